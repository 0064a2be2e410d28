/*
 * Runs the localStorage preferences over an in-memory storage and checks when a set reaches it:
 * batched into a later task, at once on pagehide, or refused. Each test has its own storage and
 * store. The page events are dispatched by hand on the global object, where the store listens for
 * them.
 */
import { describe, expect, test } from 'vitest';
import { createLocalStoragePreferences } from './preferences';
import { createMemoryStorage } from './storage';

/** A memory storage that lists every write it takes. */
function countingStorage() {
  const storage = createMemoryStorage();
  const writes: string[] = [];
  // Taken before the method is replaced below; looked up later, it would be the replacement and
  // call itself without end.
  const setItem = storage.setItem.bind(storage);
  storage.setItem = (k, v) => {
    writes.push(`${k}=${v}`);
    setItem(k, v);
  };
  return { storage, writes };
}

describe('device preferences', () => {
  test("a turn's several records are read back at once and written once, the last one", async () => {
    const { storage, writes } = countingStorage();
    const prefs = await createLocalStoragePreferences(storage).open();
    const saved = [prefs.set('high_score', 8), prefs.set('high_score', 12), prefs.set('high_score', 20)];
    expect(prefs.get('high_score')).toBe(20);
    await Promise.all(saved);
    expect(writes).toEqual(['zarvo.pref.high_score=20']);
    expect((await createLocalStoragePreferences(storage).open()).get('high_score')).toBe(20);
  });

  test('a page that goes away writes what it had not written yet', async () => {
    const { storage, writes } = countingStorage();
    const prefs = await createLocalStoragePreferences(storage).open();
    void prefs.set('ZarvoTermsNewV2', true);
    // The flush runs inside this dispatch, so the write is there without an await; the task still
    // to come finds nothing due.
    dispatchEvent(new Event('pagehide'));
    expect(writes).toEqual(['zarvo.pref.ZarvoTermsNewV2=true']);
  });

  test("another tab's write replaces what this page kept", async () => {
    const storage = createMemoryStorage();
    const prefs = await createLocalStoragePreferences(storage).open();
    // This read makes the store keep undefined for the key; without it the last read would go to
    // storage even if the event were ignored.
    expect(prefs.get('high_score')).toBeUndefined();
    storage.setItem('zarvo.pref.high_score', '4096');
    dispatchEvent(new StorageEvent('storage', { key: 'zarvo.pref.high_score', newValue: '4096' }));
    expect(prefs.get('high_score')).toBe(4096);
  });

  test('a write the storage refuses fails its callers and keeps the value for this visit', async () => {
    const storage = createMemoryStorage();
    storage.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    const prefs = await createLocalStoragePreferences(storage).open();
    // The value is kept in memory before the write is tried, so 64 stays readable after the
    // rejection.
    await expect(prefs.set('high_score', 64)).rejects.toThrow('full');
    expect(prefs.get('high_score')).toBe(64);
  });
});
