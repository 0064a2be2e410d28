// The background fold of referral credits on the Firestore emulator, over the admin SDK as the
// function runs it. The emulator here fires no triggers, so each test hands the handler the
// events the platform would: one per credit document the redemptions wrote, some delivered
// twice, some side by side on one instance or on several (each its own money service), and a
// failed one delivered again, as at-least-once delivery does.
import { afterAll, beforeAll, describe, expect, inject, test, vi } from 'vitest';
import { logger } from 'firebase-functions';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { MoneyError } from '../../app/money/api';
import { moneyLimits } from '../../app/money/limits';
import { createMoneyService, moneyPaths, ownerEntryId, type MoneyService } from '../../app/money/service';
import { TEST_RECEIPT_KEYS } from '../../app/money/test_receipt_key';
import type { CloudPort } from '../../app/platform/ports';
import { createAdminCloud } from './admin_cloud';
import { CREDIT_DOCUMENT, foldOnCredit } from './owner_credits';

const host = inject('emulatorHost');
if (!host) console.warn(`*** background referral fold SKIPPED: ${inject('emulatorMissing')} ***`);

let app: App;
let db: Firestore;
/** The first function instance's money service; `instance()` makes others. */
let service: MoneyService;

/** A function instance's money service, its store changed where `over` says. */
const instance = (over: Partial<CloudPort> = {}): MoneyService =>
  createMoneyService({
    store: { ...createAdminCloud(db), ...over },
    now: () => new Date(),
    limits: moneyLimits(),
    receiptKeys: TEST_RECEIPT_KEYS,
  });

beforeAll(() => {
  if (!host) return;
  process.env.METADATA_SERVER_DETECTION ??= 'none';
  app = initializeApp({ projectId: 'demo-zarvo-owner-credits' }, 'owner-credits-test');
  db = getFirestore(app);
  db.settings({ host, ssl: false });
  service = instance();
});
afterAll(async () => {
  if (app) await deleteApp(app);
});

const tag = () => crypto.randomUUID().slice(0, 8);
const caller = (uid: string) => ({ uid, email: `${uid}@zarvo.test`, emailVerified: true });

async function signUp(uid: string): Promise<string> {
  return (await service.handle('createUser', caller(uid), {})).user.refcode;
}

async function redeem(redeemer: string, code: string): Promise<void> {
  await signUp(redeemer);
  await service.handle('redeemReferral', caller(redeemer), { opId: crypto.randomUUID(), code });
}

/** The trigger's params for each waiting credit, read off its path as the platform matches it. */
async function creditEvents(owner: string): Promise<{ params: { uid: string; redeemer: string } }[]> {
  const pattern = new RegExp(`^${CREDIT_DOCUMENT.replace(/\{(\w+)\}/g, '(?<$1>[^/]+)')}$`);
  const docs = (await db.collection(moneyPaths.credits(owner).join('/')).get()).docs;
  return docs.map((d) => {
    const m = pattern.exec(d.ref.path);
    if (!m?.groups) throw new Error(`${d.ref.path} is not a credit document the trigger watches`);
    return { params: { uid: m.groups.uid, redeemer: m.groups.redeemer } };
  });
}

/** The owner's balance, their referral ledger entries, and what still waits. */
async function books(owner: string) {
  const user = await db.doc(moneyPaths.user(owner).join('/')).get();
  const ledger = (await db.collection(`${moneyPaths.user(owner).join('/')}/ledger`).get()).docs;
  const waiting = (await db.collection(moneyPaths.credits(owner).join('/')).get()).size;
  return {
    coins: user.get('coins') as number,
    referral: ledger.filter((d) => d.get('kind') === 'referral-owner').map((d) => d.id),
    sum: ledger.reduce((s, d) => s + (d.get('amount') as number), 0),
    waiting,
  };
}

/** Delivers `event` until it succeeds, as the platform's retry does with a failed one. */
async function deliver(event: { params: { uid: string } }, on = service): Promise<number> {
  for (let failures = 0; ; failures++)
    try {
      await foldOnCredit(event, on);
      return failures;
    } catch (e) {
      expect(e, 'only a busy store fails an event').toBeInstanceOf(MoneyError);
      expect((e as MoneyError).code).toBe('unavailable');
    }
}

describe.skipIf(!host)('the background fold of referral credits', () => {
  test('a redemption reaches the owner from its event alone, and a repeated event pays nothing more', async () => {
    const [owner, redeemer] = [`own-${tag()}`, `red-${tag()}`];
    const code = await signUp(owner);
    await redeem(redeemer, code);
    expect((await books(owner)).coins, 'the redemption leaves the owner record alone').toBe(0);

    const events = await creditEvents(owner);
    expect(events).toEqual([{ params: { uid: owner, redeemer } }]);
    await foldOnCredit(events[0], service);
    const after = await books(owner);
    expect(after).toMatchObject({ coins: 80, sum: 80, waiting: 0, referral: [ownerEntryId(redeemer)] });

    // The same event again, as at-least-once delivery may bring it: nothing more.
    await foldOnCredit(events[0], service);
    expect(await books(owner)).toEqual(after);
  });

  test('many credits at once, their events on three instances and some twice: each credit paid once', async () => {
    const owner = `own-${tag()}`;
    const code = await signUp(owner);
    const redeemers = Array.from({ length: 30 }, (_, i) => `red${i}-${tag()}`);
    await Promise.all(redeemers.map((r) => redeem(r, code)));
    const events = await creditEvents(owner);
    expect(events).toHaveLength(redeemers.length);

    const instances = [service, instance(), instance()];
    await Promise.all(
      [...events, ...events.slice(0, 5)].map((e, i) => deliver(e, instances[i % instances.length])),
    );
    const after = await books(owner);
    expect(after.coins).toBe(80 * redeemers.length);
    expect(after.sum).toBe(after.coins);
    expect(after.waiting).toBe(0);
    expect(after.referral.sort()).toEqual(redeemers.map(ownerEntryId).sort());
  });

  test('one event on two instances at once, then the next call: the credit paid once', async () => {
    const [owner, redeemer] = [`own-${tag()}`, `red-${tag()}`];
    const code = await signUp(owner);
    await redeem(redeemer, code);
    const [event] = await creditEvents(owner);
    await Promise.all([deliver(event), deliver(event, instance())]);
    // The next call's fold (the backstop) finds nothing more.
    await service.handle('startGame', caller(owner), { opId: crypto.randomUUID() });
    expect(await books(owner)).toMatchObject({ coins: 80, sum: 80, waiting: 0 });
  });

  test('a fold that lists a credit another instance then takes pays nothing and writes nothing', async () => {
    const [owner, redeemer] = [`own-${tag()}`, `red-${tag()}`];
    const code = await signUp(owner);
    await redeem(redeemer, code);
    const [event] = await creditEvents(owner);
    const store = createAdminCloud(db);
    let before: Awaited<ReturnType<typeof books>> | undefined;
    const writes: string[] = [];
    const late = instance({
      // This fold's page still names the credit, but the other instance has paid it by then.
      list: async (collection, opts) => {
        const page = await store.list(collection, opts);
        if (!before) {
          await foldOnCredit(event, service);
          before = await books(owner);
        }
        return page;
      },
      // Every write this fold's transactions make, by path.
      runTransaction: (body) =>
        store.runTransaction((tx) =>
          body({
            get: (path) => tx.get(path),
            set: (path, f) => (writes.push(path.join('/')), tx.set(path, f)),
            update: (path, f) => (writes.push(path.join('/')), tx.update(path, f)),
            delete: (path) => (writes.push(path.join('/')), tx.delete(path)),
          }),
        ),
    });
    await foldOnCredit(event, late);
    expect(before).toMatchObject({ coins: 80, sum: 80, waiting: 0 });
    expect(await books(owner)).toEqual(before);
    // Not even the same balance written again: that write would queue behind the owner's moves.
    expect(writes).toEqual([]);
  });

  test('an event that arrives while its instance folds for that owner gets a fold of its own after it', async () => {
    const owner = `own-${tag()}`;
    const code = await signUp(owner);
    await redeem(`red-${tag()}`, code);
    const store = createAdminCloud(db);
    let second: Promise<void> | undefined;
    const busy = instance({
      // Once the running fold has listed: a second credit, and its event on the same instance.
      list: async (collection, opts) => {
        const page = await store.list(collection, opts);
        if (!second) {
          await redeem(`red-${tag()}`, code);
          second = foldOnCredit({ params: { uid: owner } }, busy);
        }
        return page;
      },
    });
    await foldOnCredit({ params: { uid: owner } }, busy);
    await second;
    expect(await books(owner)).toMatchObject({ coins: 160, sum: 160, waiting: 0 });
  });

  test('an event that no retry could help (an owner gone, no user id) ends logged, not failed', async () => {
    const logged = vi.spyOn(logger, 'error').mockImplementation(() => {});
    try {
      await expect(foldOnCredit({ params: { uid: `gone-${tag()}` } }, service)).resolves.toBeUndefined();
      expect(logged).not.toHaveBeenCalled();
      await expect(foldOnCredit({ params: { uid: 'not a uid' } }, service)).resolves.toBeUndefined();
      expect(logged).toHaveBeenCalledOnce();
    } finally {
      logged.mockRestore();
    }
  });
});
