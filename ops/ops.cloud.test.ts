// The operator's tool on the Firestore emulator, run the way an operator runs it (the command
// line's main, and once the npm script itself), over records written as the money service
// writes them. The player's side is read through the app's own Firestore adapter.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, test } from 'vitest';
import { FieldValue, type Firestore } from 'firebase-admin/firestore';
import { clearProject, loadRules } from '../scripts/emulator';
import { openDatabase, type Database } from './target';
import { main } from './cli';
import { parseCsv } from './csv';
import { findPending, payRequests } from './payouts';
import { parseRequestRef } from './context';
import { priceOf, type RewardType } from '../app/records/records';
import { createFirestoreCloud, type FirestoreCloud } from '../app/platform/cloud_firestore';
import { loadHistoryStart, ledgerMismatch } from '../app/records/history';
import { adjustBalance, createMoneyService } from '../app/money/service';
import { moneyLimits } from '../app/money/limits';
import { TEST_RECEIPT_KEYS } from '../app/money/test_receipt_key';

const PROJECT = 'demo-zarvo-ops';
// The tool works with owner rights; the player's reads go through open rules, as this suite is
// about the tool and the history's data, not the access rules.
const OPEN_RULES = `rules_version = '2';
service cloud.firestore { match /databases/{db}/documents { match /{doc=**} { allow read, write: if true; } } }`;

const host = inject('emulatorHost');
if (!host) console.warn(`*** operator tool suite SKIPPED: ${inject('emulatorMissing')} ***`);

/**
 * The suite looks at the same records from two sides: db has owner rights and sets up or inspects
 * data, while player is the app's own adapter, used for the history and the money service.
 */
let database: Database;
let db: Firestore;
let player: FirestoreCloud;
let dir: string;

/** Runs one command line as the operator "ana"; gives its exit code and what it printed. */
async function ops(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  // The operator's name is added unless the test gives its own --by, and the project is always
  // this suite's, so no test has to repeat them. Output is collected instead of printed, and a
  // failure comes back as an exit code.
  const code = await main(
    [...argv, ...(argv.includes('--by') ? [] : ['--by', 'ana']), '--project', PROJECT],
    { FIRESTORE_EMULATOR_HOST: host },
    { out: (l) => out.push(l), err: (l) => err.push(l) },
  );
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * One counter serves both the operation ids and the file names below, so neither repeats within a
 * run.
 */
let ops_seq = 0;
/**
 * Two ids made in the same millisecond still differ by the counter, which is padded to 12
 * characters.
 */
const opId = () => `op${Date.now().toString(36)}${(ops_seq++).toString(36).padStart(12, '0')}`;

/** A user with `coins` earned in one game, ledgered the way the money service does. */
async function userWith(uid: string, coins: number, email = `${uid}@zarvo.test`) {
  const id = opId();
  await db.doc(`users/${uid}`).set({ id: uid, email, coins, refcode: 'bcd234', codeused: false });
  // The single entry equals the whole balance, so the ledger sums to the balance from the start;
  // the history and user checks further down rely on that. The score follows the rate of 50 points
  // a coin.
  await db.doc(`users/${uid}/ledger/${id}`).set({
    kind: 'game',
    amount: coins,
    balanceAfter: coins,
    gameId: `g-${id}`,
    score: coins * 50,
    timestamp: FieldValue.serverTimestamp(),
  });
}

/** Files a request as the money service does: the deduction, its ledger entry, the pending record. */
async function file(uid: string, type: RewardType, quantity: number, filed = new Date()): Promise<string> {
  // The type and quantity must be an offer the catalogue prices, such as freefire 1450 at 22045 or
  // paypal 5 at 10500; the assertion does not check it.
  const price = priceOf(type, quantity)!;
  const id = opId();
  // The three writes go in one transaction, so a request never exists without its deduction and
  // ledger entry. The balance is read first because Firestore wants a transaction's reads before
  // its writes.
  await db.runTransaction(async (tx) => {
    const user = db.doc(`users/${uid}`);
    const coins = (await tx.get(user)).data()!.coins as number;
    // Nothing here refuses a negative balance: callers give the user enough coins beforehand or
    // check the price themselves.
    tx.update(user, { coins: coins - price });
    // The PayPal address begins with "=" and the nickname holds a comma and quotes, so requests
    // filed here test the sheet's escaping as well.
    tx.set(db.doc(`requests/${uid}/UserRequests/${id}`), {
      email: `${uid}@zarvo.test`,
      paypalemail: type === 'paypal' ? `=pay-${uid}@zarvo.test` : '',
      type,
      quantity,
      timestamp: filed,
      details:
        type === 'freefire'
          ? { 'FreeFire Player ID': '5550123', 'FreeFire Nickname': 'Ana, "the" best' }
          : {},
      status: 'pending',
      price,
      opId: id,
    });
    // The ledger entry shares the request's id and names it in requestId, which ties the player's
    // history entry to the request's status.
    tx.set(db.doc(`users/${uid}/ledger/${id}`), {
      kind: 'request',
      amount: -price,
      balanceAfter: coins - price,
      requestId: id,
      type,
      quantity,
      timestamp: FieldValue.serverTimestamp(),
    });
  });
  return `requests/${uid}/UserRequests/${id}`;
}

const data = async (path: string) => (await db.doc(path).get()).data();
const ledgerOf = async (uid: string) =>
  (await db.collection(`users/${uid}/ledger`).get()).docs.map((d) => d.data());
const auditCount = async () => (await db.collection('opsLog').count().get()).data().count;

/** The sheet `pending --csv` wrote, with references filled in for the requests in `refs`. */
function fillSheet(csv: string, refs: Record<string, string>): string {
  // The first column holds the request's path, which is what refs is keyed by. Requests not named
  // there get an empty reference, and paying the sheet leaves those pending.
  const rows = parseCsv(readFileSync(csv, 'utf8'));
  const col = rows[0].indexOf('payoutRef');
  const filled = rows.map((r, i) => (i === 0 ? r : r.map((c, j) => (j === col ? (refs[r[0]] ?? '') : c))));
  const out = join(dir, `filled-${ops_seq++}.csv`);
  // Every cell is quoted and inner quotes are doubled, because the details contain commas and
  // quotes that would otherwise shift the columns.
  writeFileSync(out, filled.map((r) => r.map((c) => `"${c.replace(/"/g, '""')}"`).join(',')).join('\n'));
  return out;
}

describe.skipIf(!host)('the operator’s tool on the emulator', () => {
  beforeAll(async () => {
    // Rules are needed for the player's adapter; the admin connection opened next is not subject
    // to them.
    await loadRules(host, PROJECT, OPEN_RULES);
    database = openDatabase({ kind: 'emulator', projectId: PROJECT, host });
    db = database.db;
    player = createFirestoreCloud({
      projectId: PROJECT,
      config: { apiKey: 'demo-key' },
      emulatorHost: host,
      cache: 'memory',
    });
    dir = mkdtempSync(join(tmpdir(), 'zarvo-ops-'));
  });
  // The optional calls cover a setup that failed before a connection was made, so the first error
  // is the one reported.
  afterAll(async () => {
    await player?.terminate();
    await database?.close();
  });
  // Every test seeds its own users, so counts of requests and audit entries can be exact.
  beforeEach(() => clearProject(host, PROJECT));

  test('file → pending sheet → pay from the sheet: the request reads paid, and so does the player’s history', async () => {
    await userWith('u-ana', 50000);
    await userWith('u-ben', 30000);
    const a = await file('u-ana', 'freefire', 1450, new Date('2026-11-03T10:00:00Z'));
    const b = await file('u-ben', 'paypal', 5, new Date('2026-11-20T10:00:00Z'));
    await file('u-ana', 'amazon', 5, new Date('2026-12-01T00:00:00Z')); // another month

    const csv = join(dir, 'nov.csv');
    // The sheet and the printed summary come from one command; the request filed at the first
    // instant of December has to be missing from both.
    const listed = await ops('pending', '--month', '2026-11', '--csv', csv);
    expect(listed.code).toBe(0);
    expect(listed.out).toContain('2 pending requests filed in 2026-11');
    expect(listed.out).toMatch(/freefire\s+1\s+1450\s+22045/);
    // 22045 for the freefire request and 10500 for the PayPal one make 32545.
    expect(listed.out).toMatch(/total\s+2\s+32545/);
    const rows = parseCsv(readFileSync(csv, 'utf8'));
    // The rows are ordered by filing time, the 3rd before the 20th, and identified by the full
    // document path that pay takes back.
    expect(rows.map((r) => r[0])).toEqual(['request', a, b]);
    const sheet = Object.fromEntries(rows[0].map((h, i) => [h, rows[1][i]]));
    expect(sheet).toMatchObject({
      uid: 'u-ana',
      kind: 'freefire',
      quantity: '1450',
      price: '22045',
      details: 'FreeFire Player ID: 5550123; FreeFire Nickname: Ana, "the" best',
      filed: '2026-11-03T10:00:00.000Z',
      account: '',
      payoutRef: '',
    });
    // A player's text that a spreadsheet would run as a formula is kept inert.
    expect(rows[2][3]).toBe("'=pay-u-ben@zarvo.test");
    // The sheet is never overwritten by a second export.
    expect((await ops('pending', '--csv', csv)).code).toBe(1);

    // Only a gets a reference, so this one command covers a paid row and a row left alone.
    const paid = await ops('pay', '--csv', fillSheet(csv, { [a]: 'FF-7781' }));
    expect(paid.code).toBe(0);
    expect(paid.out).toContain(`ana: paid ${a} with reference FF-7781`);
    expect(paid.out).toContain('1 paid, 0 already paid before, 1 row(s) without a reference left pending');
    expect(await data(a)).toMatchObject({ status: 'paid', payoutRef: 'FF-7781', paidBy: 'ana' });
    expect((await data(b))!.status).toBe('pending');
    // One entry for the one payment: the row without a reference leaves no trace in the log.
    const audit = (await db.collection('opsLog').get()).docs.map((d) => d.data());
    expect(audit).toEqual([
      expect.objectContaining({ action: 'pay', by: 'ana', uid: 'u-ana', payoutRef: 'FF-7781' }),
    ]);

    // The same payment seen by the player: the history joins the ledger's request entry with the
    // request's own status, reference and payment date.
    const history = await loadHistoryStart(player, 'u-ana');
    const entry = history.items.find((i) => i.kind === 'request' && i.type === 'freefire');
    expect(entry?.request).toMatchObject({ status: 'paid', payoutRef: 'FF-7781' });
    expect(entry?.request?.paidAt).toBeInstanceOf(Date);
    expect(history.items.find((i) => i.type === 'amazon')?.request?.status).toBe('pending');
    // The last argument says whether the whole history was loaded, which it is when there is no
    // next page; only then can the entries be expected to add up to the balance.
    expect(ledgerMismatch(history.balance, history.items, !history.next)).toBe(false);
  });

  test('the month’s pending list: its first and last instants in, the next month, settled and undated ones out', async () => {
    await userWith('u-ana', 90000);
    const first = await file('u-ana', 'paypal', 5, new Date('2026-11-01T00:00:00Z'));
    // The last millisecond of November. With the first instant above and the two requests just
    // outside the month, it pins down both ends of the range.
    const last = await file('u-ana', 'paypal', 5, new Date('2026-11-30T23:59:59.999Z'));
    await file('u-ana', 'paypal', 5, new Date('2026-12-01T00:00:00Z'));
    await file('u-ana', 'paypal', 5, new Date('2026-10-31T23:59:59.999Z'));
    // The status is written straight to the document here and below, since this test is about the
    // listing and needs no payment or refund.
    const paid = await file('u-ana', 'paypal', 5, new Date('2026-11-15T00:00:00Z'));
    await db.doc(paid).update({ status: 'paid', payoutRef: 'P-1' });
    const rejected = await file('u-ana', 'paypal', 5, new Date('2026-11-16T00:00:00Z'));
    await db.doc(rejected).update({ status: 'rejected', rejectReason: 'no' });
    const undated = await file('u-ana', 'paypal', 5);
    // Without a timestamp the request can't be placed in any month, yet it is still owed.
    await db.doc(undated).update({ timestamp: FieldValue.delete() });
    // Not a request: a collection of the same name elsewhere.
    await db.doc('other/x/UserRequests/y').set({ status: 'pending', timestamp: new Date('2026-11-02') });
    const ctx = { db, by: 'ana', say: () => {}, progress: () => {} };

    const nov = await findPending(ctx, { month: '2026-11' });
    expect(nov.requests.map((r) => r.path)).toEqual([first, last]);
    // The undated request is not in the month's list but is counted, so the operator hears of it.
    expect(nov.undated).toBe(1);
    const all = await findPending(ctx);
    // Five remain without a month: the first and last of November, the neighbours in October and
    // December, and the undated one. With no month asked for, undated is 0 because that request is
    // in the list itself.
    expect(all.requests).toHaveLength(5);
    expect(all.undated).toBe(0);
  });

  test('the same sheet applied twice changes nothing the second time', async () => {
    await userWith('u-ana', 50000);
    const a = await file('u-ana', 'steam', 10);
    const b = await file('u-ana', 'xbox', 5);
    const csv = join(dir, `twice-${ops_seq++}.csv`);
    await ops('pending', '--csv', csv);
    const filled = fillSheet(csv, { [a]: 'ST-1', [b]: 'XB-2' });
    expect((await ops('pay', '--csv', filled)).code).toBe(0);
    // The audit count is part of the picture, so a repeat that paid nothing but logged something
    // would fail.
    const before = [await data(a), await data(b), await auditCount()];

    // A different operator repeats the sheet; paidBy must go on naming the first one.
    const again = await ops('pay', '--csv', filled, '--by', 'ben');
    expect(again.code).toBe(0);
    expect(again.out).toContain(`${a}: already paid with reference ST-1, skipped`);
    expect(again.out).toContain('0 paid, 2 already paid before');
    expect([await data(a), await data(b), await auditCount()]).toEqual(before);
  });

  test('a sheet cut short by a failure says what was paid, and running it again pays the rest', async () => {
    await userWith('u-ana', 200000);
    const paths: string[] = [];
    for (let i = 0; i < 12; i++) paths.push(await file('u-ana', 'steam', 5));
    // Each request gets a reference of its own, and the same list is used for both runs, as an
    // operator would reuse the sheet.
    const items = paths.map((p) => ({ ref: parseRequestRef(p), payoutRef: `ST-${p.slice(-6)}` }));
    // The database goes away after five commits.
    let commits = 0;
    // The proxy passes everything to the real database except runTransaction, which works five
    // times and is rejected from the sixth call on.
    const flaky = new Proxy(db, {
      get(target, name) {
        if (name === 'runTransaction')
          return (...args: Parameters<Firestore['runTransaction']>) =>
            ++commits > 5
              ? Promise.reject(new Error('14 UNAVAILABLE: connection dropped'))
              : target.runTransaction(...args);
        const value = Reflect.get(target, name) as unknown;
        // Methods are bound to the real database, so code inside them sees the real object and not
        // the proxy.
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    const said: string[] = [];
    const ctx = { db: flaky, by: 'ana', say: (l: string) => said.push(l), progress: () => {} };
    // The error becomes a value so its message can be examined. If the payment wrongly succeeded,
    // failed would be its result and the next check would catch it.
    const failed = await payRequests(ctx, items).catch((e: Error) => e);
    expect(failed).toBeInstanceOf(Error);
    expect((failed as Error).message).toMatch(
      /Stopped: 14 UNAVAILABLE[\s\S]*5 paid before that[\s\S]*run the same command again/,
    );
    const statuses = async () => Promise.all(paths.map(async (p) => (await data(p))!.status));
    // Each payment is committed on its own, so the five made before the failure stand, and five
    // lines about them were said.
    expect((await statuses()).filter((s) => s === 'paid')).toHaveLength(5);
    expect(said.filter((l) => l.includes('ana: paid'))).toHaveLength(5);

    // With the real database back, the five are recognised by their references and the other 7 of
    // 12 are paid.
    const rest = await payRequests({ ...ctx, db }, items);
    expect(rest).toEqual({ paid: 7, alreadyPaid: 5 });
    expect(new Set(await statuses())).toEqual(new Set(['paid']));
    // Twelve entries over both runs: one per request, none added for the five that were skipped.
    expect(await auditCount()).toBe(12);
  });

  test('bad input is refused with a clear message and changes nothing', async () => {
    // The cases need a request in each state: a stays pending, b is paid with PP-B and c is
    // rejected.
    await userWith('u-ana', 90000);
    const a = await file('u-ana', 'paypal', 10);
    const b = await file('u-ana', 'paypal', 20);
    const c = await file('u-ana', 'amazon', 5);
    expect((await ops('pay', b, '--ref', 'PP-B')).code).toBe(0);
    expect((await ops('reject', c, '--reason', 'duplicate account')).code).toBe(0);
    // The user's document is included so that a balance changed by a refused command would show,
    // not only a changed request.
    const snapshot = async () => [
      await data(a),
      await data(b),
      await data(c),
      await auditCount(),
      await data('users/u-ana'),
    ];
    const before = await snapshot();
    // Two columns are enough for pay: the request and its reference. The header is row 1, so the
    // second data line is reported as row 3.
    const sheet = (lines: string[]) => {
      const f = join(dir, `bad-${ops_seq++}.csv`);
      writeFileSync(f, ['request,payoutRef', ...lines].join('\n'));
      return f;
    };

    // The bad sheets carry a valid payment of a next to the faulty row. Since a must still be
    // pending afterwards, the whole sheet has to be checked before the first payment is made.
    const cases: [string, string[], RegExp][] = [
      [
        'an unknown request in a sheet',
        ['pay', '--csv', sheet([`${a},PP-A`, 'requests/u-ana/UserRequests/nope,PP-X'])],
        /nope: no such request[\s\S]*Nothing was changed/,
      ],
      [
        'a malformed row beside a good one',
        ['pay', '--csv', sheet([`${a},PP-A`, 'requests/../users/u-ana,PP-X'])],
        /row 3: .* is not a request[\s\S]*Nothing was changed/,
      ],
      [
        'the same request twice with two references',
        ['pay', '--csv', sheet([`${a},PP-A`, `${a},PP-Z`])],
        /row 3: the same request as row 2/,
      ],
      ['an unclosed quote', ['pay', '--csv', sheet([`${a},"PP-A`])], /line 2: a quoted cell is never closed/],
      [
        'a paid request paid again with another reference',
        ['pay', b, '--ref', 'PP-OTHER'],
        /already paid with another reference \(PP-B\)/,
      ],
      ['paying a rejected request', ['pay', c, '--ref', 'AM-1'], /was rejected \(duplicate account\)/],
      ['rejecting a paid request', ['reject', b, '--reason', 'late'], /already paid/],
      ['an unknown request', ['reject', 'u-ana/nope', '--reason', 'x'], /no such request/],
      ['a reject without a reason', ['reject', a], /Give a reason/],
      ['a debit below zero', ['adjust', 'u-ana', '-99999', '--reason', 'chargeback'], /below zero/],
      ['an amount that is not one', ['adjust', 'u-ana', '12,5', '--reason', 'x'], /not an amount/],
      ['an unknown e-mail', ['adjust', 'nobody@zarvo.test', '5', '--reason', 'x'], /No user has the e-mail/],
    ];
    for (const [name, argv, message] of cases) {
      const r = await ops(...argv);
      // The case's name is passed as the message, so a failure in the loop says which input caused
      // it.
      expect(r.code, name).toBe(1);
      expect(r.err, name).toMatch(message);
    }
    // Compared once after all the cases, so a change made by any of them is caught here.
    expect(await snapshot()).toEqual(before);
  });

  test('reject gives the price back in one move, with a ledger entry that says why and who', async () => {
    await userWith('u-ana', 25000);
    const a = await file('u-ana', 'freefire', 1450);
    // The price is already gone when the request is filed: 25000 - 22045 = 2955 left.
    expect((await data('users/u-ana'))!.coins).toBe(25000 - 22045);

    const r = await ops('reject', a, '--reason', 'player ID does not exist', '--by', 'ben');
    expect(r.code).toBe(0);
    expect(r.out).toContain('ben: rejected');
    expect((await data('users/u-ana'))!.coins).toBe(25000);
    expect(await data(a)).toMatchObject({
      status: 'rejected',
      rejectReason: 'player ID does not exist',
      rejectedBy: 'ben',
    });
    const refund = (await ledgerOf('u-ana')).find((e) => e.kind === 'refund');
    // The refund equals the price taken and brings the balance to 25000 again. The request's id is
    // the fourth part of its path, requests/uid/UserRequests/id.
    expect(refund).toMatchObject({
      amount: 22045,
      balanceAfter: 25000,
      requestId: a.split('/')[3],
      reason: 'player ID does not exist',
      by: 'ben',
    });
    // The time must be stored as a Firestore timestamp like the other entries', not as text or a
    // plain number.
    expect(refund!.timestamp.constructor.name).toBe('Timestamp');

    // A second reject returns nothing more.
    const again = await ops('reject', a, '--reason', 'again');
    expect(again.out).toContain('already rejected, nothing changed');
    // A second refund would have made it 47045.
    expect((await data('users/u-ana'))!.coins).toBe(25000);

    const history = await loadHistoryStart(player, 'u-ana');
    // The history runs newest first, so the refund comes before the request and the game.
    expect(history.items[0]).toMatchObject({
      kind: 'refund',
      amount: 22045,
      reason: 'player ID does not exist',
    });
    expect(history.items.find((i) => i.kind === 'request')?.request?.rejectReason).toBe(
      'player ID does not exist',
    );
  });

  test('a deleted account’s request is marked in the sheet and stays payable', async () => {
    await userWith('u-gone', 20000);
    const a = await file('u-gone', 'googleplay', 10);
    // Deleting the user's document leaves the request, which lives under requests/, and also the
    // ledger, since Firestore doesn't delete subcollections with their parent.
    await db.doc('users/u-gone').delete();
    const csv = join(dir, `gone-${ops_seq++}.csv`);
    const listed = await ops('pending', '--csv', csv);
    expect(listed.out).toContain('1 of them from deleted accounts');
    // Column 9 is account, the one that is empty for a player who still exists.
    expect(parseCsv(readFileSync(csv, 'utf8'))[1][9]).toBe('deleted');
    expect((await ops('pay', a, '--ref', 'GP-1')).code).toBe(0);
    const shown = await ops('user', 'u-gone');
    // The tool still shows a player whose document is gone, looked up by uid.
    expect(shown.out).toContain('account deleted');
    expect(shown.out).toMatch(/googleplay 10\s+20000 coins\s+paid/);
  });

  test('reject closes a deleted account’s request with no refund, ledgered at 0, and later sheets leave it out', async () => {
    const service = createMoneyService({
      store: player,
      now: () => new Date(),
      limits: moneyLimits(),
      receiptKeys: TEST_RECEIPT_KEYS,
    });
    const cleo = { uid: 'u-closing', email: 'closing@zarvo.test', emailVerified: true };
    await service.handle('createUser', cleo, {});
    // 10,600 coins are given so that the request for 10,500 leaves 100, which the account's
    // deletion then forfeits.
    await adjustBalance(player, new Date(), cleo.uid, 10_600, {
      entryId: 'grant-closing',
      reason: 'test',
      by: 'tests',
    });
    const filed = await service.handle('fileRequest', cleo, {
      opId: opId(),
      type: 'paypal',
      quantity: 5,
      paypalemail: 'c@pay.test',
      details: {},
    });
    // Narrows the answer to the filed outcome, the one with a requestId, and stops the test early
    // with the actual outcome otherwise.
    if (filed.outcome !== 'filed') throw new Error(`not filed: ${filed.outcome}`);
    // The order matters: the request has to be pending when the account is deleted, so that its
    // coins are already out of the balance and rejecting it later meets a closed account.
    await service.handle('deleteAccount', cleo, { opId: opId() });
    // The same uid signs up again (as the local backend's accounts do): the old request's coins stay forfeited.
    await service.handle('createUser', cleo, {});
    const request = `requests/${cleo.uid}/UserRequests/${filed.requestId}`;

    const r = await ops('reject', request, '--reason', 'account closed', '--by', 'ben');
    expect(r.code).toBe(0);
    expect(r.out).toContain('no coins go back');
    expect(await data(request)).toMatchObject({
      status: 'rejected',
      rejectReason: 'account closed',
      refunded: false,
    });
    // The new account under the same uid starts at 0 and must stay there; a normal reject would
    // have credited it with 10500.
    expect(await data(`users/${cleo.uid}`)).toMatchObject({ coins: 0 });
    const ledger = await ledgerOf(cleo.uid);
    // The search by request id tells this entry from the forfeit that the deletion itself wrote
    // for the remaining 100 coins.
    expect(ledger.find((e) => e.requestId === filed.requestId && e.kind === 'forfeit')).toMatchObject({
      amount: 0,
      balanceAfter: 0,
      by: 'ben',
    });
    // 10600 - 10500 - 100 + 0 = 0, which matches the new account's balance.
    expect(ledger.reduce((sum, e) => sum + (e.amount as number), 0)).toBeCloseTo(0, 9);
    // A repeat changes nothing; the sheet no longer lists it.
    expect((await ops('reject', request, '--reason', 'again')).out).toContain('already rejected');
    const csv = join(dir, `closed-${ops_seq++}.csv`);
    await ops('pending', '--csv', csv);
    expect(parseCsv(readFileSync(csv, 'utf8')).map((row) => row[0])).not.toContain(request);
  });

  test('an account deleted through the money service: its pending request is listed as of a deleted account and paid', async () => {
    const service = createMoneyService({
      store: player,
      now: () => new Date(),
      limits: moneyLimits(),
      receiptKeys: TEST_RECEIPT_KEYS,
    });
    const ana = { uid: 'u-leaving', email: 'leaving@zarvo.test', emailVerified: true };
    await service.handle('createUser', ana, {});
    // 21,000 coins less the steam request's 10,500 leave 10,500, the amount the deletion reports
    // below.
    await adjustBalance(player, new Date(), ana.uid, 21_000, {
      entryId: 'grant-leaving',
      reason: 'test',
      by: 'tests',
    });
    const filed = await service.handle('fileRequest', ana, {
      opId: opId(),
      type: 'steam',
      quantity: 5,
      paypalemail: '',
      details: {},
    });
    if (filed.outcome !== 'filed') throw new Error(`not filed: ${filed.outcome}`);
    expect(await service.handle('deleteAccount', ana, { opId: opId() })).toEqual({
      balanceAtDeletion: 10_500,
    });

    const request = `requests/${ana.uid}/UserRequests/${filed.requestId}`;
    const csv = join(dir, `leaving-${ops_seq++}.csv`);
    const listed = await ops('pending', '--csv', csv);
    expect(listed.out).toContain('1 of them from deleted accounts');
    const rows = parseCsv(readFileSync(csv, 'utf8'));
    // The exact list also shows that the deleted account's request appears once and nothing else
    // is pending.
    expect(rows.slice(1).map((r) => [r[0], r[9]])).toEqual([[request, 'deleted']]);
    expect((await ops('pay', request, '--ref', 'ST-1')).code).toBe(0);
    expect(await data(request)).toMatchObject({ status: 'paid' });
    // The books still balance: the kept ledger ends at 0 with the forfeit.
    const ledger = await ledgerOf(ana.uid);
    // Three kinds and no more: paying the request moved no coins, as they had been taken when it
    // was filed. The sum is 21000 - 10500 - 10500 = 0.
    expect(ledger.map((e) => e.kind).sort()).toEqual(['adjust', 'forfeit', 'request']);
    expect(ledger.reduce((sum, e) => sum + (e.amount as number), 0)).toBeCloseTo(0, 9);
  });

  test('after a random mix of pay, reject and adjust the ledger still sums to every balance', async () => {
    let seed = 20261220;
    // A small generator with a fixed start value, so every run makes the same moves and a failure
    // can be repeated. The unsigned 32-bit state divided by 2 ** 32 gives a number from 0 up to
    // but not including 1.
    const random = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32;
    const uids = ['u-1', 'u-2', 'u-3'];
    // The odd 37 hundredths keep fractions in every balance, so rounding errors in the sums would
    // have a chance to show.
    for (const u of uids) await userWith(u, 120000.37);
    const open: string[] = [];
    const offers: [RewardType, number][] = [
      ['paypal', 5],
      ['freefire', 1450],
      ['clashroyal', 1200],
      ['xbox', 10],
    ];
    for (let step = 0; step < 30; step++) {
      const uid = uids[Math.floor(random() * uids.length)];
      // Roughly three in ten steps file a request, two pay, two reject and the rest adjust. With
      // no request open, a pay or reject step falls through to an adjustment.
      const move = random();
      if (move < 0.3) {
        const [type, quantity] = offers[Math.floor(random() * offers.length)];
        // file() takes the price without looking at the balance, so a player who can't afford the
        // offer skips this step.
        if (((await data(`users/${uid}`))!.coins as number) >= priceOf(type, quantity)!)
          open.push(await file(uid, type, quantity));
      } else if (move < 0.5 && open.length) {
        expect((await ops('pay', open.shift()!, '--ref', `R-${step}`)).code).toBe(0);
      } else if (move < 0.7 && open.length) {
        // Payments take the oldest open request and rejections the newest. Both remove it from the
        // list, so no request is settled twice.
        expect((await ops('reject', open.pop()!, '--reason', `step ${step}`)).code).toBe(0);
      } else {
        // The amount lies between -60.00 and 140.00: a random 0.25 gives 50 - 60 = -10.00. The
        // exit code isn't checked, so a refused adjustment would simply leave things as they were.
        const amount = (Math.round(random() * 20000) / 100 - 60).toFixed(2);
        await ops('adjust', `${uid}@zarvo.test`, amount, '--reason', `step ${step}`);
      }
    }
    for (const u of uids) {
      const shown = await ops('user', u);
      // The tool's own sum and the app's ledgerMismatch below check the same books by separate
      // code.
      expect(shown.out, u).toContain('(equals the balance)');
      const history = await loadHistoryStart(player, u);
      expect(ledgerMismatch(history.balance, history.items, !history.next), u).toBe(false);
    }
  });

  test('adjust credits and debits with an "adjust" entry; user shows it all, found by e-mail', async () => {
    await userWith('u-ana', 100, 'ana.plays@zarvo.test');
    expect((await ops('adjust', 'ana.plays@zarvo.test', '25.5', '--reason', 'missed award')).code).toBe(0);
    // 100 + 25.5 = 125.5, then -100 leaves 25.5. The user is named once by e-mail and once by uid,
    // and both must reach the same account.
    expect((await ops('adjust', 'u-ana', '-100', '--reason', 'chargeback')).code).toBe(0);
    expect((await data('users/u-ana'))!.coins).toBe(25.5);
    const adjusts = (await ledgerOf('u-ana')).filter((e) => e.kind === 'adjust');
    // The ledger is read in the order of its ids, not of time, so the rows are sorted; they
    // compare as text, which puts "-100" before "25.5".
    expect(adjusts.map((e) => [e.amount, e.balanceAfter, e.reason, e.by]).sort()).toEqual([
      [-100, 25.5, 'chargeback', 'ana'],
      [25.5, 125.5, 'missed award', 'ana'],
    ]);
    // Typed with capitals, found as stored.
    const shown = await ops('user', 'Ana.Plays@zarvo.test');
    expect(shown.out).toContain('balance 25.5');
    expect(shown.out).toContain('sum 25.5 (equals the balance)');
    expect(shown.out).toMatch(/adjust\s+-100\s+→ 25.5\s+"chargeback", by ana/);
  });

  test('the npm script runs the tool, and refuses a real project without --real', async () => {
    await userWith('u-ana', 50000);
    await file('u-ana', 'paypal', 5);
    const run = promisify(execFile);
    const env = { ...process.env, FIRESTORE_EMULATOR_HOST: host };
    // Everything after the bare -- goes to the tool itself, and -s keeps npm's own lines out of
    // the output. This runs in a separate process, which finds the emulator through the
    // environment.
    const ok = await run('npm', ['run', '-s', 'ops', '--', 'pending', '--project', PROJECT, '--by', 'ana'], {
      env,
    });
    expect(ok.stdout).toContain('1 pending request');
    // The emulator's address is set here too, so the refusal rests on the project's name lacking
    // the demo- prefix.
    const refused = await run('npm', ['run', '-s', 'ops', '--', 'pending', '--project', 'zarvo-prod'], {
      env,
    }).catch((e: { code: number; stderr: string }) => e);
    // A non-zero exit rejects the promise with the exit code and the captured stderr. Had the
    // command succeeded, the result would have no code and the match would fail.
    expect(refused).toMatchObject({ code: 1, stderr: expect.stringContaining('not a demo- project') });
  });
});
