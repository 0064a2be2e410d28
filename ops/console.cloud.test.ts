// The operator's role and the console's callables on the Auth, Functions and Firestore
// emulators: operators are made with the command line, the callables refuse everyone else, and
// a request settled from the console and from the command line is settled once.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';
import { FieldValue, type Firestore } from 'firebase-admin/firestore';
import type { Auth } from 'firebase-admin/auth';
import { emulatorAuthOf, signInOnEmulator } from '../app/platform/auth_emulator';
import { MONEY_REGION } from '../app/money/region';
import { priceOf, type RewardType } from '../app/money/schema';
import { openDatabase, type Database } from './target';
import { main } from './cli';

/**
 * Drives the console's callables and the command line against one emulator project, then checks
 * what they left in Firestore and in the sign-in accounts. `operatorBrowser` signs an account in
 * and grants it the claim through `ops`, which runs `main` in this process; `playerWithRequest`
 * writes a player and a pending request straight to the database. Tests act through `call` or
 * `ops` and read the result back with `data` and `logOf`. `beforeAll` fills `db` and `auth`, which
 * the helpers rely on, and `afterAll` deletes the gathered apps before it closes the database.
 */
const host = inject('emulatorHost');
const authHost = inject('authEmulatorHost');
const functionsHost = inject('functionsEmulatorHost');
/**
 * The browsers, the command line's `--project` and the admin connection all take this id. They
 * have to agree, or a call would change one project while the assertions read another.
 */
const PROJECT = inject('functionsProjectId');
/**
 * All three emulators are needed: with one address empty this is false, `describe.skipIf` skips
 * the whole suite, and the warning below gives the reason.
 */
const ready = Boolean(host && authHost && functionsHost);
if (!ready) console.warn(`*** console suite SKIPPED: ${inject('functionsMissing')} ***`);

// The callables' project is shared with other suites: everything here carries this run's tag.
const RUN = Date.now().toString(36);
/**
 * `as const` keeps the literal names, so the Record type of `inputsFor` demands an input for each
 * one. Adding a callable here without an input there fails the type check, and both refusal tests
 * pick the new name up by looping over this list.
 */
const CALLABLES = [
  'consolePending',
  'consolePay',
  'consoleReject',
  'consoleEconomy',
  'consolePlayer',
  'consoleAdjust',
  'consoleWatch',
  'consoleSheet',
  'consolePaySheet',
] as const;

/**
 * Assigned in `beforeAll`, not at load, so the helpers that use `db` and `auth` can run only from
 * inside a test.
 */
let database: Database;
let db: Firestore;
let auth: Auth;
const apps: FirebaseApp[] = [];
/**
 * Part of the app's name. `initializeApp` with a name and options already in use hands back the
 * existing app, so without a fresh number two browsers would share one signed-in user.
 */
let serial = 0;

/** A browser signed in as `email`: calls a console callable by name. */
async function browser(email?: string) {
  const app = initializeApp({ apiKey: 'demo-api-key', projectId: PROJECT }, `console-${RUN}-${++serial}`);
  apps.push(app);
  // Without an e-mail nobody signs in, and the calls go out with no ID token: that is the
  // signed-out caller of the refusal test.
  if (email) await signInOnEmulator(app, authHost, email);
  const functions = getFunctions(app, MONEY_REGION);
  // The address is "host:port" in one string, while the SDK wants the two apart and the port as a
  // number. This has to happen before the first call, or the call would head for the real service.
  const [h, port] = functionsHost.split(':');
  connectFunctionsEmulator(functions, h, Number(port));
  return {
    // Unwraps the result's `data`. A refusal is not caught here: it rejects with the SDK's error,
    // whose `code` starts with "functions/". `T` is only the caller's claim about the shape;
    // nothing checks it.
    call: async <T = unknown>(name: string, data: unknown) =>
      (await httpsCallable<unknown, T>(functions, name)(data)).data,
    /** A fresh ID token, so a claim granted since is in it. */
    refresh: async () => {
      const { auth: a } = await emulatorAuthOf(app, authHost);
      // Passing `true` forces a new token even though the cached one is unexpired. `currentUser!`
      // needs a browser opened with an e-mail.
      await a.currentUser!.getIdToken(true);
    },
    /** The ID token the calls carry now (the SDK's cached one while it is unexpired). */
    token: async () => {
      const { auth: a } = await emulatorAuthOf(app, authHost);
      return a.currentUser!.getIdTokenResult();
    },
  };
}

/**
 * Turns success and failure alike into a value, so a test can compare both in one `toBe`: a
 * resolved call gives "ok", a refused one its code, such as "functions/permission-denied". An
 * error without a code gives undefined, which matches neither.
 */
const codeOf = async (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: { code?: string }) => e.code,
  );

/** One command line as operator "cli-ana". */
async function ops(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  // The emulator addresses go in as an argument and the output lines come back through the two
  // callbacks, so neither this process's environment nor its console is involved. The operator and
  // project flags are added after the command's own words.
  const code = await main(
    [...argv, '--by', 'cli-ana', '--project', PROJECT],
    { FIRESTORE_EMULATOR_HOST: host, FIREBASE_AUTH_EMULATOR_HOST: authHost },
    { out: (l) => out.push(l), err: (l) => err.push(l) },
  );
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * The order matters. The account must exist before the grant, which fails for an e-mail nobody
 * signs in with, and the token must be refreshed after it, since the one from sign-in was issued
 * without the claim. Each test passes its own name, so no test inherits another's role.
 */
async function operatorBrowser(name: string) {
  const email = `${name}-${RUN}@zarvo.test`;
  const b = await browser(email);
  expect((await ops('operator', 'grant', email)).code).toBe(0);
  await b.refresh();
  return { ...b, email };
}

let seq = 0;
/** A player with `coins`, and a pending request filed as the money service files one. */
async function playerWithRequest(type: RewardType, quantity: number, filed: Date, coins = 50_000) {
  // `seq` is raised and read again for the id before the first `await`, so the two numbers match
  // even if several players are made at once.
  const uid = `con-${RUN}-${++seq}`;
  const price = priceOf(type, quantity)!;
  // Padded with zeros to 20 characters, so the id alone is not unique: numbers 1 and 10 pad to the
  // same text. The uid in the path keeps the two requests apart.
  const id = `req${RUN}${seq}`.padEnd(20, '0');
  // The price is already taken off, as it is once a request has been filed. With the default
  // 50,000 coins, a payment must leave the account at 50,000 minus the price, and a refund must
  // bring it back to exactly 50,000.
  await db.doc(`users/${uid}`).set({ id: uid, email: `${uid}@zarvo.test`, coins: coins - price });
  await db.doc(`requests/${uid}/UserRequests/${id}`).set({
    email: `${uid}@zarvo.test`,
    paypalemail: '',
    type,
    quantity,
    timestamp: filed,
    details: {},
    status: 'pending',
    price,
  });
  return { uid, price, request: `requests/${uid}/UserRequests/${id}`, balance: coins - price };
}

/** A call of each console callable that an operator could make about request `r`. */
const inputsFor = (r: { uid: string; request: string }): Record<(typeof CALLABLES)[number], unknown> => ({
  consolePending: { month: '2026-11' },
  consolePay: { items: [{ request: r.request, payoutRef: 'PP-1' }] },
  consoleReject: { items: [{ request: r.request, reason: 'no' }] },
  consoleEconomy: { days: 1 },
  consolePlayer: { who: r.uid },
  consoleAdjust: { uid: r.uid, amount: '100', reason: 'gift' },
  consoleWatch: { day: '2026-11-04' },
  consoleSheet: { month: '2026-11' },
  consolePaySheet: { csv: `request,payoutRef\r\n${r.request},PP-1\r\n` },
});

/**
 * Gives undefined when the document does not exist, so a `toMatchObject` on it fails instead of
 * passing quietly.
 */
const data = async (path: string) => (await db.doc(path).get()).data();
/**
 * Takes the uid and the id from the second and fourth parts of "requests/<uid>/UserRequests/<id>".
 * The query finds everything logged about the player; the filter then drops records that belong to
 * no request or to another one.
 */
const logOf = async (request: string) => {
  const [, uid, , id] = request.split('/');
  const snap = await db.collection('opsLog').where('uid', '==', uid).get();
  return snap.docs.map((d) => d.data()).filter((d) => d.requestId === id);
};

describe.skipIf(!ready)('the operator’s console on the emulators', () => {
  beforeAll(() => {
    database = openDatabase({ kind: 'emulator', projectId: PROJECT, host, authHost });
    db = database.db;
    auth = database.auth();
  });
  afterAll(async () => {
    await Promise.all(apps.map((a) => deleteApp(a)));
    // `database` is still unset if opening it threw, and the `?.` keeps the teardown from adding a
    // second error to that one.
    await database?.close();
  });

  test('operator grant|revoke sets and clears the claim, keeps other claims, and is recorded', async () => {
    const email = `role-${RUN}@zarvo.test`;
    // Has to come before `browser(email)`: signing in creates the account, and this check needs an
    // e-mail that has none yet.
    expect((await ops('operator', 'grant', email)).err).toContain('No account signs in with');
    const b = await browser(email);
    const { uid } = await auth.getUserByEmail(email);
    // Setting custom claims replaces the whole set, so a grant that wrote only its own claim would
    // wipe this one. It is here to show that grant and revoke both carry the others over.
    await auth.setCustomUserClaims(uid, { tester: 1 });

    const granted = await ops('operator', 'grant', email);
    expect(granted.code).toBe(0);
    expect((await auth.getUser(uid)).customClaims).toEqual({ tester: 1, operator: true });
    expect((await ops('operator', 'grant', email)).out).toContain('already an operator');
    await b.refresh();
    expect(await codeOf(b.call('consolePending', { month: '2026-11' }))).toBe('ok');

    expect((await ops('operator', 'revoke', email)).code).toBe(0);
    expect((await auth.getUser(uid)).customClaims).toEqual({ tester: 1 });
    // Signed in again after the revoke, the account's token no longer carries the claim.
    const again = await browser(email);
    expect(await codeOf(again.call('consolePending', { month: '2026-11' }))).toBe(
      'functions/permission-denied',
    );

    const log = (await db.collection('opsLog').where('uid', '==', uid).get()).docs.map((d) => d.data());
    // The query promises no order, hence the sort, which compares each pair as joined text.
    // Exactly two entries also shows that the repeated grant, answered with "already an operator",
    // was not logged.
    expect(log.map((l) => [l.action, l.by]).sort()).toEqual([
      ['grant-operator', 'cli-ana'],
      ['revoke-operator', 'cli-ana'],
    ]);
    expect((await ops('operator', 'promote', email)).code).toBe(1);
  });

  test('every console callable refuses a player and a signed-out caller, and changes nothing', async () => {
    const r = await playerWithRequest('paypal', 5, new Date('2026-11-04T09:00:00Z'));
    // The inputs are ones an operator could really send, so a refusal is about the caller and not
    // about a malformed request. Had one slipped through, the pay or reject would show in the
    // status and the adjust in the coins checked at the end.
    const inputs = inputsFor(r);
    const player = await browser(`player-${RUN}@zarvo.test`);
    const nobody = await browser();
    const seen = [];
    for (const name of CALLABLES)
      seen.push([
        name,
        await codeOf(player.call(name, inputs[name])),
        await codeOf(nobody.call(name, inputs[name])),
      ]);
    expect(seen).toEqual(
      CALLABLES.map((name) => [name, 'functions/permission-denied', 'functions/unauthenticated']),
    );
    expect(await data(r.request)).toMatchObject({ status: 'pending' });
    expect(await data(`users/${r.uid}`)).toMatchObject({ coins: r.balance });
  });

  test('a revoked operator is refused by every console callable at once, with the token it still holds', async () => {
    const r = await playerWithRequest('paypal', 5, new Date('2026-11-04T09:00:00Z'));
    const op = await operatorBrowser('revoked');
    // Shows the role working before it is taken away; otherwise the refusals below could come from
    // a grant that never took effect.
    expect(await codeOf(op.call('consoleEconomy', { days: 1 }))).toBe('ok');
    const before = await op.token();
    expect(before.claims.operator).toBe(true);

    expect((await ops('operator', 'revoke', op.email)).code).toBe(0);
    const inputs = inputsFor(r);
    const seen = [];
    for (const name of CALLABLES)
      seen.push([
        name,
        await op.call(name, inputs[name]).then(
          () => 'ok',
          (e: { code?: string; details?: { reason?: string } }) => `${e.code} ${e.details?.reason}`,
        ),
      ]);
    // The token still claims the role, so the claim alone cannot be what the callables decide by.
    // The reason "not-operator" tells this refusal from other permission errors.
    expect(seen).toEqual(CALLABLES.map((name) => [name, 'functions/permission-denied not-operator']));
    // Every call went with the token issued before the revoke, still unexpired and still claiming.
    const after = await op.token();
    expect(after.token).toBe(before.token);
    expect(after.claims.operator).toBe(true);
    expect(Date.parse(after.expirationTime)).toBeGreaterThan(Date.now());
    expect(await data(r.request)).toMatchObject({ status: 'pending' });
    expect(await data(`users/${r.uid}`)).toMatchObject({ coins: r.balance });
  });

  test('the month’s pending requests: player, offer, price and date; other months and settled ones left out', async () => {
    const op = await operatorBrowser('lister');
    const nov = await playerWithRequest('freefire', 1450, new Date('2026-11-10T12:00:00Z'));
    // One minute before November in UTC. If the month were cut in a time zone ahead of UTC, this
    // request would land in the November list.
    const oct = await playerWithRequest('paypal', 5, new Date('2026-10-31T23:59:00Z'));
    const gone = await playerWithRequest('paypal', 5, new Date('2026-11-12T08:00:00Z'));
    // Only the player's document goes. The request lives under `requests/` and stays pending, so
    // it must still be listed, marked as a deleted account's.
    await db.doc(`users/${gone.uid}`).delete();
    const paid = await playerWithRequest('paypal', 5, new Date('2026-11-15T08:00:00Z'));
    await db.doc(paid.request).update({ status: 'paid', payoutRef: 'X' });

    const { requests } = await op.call<{ requests: Record<string, unknown>[] }>('consolePending', {
      month: '2026-11',
    });
    // Other suites file requests in the same project, so only those with this run's uid prefix are
    // looked at.
    const ours = requests.filter((q) => String(q.uid).startsWith(`con-${RUN}-`));
    expect(ours.map((q) => q.request)).not.toContain(oct.request);
    expect(ours.map((q) => q.request)).not.toContain(paid.request);
    expect(ours.find((q) => q.request === nov.request)).toMatchObject({
      uid: nov.uid,
      email: `${nov.uid}@zarvo.test`,
      type: 'freefire',
      quantity: 1450,
      price: nov.price,
      filedAt: '2026-11-10T12:00:00.000Z',
      accountDeleted: false,
    });
    expect(ours.find((q) => q.request === gone.request)).toMatchObject({ accountDeleted: true });
    // Has the shape of a month but is not one, so checking the digits alone would let it pass.
    expect(await codeOf(op.call('consolePending', { month: '2026-13' }))).toBe('functions/invalid-argument');
  });

  test('pay from the console, then from the command line: paid once; another reference or a reject is refused', async () => {
    const op = await operatorBrowser('payer');
    const r = await playerWithRequest('paypal', 5, new Date('2026-11-05T10:00:00Z'));
    const paid = await op.call('consolePay', { items: [{ request: r.request, payoutRef: 'PP-77' }] });
    expect(paid).toEqual({ results: [{ request: r.request, outcome: 'paid' }] });
    // A second press, a second tab: the same reference again is a no-op.
    expect(await op.call('consolePay', { items: [{ request: r.request, payoutRef: 'PP-77' }] })).toEqual({
      results: [{ request: r.request, outcome: 'already-paid' }],
    });
    const cli = await ops('pay', r.request, '--ref', 'PP-77');
    expect(cli.code).toBe(0);
    expect(cli.out).toContain('already paid');
    expect((await ops('pay', r.request, '--ref', 'PP-78')).code).toBe(1);
    expect((await ops('reject', r.request, '--reason', 'late')).code).toBe(1);
    // A reject that cannot be done comes back as the item's outcome and the call itself succeeds,
    // unlike a refused `consolePay`, which fails the whole call with
    // "functions/failed-precondition".
    const rejected = await op.call('consoleReject', { items: [{ request: r.request, reason: 'late' }] });
    expect(rejected).toMatchObject({ results: [{ request: r.request, outcome: 'refused' }] });

    expect(await data(r.request)).toMatchObject({ status: 'paid', payoutRef: 'PP-77', paidBy: op.email });
    // Paying moves no coins, as the price was taken when the request was filed.
    expect(await data(`users/${r.uid}`)).toMatchObject({ coins: r.balance });
    const log = await logOf(r.request);
    // One record in all: the repeats with the same reference, the other reference and the two
    // rejects after the first payment must log nothing.
    expect(log).toEqual([expect.objectContaining({ action: 'pay', by: op.email, via: 'console' })]);
    expect(log[0].byUid).toBe((await auth.getUserByEmail(op.email)).uid);
  });

  test('reject from the command line, then from two consoles at once: refunded once', async () => {
    const [ana, ben] = await Promise.all([operatorBrowser('ana'), operatorBrowser('ben')]);
    const r = await playerWithRequest('freefire', 1450, new Date('2026-11-06T10:00:00Z'));
    const other = await playerWithRequest('paypal', 5, new Date('2026-11-06T11:00:00Z'));
    expect((await ops('reject', r.request, '--reason', 'duplicate')).code).toBe(0);
    // Both consoles send the same two items in the same order, so index 0 is the request already
    // rejected from the command line and index 1 the one they race for.
    const items = [r, other].map((q) => ({ request: q.request, reason: 'not a real player' }));
    const [a, b] = await Promise.all([
      ana.call('consoleReject', { items }),
      ben.call('consoleReject', { items }),
    ]);
    const outcomes = [a, b].map((x) =>
      (x as { results: { outcome: string }[] }).results.map((o) => o.outcome),
    );
    expect(outcomes.map((o) => o[0])).toEqual(['already-rejected', 'already-rejected']);
    // Which console wins is not known, so the two outcomes are sorted before comparing: one
    // "rejected", one "already-rejected", in either order.
    expect(outcomes.map((o) => o[1]).sort()).toEqual(['already-rejected', 'rejected']);

    // The first reason stands; the consoles' "not a real player" must not overwrite it.
    expect(await data(r.request)).toMatchObject({ status: 'rejected', rejectReason: 'duplicate' });
    expect(await data(`users/${r.uid}`)).toMatchObject({ coins: r.balance + r.price });
    expect(await data(`users/${other.uid}`)).toMatchObject({ coins: other.balance + other.price });
    const refunds = await db.collection(`users/${other.uid}/ledger`).where('kind', '==', 'refund').get();
    expect(refunds.docs.map((d) => d.data().amount)).toEqual([other.price]);
    expect((await logOf(other.request)).map((l) => l.action)).toEqual(['reject']);
    // Paying what was rejected: refused, nothing changed.
    expect(await codeOf(ana.call('consolePay', { items: [{ request: r.request, payoutRef: 'P' }] }))).toBe(
      'functions/failed-precondition',
    );
  });

  test('two operators paying one request with different references: one of them pays it', async () => {
    const [ana, ben] = await Promise.all([operatorBrowser('ana2'), operatorBrowser('ben2')]);
    const r = await playerWithRequest('paypal', 5, new Date('2026-11-07T10:00:00Z'));
    // The later one either finds it paid before it starts (refused) or meanwhile ("changed").
    const outcomes = await Promise.all(
      [ana, ben].map((o, i) =>
        o
          .call<{ results: { outcome: string }[] }>('consolePay', {
            items: [{ request: r.request, payoutRef: `REF-${i}` }],
          })
          .then(
            (x) => x.results[0].outcome,
            (e: { code?: string }) => e.code,
          ),
      ),
    );
    expect(outcomes.filter((c) => c === 'paid')).toHaveLength(1);
    expect(outcomes.filter((c) => c !== 'paid')[0]).toMatch(/^(changed|functions\/failed-precondition)$/);
    const stored = await data(r.request);
    // Outcomes keep the order of the operators, and operator `i` sent `REF-i`. If they are
    // "changed" and "paid", the index is 1 and the stored reference must be "REF-1".
    expect(stored?.payoutRef).toBe(`REF-${outcomes.indexOf('paid')}`);
    expect(await logOf(r.request)).toHaveLength(1);
  });

  test('a deleted account’s request rejected from the console is closed with no refund', async () => {
    const op = await operatorBrowser('closer');
    const r = await playerWithRequest('paypal', 5, new Date('2026-11-08T10:00:00Z'));
    await db.doc(`users/${r.uid}`).delete();
    await db.doc(`deletedUsers/${r.uid}`).set({ deletedAt: FieldValue.serverTimestamp() });
    const out = await op.call('consoleReject', { items: [{ request: r.request, reason: 'account gone' }] });
    expect(out).toEqual({ results: [{ request: r.request, outcome: 'rejected' }] });
    expect(await data(r.request)).toMatchObject({ status: 'rejected', refunded: false });
    // A refund written to the missing player would bring the document back, so its absence is
    // checked as well as the flag.
    expect((await db.doc(`users/${r.uid}`).get()).exists).toBe(false);
    expect(await logOf(r.request)).toEqual([expect.objectContaining({ amount: 0, by: op.email })]);
  });

  test('the player’s page: found by e-mail or uid, the ledger newest first a page at a time, and an adjust in one move with its record', async () => {
    const op = await operatorBrowser('adjuster');
    const r = await playerWithRequest('paypal', 5, new Date('2026-11-09T10:00:00Z'), 60_000);
    // 55 games a minute apart, then the request's deduction: one more than a page.
    const t0 = Date.parse('2026-11-09T08:00:00Z');
    const batch = db.batch();
    // Each game adds 100, so `balanceAfter` runs from 100 to 5,500 over the 55 entries.
    let running = 0;
    for (let i = 0; i < 55; i++) {
      running += 100;
      batch.set(db.doc(`users/${r.uid}/ledger/g${String(i).padStart(3, '0')}`), {
        kind: 'game',
        amount: 100,
        balanceAfter: running,
        gameId: `game-${i}`,
        timestamp: new Date(t0 + i * 60_000),
      });
    }
    batch.set(db.doc(`users/${r.uid}/ledger/req`), {
      kind: 'request',
      amount: -r.price,
      balanceAfter: running - r.price,
      type: 'paypal',
      quantity: 5,
      timestamp: new Date('2026-11-09T10:00:00Z'),
    });
    // All 56 entries land in one commit, so no page can be read from a half-written ledger.
    await batch.commit();
    type Page = {
      uid: string;
      balance: number;
      ledger: { id: string; kind: string; at: string }[];
      nextBefore: string | null;
      requests: { request: string; status: string }[];
    };
    const first = await op.call<Page>('consolePlayer', { who: `${r.uid}@zarvo.test` });
    // The balance expected is the `coins` field of the player's document, 60,000 minus the price,
    // and not the last `balanceAfter` in the ledger, which is far lower here.
    expect(first).toMatchObject({ uid: r.uid, balance: r.balance });
    // A page holds 50 of the 56 entries: the request, then the 49 games from g054 down to g006.
    // That leaves g005 to g000 for the second page, which must neither repeat nor skip one at the
    // seam.
    expect(first.ledger).toHaveLength(50);
    expect(first.ledger[0]).toMatchObject({ id: 'req', kind: 'request' });
    expect(first.ledger[1].id).toBe('g054');
    expect(first.requests).toEqual([expect.objectContaining({ request: r.request, status: 'pending' })]);
    const second = await op.call<Page>('consolePlayer', { who: r.uid, before: first.nextBefore });
    expect(second.ledger.map((e) => e.id)).toEqual(['g005', 'g004', 'g003', 'g002', 'g001', 'g000']);
    expect(second.nextBefore).toBeNull();
    const times = [...first.ledger, ...second.ledger].map((e) => Date.parse(e.at));
    // Sorts a copy, because `sort` works in place and would otherwise make the list equal to
    // itself whatever its order.
    expect(times).toEqual([...times].sort((a, b) => b - a));

    expect(
      await op.call('consoleAdjust', { uid: r.uid, amount: '-250.5', reason: 'duplicate award' }),
    ).toEqual({
      balance: r.balance - 250.5,
    });
    expect(await data(`users/${r.uid}`)).toMatchObject({ coins: r.balance - 250.5 });
    const after = await op.call<Page>('consolePlayer', { who: r.uid });
    expect(after.ledger[0]).toMatchObject({ kind: 'adjust', amount: -250.5, note: 'duplicate award' });
    const log = (await db.collection('opsLog').where('uid', '==', r.uid).get()).docs.map((d) => d.data());
    expect(log).toEqual([
      expect.objectContaining({ action: 'adjust', amount: -250.5, by: op.email, via: 'console' }),
    ]);
    // Below zero, no reason, not a number: refused, nothing changed.
    for (const bad of [
      { uid: r.uid, amount: String(-r.balance), reason: 'too much' },
      { uid: r.uid, amount: '5', reason: ' ' },
      { uid: r.uid, amount: '1e3', reason: 'x' },
    ])
      expect(await codeOf(op.call('consoleAdjust', bad))).toMatch(/invalid-argument|failed-precondition/);
    // The first bad amount asks for the whole starting balance after 250.5 has already gone, so it
    // would end at -250.5. "1e3" is refused although JavaScript would read it as 1,000.
    expect(await data(`users/${r.uid}`)).toMatchObject({ coins: r.balance - 250.5 });
    expect(await codeOf(op.call('consolePlayer', { who: `nobody-${RUN}@zarvo.test` }))).toBe(
      'functions/failed-precondition',
    );
  });

  test('the sheet from the console is the command line’s, and pays once from either', async () => {
    const op = await operatorBrowser('sheeter');
    // The sheet covers every pending request of its month, and `count` must be exactly 2, so this
    // month has to be one that no other test files requests in.
    const month = '2024-07';
    const a = await playerWithRequest('paypal', 5, new Date('2024-07-02T10:00:00Z'));
    const b = await playerWithRequest('freefire', 1450, new Date('2024-07-03T10:00:00Z'));
    const file = join(mkdtempSync(join(tmpdir(), 'zarvo-sheet-')), 'sheet.csv');
    expect((await ops('pending', '--month', month, '--csv', file)).code).toBe(0);
    const { csv, count } = await op.call<{ csv: string; count: number }>('consoleSheet', { month });
    expect(csv).toBe(readFileSync(file, 'utf8'));
    expect(count).toBe(2);

    // a's reference filled in, b's left blank, as a spreadsheet saves it.
    const filled = csv.replace(/,\r\n/, ',PP-SHEET-1\r\n');
    // The pattern has no `g` flag, so only the first row with an empty last cell got the
    // reference. The next check confirms that this was a's row, directly below the header.
    const rows = filled.split('\r\n');
    expect(rows[1].startsWith(a.request) && rows[1].endsWith('PP-SHEET-1')).toBe(true);
    const first = await op.call('consolePaySheet', { csv: filled });
    expect(first).toEqual({
      paid: 1,
      alreadyPaid: 0,
      leftBlank: 1,
      results: [{ request: a.request, outcome: 'paid' }],
    });
    expect(await op.call('consolePaySheet', { csv: filled })).toMatchObject({ paid: 0, alreadyPaid: 1 });
    // Overwrites the exported sheet with the filled one, so the command line reads the same text
    // the console was sent and must find its one reference already paid.
    writeFileSync(file, filled);
    const cli = await ops('pay', '--csv', file);
    expect(cli.code).toBe(0);
    expect(cli.out).toContain('0 paid, 1 already paid before');
    expect(await data(a.request)).toMatchObject({
      status: 'paid',
      payoutRef: 'PP-SHEET-1',
      paidBy: op.email,
    });
    // A blank reference means "not paid yet": the row is counted as left blank and its request
    // stays open for a later sheet.
    expect(await data(b.request)).toMatchObject({ status: 'pending' });
    expect(await logOf(a.request)).toHaveLength(1);
    // A broken sheet changes nothing and says why.
    expect(await codeOf(op.call('consolePaySheet', { csv: 'request,payoutRef\r\n"open,x\r\n' }))).toBe(
      'functions/invalid-argument',
    );
  });
});
