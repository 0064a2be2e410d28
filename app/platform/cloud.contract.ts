// What every cloud adapter must do, as one table of cases. The local adapter runs it in the
// unit project, the Firestore adapter against the emulator in the cloud project.
import { describe, expect, test } from 'vitest';
import { CloudError, type CloudListOptions, type CloudPath, type CloudPort } from './ports';

/** Gives each case documents of its own, so cases can share one database. */
type Ids = (name: string) => CloudPath;

/**
 * One row of the table: `name` becomes the test's title, and `run` passes by resolving and fails
 * by rejecting. A case reaches the database only through the adapter it is given, so the same row
 * fits every adapter.
 */
interface Case {
  name: string;
  run(cloud: CloudPort, doc: Ids): Promise<void>;
}

/**
 * Turns the promise into the error it rejected with. A promise that resolves gives undefined,
 * which fails the instance check, so a call that wrongly succeeds is caught as well as one that
 * fails with a foreign error.
 */
async function expectCloudError(p: Promise<unknown>, code: CloudError['code']): Promise<void> {
  const e = await p.then(
    () => undefined,
    (err: unknown) => err,
  );
  expect(e, 'expected a rejection').toBeInstanceOf(CloudError);
  expect((e as CloudError).code).toBe(code);
}

/** Spends 1 coin if the balance covers it; the shape every debit of the app has. */
const spendOne = (cloud: CloudPort, path: CloudPath) =>
  cloud.runTransaction(async (tx) => {
    // The balance has to come from the transaction's own read: that read lets a conflicting commit
    // be noticed and the body run again. Starting from 1.5, the winner writes 0.5, and a rerun
    // then reads 0.5 and returns 'insufficient'. The document must already hold a numeric `coins`.
    const coins = (await tx.get(path)).data?.coins as number;
    if (coins < 1) return 'insufficient' as const;
    tx.update(path, { coins: coins - 1 });
    return 'spent' as const;
  });

/**
 * Pairs of a label and an id no adapter may accept. The last is 751 characters but 750 × 2 + 1 =
 * 1501 bytes in UTF-8, so an adapter that counted characters against the 1500 limit would let it
 * through.
 */
const BAD_IDS: [string, string][] = [
  ['empty', ''],
  ['a slash', 'a/b'],
  ['"."', '.'],
  ['".."', '..'],
  ['reserved __x__', '__x__'],
  ['1501 bytes', 'é'.repeat(750) + 'x'],
];

/** Every page of a listing, following `next` until the last. */
async function listAll(cloud: CloudPort, collection: CloudPath, opts: CloudListOptions): Promise<string[][]> {
  const pages: string[][] = [];
  // `after` starts undefined, so the first request carries no cursor. The loop has no condition of
  // its own and ends by the return or the throw below.
  for (let after: CloudListOptions['startAfter']; ;) {
    const page = await cloud.list(collection, { ...opts, startAfter: after });
    // Pages stay separate instead of being joined into one list, so a case can check where each
    // page ends as well as the order.
    pages.push(page.docs.map((d) => d.id));
    if (!page.next) return pages;
    // A cursor that does not move forward would repeat pages forever; this ends the case with a
    // clear error instead of a timeout.
    if (pages.length > 20) throw new Error('listing does not end');
    after = page.next;
  }
}

const cases: Case[] = [
  {
    name: 'list pages through a collection in a field’s order, ties by id, skipping what lacks the field',
    async run(cloud, doc) {
      // A document path has two segments here, so adding one gives three: an odd count names a
      // collection, an even one a document.
      const col = [...doc('user'), 'ledger'];
      // Three rows share the value 2 and are written as e4, e3, e7, so neither insertion order nor
      // the value alone can give the expected result.
      const rows: [string, number | undefined][] = [
        ['e1', 3],
        ['e2', 1],
        ['e4', 2],
        ['e3', 2],
        ['e5', 5],
        ['e6', undefined],
        ['e7', 2],
      ];
      for (const [id, n] of rows) await cloud.set([...col, id], n === undefined ? { other: 1 } : { n, id });
      // Neither a subcollection's document nor a sibling collection's belongs to the listing.
      await cloud.set([...col, 'e1', 'sub', 'x'], { n: 4 });
      // The name `ledger2` begins with `ledger`, so an adapter matching on a bare text prefix
      // would list this document too. Its value 4 would then show up between e5 and e1.
      await cloud.set([...doc('user'), 'ledger2', 'y'], { n: 4 });

      // Descending applies to the ids of a tie as well: e7, e4, e3. The second page ends inside
      // that tie, so a cursor of the value alone would either repeat e4 or skip e3. Six documents
      // fill exactly three pages, and the last must come without `next`, or an empty fourth page
      // would appear.
      expect(await listAll(cloud, col, { orderBy: 'n', direction: 'desc', limit: 2 })).toEqual([
        ['e5', 'e1'],
        ['e7', 'e4'],
        ['e3', 'e2'],
      ]);
      // Leaving out the direction means ascending, for values and tied ids alike. The tie is split
      // again, between e4 and e7.
      expect(await listAll(cloud, col, { orderBy: 'n', limit: 3 })).toEqual([
        ['e2', 'e3', 'e4'],
        ['e7', 'e1', 'e5'],
      ]);
      // 500 is the largest limit an adapter must accept; 501 is among the refused options further
      // down.
      const whole = await cloud.list(col, { orderBy: 'n', direction: 'desc', limit: 500 });
      expect(whole.next).toBeUndefined();
      expect(whole.docs[0]).toEqual({ id: 'e5', data: { n: 5, id: 'e5' } });
      // Listing a collection that holds nothing gives an empty page, not an error.
      expect((await cloud.list([...doc('empty'), 'ledger'], { orderBy: 'n', limit: 5 })).docs).toEqual([]);
    },
  },
  {
    name: 'list orders by timestamps, which read back as Date, and continues from a cursor of one',
    async run(cloud, doc) {
      const col = [...doc('user'), 'ledger'];
      const at = (min: number) => new Date(Date.UTC(2026, 11, 1, 10, min));
      for (let i = 0; i < 5; i++) await cloud.set([...col, `t${i}`], { timestamp: at(i), i });
      const first = await cloud.list(col, { orderBy: 'timestamp', direction: 'desc', limit: 2 });
      expect(first.docs.map((d) => d.data.i)).toEqual([4, 3]);
      expect(first.docs[0].data.timestamp).toEqual(at(4));
      // The cursor names the last document of this page, not the first of the next one, and its
      // value is a Date like the field it came from.
      expect(first.next).toEqual({ value: at(3), id: 't3' });
      // A document added above the cursor meanwhile does not shift the next page.
      await cloud.set([...col, 'new'], { timestamp: at(9), i: 9 });
      // In descending order the new document sorts before the cursor. Paging by count would now
      // skip 9 and 4 and return 3 and 2, showing t3 twice.
      const second = await cloud.list(col, {
        orderBy: 'timestamp',
        direction: 'desc',
        limit: 2,
        startAfter: first.next,
      });
      expect(second.docs.map((d) => d.data.i)).toEqual([2, 1]);
    },
  },
  {
    name: 'listing options that cannot be served are refused with invalid-argument',
    async run(cloud, doc) {
      const col = [...doc('user'), 'ledger'];
      // The rules behind these: a limit is a whole number from 1 to 500, the field name is neither
      // empty nor dotted, the direction is one of the two known ones, and a cursor's id obeys the
      // same rules as a document id. The cast only gets the wrong direction past the type checker.
      const bad: CloudListOptions[] = [
        { orderBy: 'n', limit: 0 },
        { orderBy: 'n', limit: 501 },
        { orderBy: 'n', limit: 1.5 },
        { orderBy: '', limit: 5 },
        { orderBy: 'a.b', limit: 5 },
        { orderBy: 'n', limit: 5, direction: 'up' as 'asc' },
        { orderBy: 'n', limit: 5, startAfter: { value: 1, id: 'a/b' } },
      ];
      for (const opts of bad) await expectCloudError(cloud.list(col, opts), 'invalid-argument');
      // Two segments name a document, which cannot be listed.
      await expectCloudError(cloud.list(doc('user'), { orderBy: 'n', limit: 5 }), 'invalid-argument');
    },
  },
  {
    name: 'a missing document reads as absent, and updating it fails with not-found',
    async run(cloud, doc) {
      const path = doc('missing');
      expect(await cloud.get(path)).toEqual({ exists: false, data: undefined });
      await expectCloudError(cloud.update(path, { coins: 1 }), 'not-found');
      // The refused update must not have created the document on its way.
      expect((await cloud.get(path)).exists).toBe(false);
    },
  },
  {
    name: 'set writes the whole document with every value type; timestamps read back as Date',
    async run(cloud, doc) {
      const path = doc('user');
      // The milliseconds are there on purpose: a timestamp cut to whole seconds would fail the
      // comparison below.
      const when = new Date('2024-05-06T07:08:09.123Z');
      await cloud.set(path, {
        id: 'u1',
        coins: 12.75,
        whole: 120,
        codeused: false,
        none: null,
        when,
        nested: { a: 1, list: ['x', 2, true] },
      });
      const { exists, data } = await cloud.get(path);
      expect(exists).toBe(true);
      expect(data).toMatchObject({
        id: 'u1',
        coins: 12.75,
        whole: 120,
        codeused: false,
        none: null,
        nested: { a: 1, list: ['x', 2, true] },
      });
      expect(data!.when).toEqual(when);

      // A second, smaller set must drop the earlier fields; an adapter that merged would still
      // show `coins` here.
      await cloud.set(path, { id: 'u1' });
      expect((await cloud.get(path)).data).toEqual({ id: 'u1' });
    },
  },
  {
    name: 'update changes only the named fields',
    async run(cloud, doc) {
      const path = doc('user');
      await cloud.set(path, { id: 'u1', coins: 3, codeused: false });
      await cloud.update(path, { codeused: true });
      expect((await cloud.get(path)).data).toEqual({ id: 'u1', coins: 3, codeused: true });
    },
  },
  {
    name: 'add stores under a fresh 20-character id; newId gives distinct ids',
    async run(cloud, doc) {
      const col = [...doc('requests'), 'UserRequests'];
      const [a, b] = await Promise.all([cloud.add(col, { n: 1 }), cloud.add(col, { n: 2 })]);
      expect(a).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(a).not.toBe(b);
      expect((await cloud.get([...col, a])).data).toEqual({ n: 1 });
      expect((await cloud.get([...col, b])).data).toEqual({ n: 2 });
      // A Set drops duplicates, so a size of 50 means that all 50 ids differ.
      const ids = new Set(Array.from({ length: 50 }, () => cloud.newId(col)));
      expect(ids.size).toBe(50);
    },
  },
  {
    name: 'the next read sees a write that has not been waited for',
    async run(cloud, doc) {
      // Several rounds: a read racing the acknowledgement of the writes lost them only now and then.
      for (let round = 0; round < 20; round++) {
        const path = doc(`user${round}`);
        // Deliberately not awaited: the read on the next line has to include this write while it
        // may still be in flight.
        const created = cloud.set(path, { id: 'u1', coins: 0 });
        expect((await cloud.get(path)).data).toEqual({ id: 'u1', coins: 0 });
        const credited = cloud.update(path, { coins: 2.5 });
        expect((await cloud.get(path)).data?.coins).toBe(2.5);
        // Waiting here makes a write that failed later fail the case, and keeps writes from
        // running on into the next round.
        await Promise.all([created, credited]);
      }
    },
  },
  {
    name: 'ten concurrent spends of 1 from 1.5: exactly one commits',
    async run(cloud, doc) {
      const path = doc('user');
      await cloud.set(path, { coins: 1.5 });
      const outcomes = await Promise.allSettled(Array.from({ length: 10 }, () => spendOne(cloud, path)));
      // The final balance alone would not prove this: two spends that both read 1.5 would both
      // write 0.5 and leave the same balance. Counting the successes reveals such a double spend.
      const spent = outcomes.filter((o) => o.status === 'fulfilled' && o.value === 'spent');
      expect(spent).toHaveLength(1);
      // The others either saw the lower balance or gave up cleanly on contention.
      for (const o of outcomes)
        if (o.status === 'rejected') expect((o.reason as CloudError).code).toBe('aborted');
      expect((await cloud.get(path)).data?.coins).toBe(0.5);
    },
  },
  {
    name: 'a transaction that throws writes nothing and rejects with its own error',
    async run(cloud, doc) {
      const user = doc('user');
      const request = doc('request');
      await cloud.set(user, { coins: 10 });
      const boom = new Error('boom');
      // `toBe` compares identity, so the very error thrown by the body must come out, not a
      // CloudError wrapped around it.
      await expect(
        cloud.runTransaction(async (tx) => {
          await tx.get(user);
          tx.update(user, { coins: 5 });
          tx.set(request, { quantity: 5 });
          throw boom;
        }),
      ).rejects.toBe(boom);
      expect((await cloud.get(user)).data).toEqual({ coins: 10 });
      expect((await cloud.get(request)).exists).toBe(false);
    },
  },
  {
    name: 'a transaction updating a missing document fails with not-found and writes nothing',
    async run(cloud, doc) {
      const other = doc('other');
      await expectCloudError(
        cloud.runTransaction(async (tx) => {
          await tx.get(other);
          // This valid write comes before the failing update, so the check at the end shows that
          // the transaction is all or nothing.
          tx.set(other, { a: 1 });
          tx.update(doc('missing'), { coins: 40 });
        }),
        'not-found',
      );
      expect((await cloud.get(other)).exists).toBe(false);
    },
  },
  {
    name: 'a committed transaction gives its result and its writes together',
    async run(cloud, doc) {
      const user = doc('user');
      const code = doc('code');
      await cloud.set(user, { coins: 0, codeused: false });
      const r = await cloud.runTransaction(async (tx) => {
        // Read before the writes, as Firestore transactions require. The result stays true
        // although the code document exists once the commit is done.
        const free = !(await tx.get(code)).exists;
        tx.set(code, { id: 'u1' });
        tx.update(user, { coins: 40, codeused: true });
        return free;
      });
      expect(r).toBe(true);
      expect((await cloud.get(user)).data).toEqual({ coins: 40, codeused: true });
      expect((await cloud.get(code)).data).toEqual({ id: 'u1' });
    },
  },
  {
    name: 'a transaction deletes a document, leaves its subcollections, and a missing one is no error',
    async run(cloud, doc) {
      const user = doc('user');
      const entry = [...user, 'ledger', 'e1'];
      await cloud.set(user, { coins: 3 });
      await cloud.set(entry, { amount: 3 });
      // First a deletion followed by a throw, which must leave the document in place, then the
      // same deletion committed.
      await expect(
        cloud.runTransaction(async (tx) => {
          await tx.get(user);
          tx.delete(user);
          throw new Error('changed my mind');
        }),
      ).rejects.toThrow('changed my mind');
      expect((await cloud.get(user)).exists).toBe(true);
      await cloud.runTransaction(async (tx) => {
        await tx.get(user);
        tx.delete(user);
        tx.delete(doc('never-there'));
      });
      expect((await cloud.get(user)).exists).toBe(false);
      // Deleting a document does not reach what lies beneath it, so a caller who wants the entries
      // gone has to delete them too.
      expect((await cloud.get(entry)).data).toEqual({ amount: 3 });
      // A document made again after its deletion starts from nothing.
      await cloud.runTransaction(async (tx) => {
        if (!(await tx.get(user)).exists) tx.set(user, { coins: 0 });
      });
      expect((await cloud.get(user)).data).toEqual({ coins: 0 });
    },
  },
  {
    name: 'bad ids and paths are refused with invalid-argument',
    async run(cloud, doc) {
      const [col, id] = doc('x');
      for (const [, bad] of BAD_IDS) {
        await expectCloudError(cloud.get([col, bad]), 'invalid-argument');
        await expectCloudError(cloud.set([col, bad], { a: 1 }), 'invalid-argument');
        await expectCloudError(cloud.update([col, bad], { a: 1 }), 'invalid-argument');
        // Three segments make a proper collection path, so the bad last segment is the one reason
        // left to refuse it.
        await expectCloudError(cloud.add([col, id, bad], { a: 1 }), 'invalid-argument');
        // `newId` is synchronous and therefore throws directly instead of returning a rejected
        // promise.
        expect(() => cloud.newId([bad])).toThrow(CloudError);
        await expectCloudError(
          cloud.runTransaction(async (tx) => void (await tx.get([col, bad]))),
          'invalid-argument',
        );
      }
      // A collection where a document is meant, and the other way round.
      await expectCloudError(cloud.get([col]), 'invalid-argument');
      await expectCloudError(cloud.set([col, id, 'sub'], { a: 1 }), 'invalid-argument');
      await expectCloudError(cloud.add([col, id], { a: 1 }), 'invalid-argument');
      await expectCloudError(cloud.get([]), 'invalid-argument');
      // 1500 bytes is still fine.
      await cloud.set([col, 'é'.repeat(750)], { a: 1 });
    },
  },
  {
    name: 'numbers that are not finite are refused, so a balance can never become NaN',
    async run(cloud, doc) {
      const path = doc('user');
      await cloud.set(path, { coins: 1 });
      await expectCloudError(cloud.update(path, { coins: NaN }), 'invalid-argument');
      await expectCloudError(cloud.update(path, { coins: Infinity }), 'invalid-argument');
      // Both refusals must leave the stored balance as it was.
      expect((await cloud.get(path)).data).toEqual({ coins: 1 });
    },
  },
];

/** Registers the whole table for one adapter. `make` gives the adapter; each case gets fresh ids. */
export function describeCloudContract(label: string, make: () => CloudPort): void {
  describe(`cloud contract: ${label}`, () => {
    let run = 0;
    test.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
      // Time, a counter and a random part together keep ids apart, both between cases started in
      // the same millisecond and between runs that share one database.
      const prefix = `t${Date.now().toString(36)}${(run++).toString(36)}${Math.random().toString(36).slice(2, 6)}`;
      // The adapter is made when the case runs, not when it is registered. Within a case the same
      // name gives the same path, so calling `doc` twice reaches one document.
      await c.run(make(), (name) => ['contract', `${prefix}-${name}`]);
    });
  });
}
