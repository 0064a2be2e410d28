/*
 * Runs the shared contract against the local adapter, then tests what comes from keeping documents
 * in a storage that several instances can use. Two instances over one storage stand for two
 * browser tabs, which must see each other's writes and detect stale transactions. The remaining
 * tests reopen, corrupt or fill the storage and check that existing documents survive. Each test
 * makes its own memory storage, so none depends on another.
 */
import { describe, expect, test } from 'vitest';
import { createLocalCloud, createMemoryStorage } from './cloud_local';
import { describeCloudContract } from './cloud.contract';
import { CloudError } from './ports';

describeCloudContract('local', () => createLocalCloud({ storage: createMemoryStorage() }));

describe('local cloud shared by two tabs (two instances over one storage)', () => {
  const twoTabs = () => {
    const storage = createMemoryStorage();
    return [createLocalCloud({ storage }), createLocalCloud({ storage })] as const;
  };

  test('each tab sees the other tab’s writes at once, and concurrent writes from both all count', async () => {
    const [a, b] = twoTabs();
    await a.set(['users', 'u1'], { coins: 0 });
    expect((await b.get(['users', 'u1'])).data).toEqual({ coins: 0 });
    // Odd numbers go through one tab and even ones through the other, each adding a field of its
    // own. If a tab wrote back an outdated copy of the document, fields from the other would be
    // missing below.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) => (i % 2 ? a : b).update(['users', 'u1'], { [`f${i}`]: i })),
    );
    const ids = await Promise.all(Array.from({ length: 10 }, (_, i) => (i % 2 ? a : b).add(['log'], { i })));
    expect((await a.get(['users', 'u1'])).data).toEqual({
      coins: 0,
      ...Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`f${i}`, i])),
    });
    for (const id of ids) expect((await b.get(['log', id])).exists).toBe(true);
  });

  test('a write from the other tab between a transaction’s read and its commit makes it retry, losing nothing', async () => {
    const [a, b] = twoTabs();
    await a.set(['users', 'u1'], { coins: 10 });
    let attempts = 0;
    const result = await a.runTransaction(async (tx) => {
      attempts++;
      const coins = (await tx.get(['users', 'u1'])).data!.coins as number;
      // Only the first attempt is disturbed. It read 10 and would write 9, wiping out the other
      // tab's 15; the second reads 15, returns it and writes 14.
      if (attempts === 1) await b.update(['users', 'u1'], { coins: 15 });
      // Written back from the value read: only safe because a stale read cannot commit.
      tx.set(['users', 'u1'], { coins: coins - 1 });
      return coins;
    });
    expect(attempts).toBe(2);
    expect(result).toBe(15);
    expect((await b.get(['users', 'u1'])).data).toEqual({ coins: 14 });
  });

  test('a transaction that keeps losing gives up with aborted and writes nothing', async () => {
    const storage = createMemoryStorage();
    const a = createLocalCloud({ storage, maxAttempts: 3 });
    const b = createLocalCloud({ storage });
    await a.set(['users', 'u1'], { coins: 10 });
    let attempts = 0;
    const tx = a.runTransaction(async (t) => {
      attempts++;
      await t.get(['users', 'u1']);
      // Every attempt is made stale after its read, so none can commit. The other tab writes 11,
      // 12 and 13 in turn, and the 13 found at the end shows that its writes stand.
      await b.update(['users', 'u1'], { coins: 10 + attempts });
      t.set(['spent', 'x'], { ok: true });
    });
    await expect(tx).rejects.toMatchObject({ code: 'aborted' });
    expect(attempts).toBe(3);
    expect((await a.get(['spent', 'x'])).exists).toBe(false);
    expect((await a.get(['users', 'u1'])).data).toEqual({ coins: 13 });
  });
});

describe('local cloud storage', () => {
  test('documents survive a reload (a new instance over the same storage)', async () => {
    const storage = createMemoryStorage();
    await createLocalCloud({ storage }).set(['users', 'u1'], { when: new Date(5), coins: 2 });
    expect((await createLocalCloud({ storage }).get(['users', 'u1'])).data).toEqual({
      when: new Date(5),
      coins: 2,
    });
  });

  test('an unreadable store is refused, never overwritten', async () => {
    const storage = createMemoryStorage();
    // JSON that breaks off in the middle. Treating it as an empty store would let the next write
    // replace documents that might still be recovered.
    storage.setItem('zarvo.cloud', '{"seq":3,"docs":{"users/u1":');
    const cloud = createLocalCloud({ storage });
    await expect(cloud.get(['users', 'u1'])).rejects.toBeInstanceOf(CloudError);
    await expect(cloud.set(['users', 'u2'], { coins: 0 })).rejects.toBeInstanceOf(CloudError);
    expect(storage.getItem('zarvo.cloud')).toBe('{"seq":3,"docs":{"users/u1":');
  });

  test('a full storage fails the write with unavailable and keeps the old documents', async () => {
    const storage = createMemoryStorage();
    const cloud = createLocalCloud({ storage });
    await cloud.set(['users', 'u1'], { coins: 1 });
    const setItem = storage.setItem;
    storage.setItem = () => {
      throw new DOMException('quota', 'QuotaExceededError');
    };
    await expect(cloud.update(['users', 'u1'], { coins: 2 })).rejects.toMatchObject({
      code: 'unavailable',
    });
    storage.setItem = setItem;
    // The old value shows that the failed update was not kept in memory either, where a later read
    // could have found 2.
    expect((await cloud.get(['users', 'u1'])).data).toEqual({ coins: 1 });
  });
});
