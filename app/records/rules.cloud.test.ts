// The access rules on the emulator: a client reads its own records and writes none of them,
// not even in the shapes the app itself once wrote; the attacks are denied.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, inject, test } from 'vitest';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  increment,
  runTransaction,
  setDoc,
  setLogLevel,
  updateDoc,
  writeBatch,
  type Firestore,
} from 'firebase/firestore';
import { createUserDoc, type UserDoc } from '../testing/test_fixtures';
import { needsFirestoreEmulator } from '../testing/missing';

/**
 * Expected in "host:port" form: beforeAll splits it at the colon to point the test environment at
 * the emulator.
 */
const host = inject('emulatorHost');

/**
 * The ids must keep the "uid-" prefix, since emailOf strips it to build the address put in each
 * token. Her 22045 coins equal fileRequest's default deduction, so an unmodified request takes her
 * to exactly 0.
 */
const ANA = 'uid-ana'; // 22045 coins, code bcd234
const BEN = 'uid-ben'; // 100 coins, code BCD567
const CAL = 'uid-cal'; // already redeemed ana's code
const DAN = 'uid-dan'; // signed in, no record yet
/**
 * Used two ways: a plain deduction gives about -0.01, a balance below zero, while Math.max(0, ...)
 * hides the shortfall by writing 0. Both must be denied.
 */
const FAY = 'uid-fay'; // 22044.99: a fraction short of 22045
const GUS = 'uid-gus'; // 10499.999999999998: shows as 10500.00 after many fractional awards

/** "uid-ana" signs in as ana@zarvo.test. */
const emailOf = (uid: string) => `${uid.replace(/^uid-/, '')}@zarvo.test`;

/**
 * Seeded afresh before each test. Each refcode must differ, because beforeEach also creates one
 * code document per entry and a repeated code would overwrite the earlier owner's. DAN is left out
 * on purpose: the sign-up cases need an account with a token but no record.
 */
const world: Record<string, UserDoc> = {
  [ANA]: createUserDoc({ coins: 22045 }),
  [BEN]: createUserDoc({ id: BEN, email: 'ben@zarvo.test', coins: 100, refcode: 'BCD567' }),
  [CAL]: createUserDoc({ id: CAL, email: 'cal@zarvo.test', coins: 50, refcode: 'cdf789', codeused: true }),
  [FAY]: createUserDoc({ id: FAY, email: 'fay@zarvo.test', coins: 22044.99, refcode: 'dfg234' }),
  [GUS]: createUserDoc({ id: GUS, email: 'gus@zarvo.test', coins: 10499.999999999998, refcode: 'fgh567' }),
};

const user = (db: Firestore, uid: string) => doc(db, 'users', uid);
/**
 * The collection name's spelling is part of the path. Firestore refuses paths that no rule
 * matches, so a denied case aimed at a misspelt collection would still pass and prove nothing.
 */
const code = (db: Firestore, c: string) => doc(db, 'referals', c);
/**
 * Returns the collection, so a case can list it with getDocs, name a document with
 * doc(requests(...), 'req-old'), or get a new generated id with doc(requests(...)).
 */
const requests = (db: Firestore, uid: string) => collection(db, 'requests', uid, 'UserRequests');

/**
 * Overrides are spread last, so a case replaces just the field it is about and the rest stays well
 * formed. The default e-mail is Ana's; fileRequest replaces it with the filing user's own.
 */
const record = (over: Record<string, unknown> = {}) => ({
  email: 'ana@zarvo.test',
  paypalemail: '',
  type: 'freefire',
  quantity: 1450,
  timestamp: new Date(),
  details: { 'FreeFire Player ID': '5550123', 'FreeFire Nickname': 'AnaPlays' },
  ...over,
});

/** The app's sign-up commit: the user document and its code document together. */
const signUp = (db: Firestore, uid: string, c: string, over: Record<string, unknown> = {}) =>
  runTransaction(db, async (tx) => {
    // The results are unused, but the reads make the commit depend on both documents staying
    // unchanged, and a Firestore transaction must do its reads before its first write. A read the
    // rules refuse rejects the whole transaction before any write is sent.
    await tx.get(user(db, uid));
    await tx.get(code(db, c));
    tx.set(user(db, uid), {
      id: uid,
      email: 'dan@zarvo.test',
      timestamp: new Date(),
      coins: 0,
      refcode: c,
      codeused: false,
      ...over,
    });
    // With a code that is already seeded, such as "bcd234", this set replaces the existing
    // document, so the rules judge it as an update; that is how the takeover case works.
    tx.set(code(db, c), { id: uid });
  });

/** The app's redemption commit, with knobs to bend it into an attack. */
const fileRequest = (
  db: Firestore,
  uid: string,
  opts: { deduct?: number; fields?: Record<string, unknown>; next?: (old: number) => number } = {},
) =>
  runTransaction(db, async (tx) => {
    // Needs a seeded user: without a record the balance would be undefined and the arithmetic
    // below would give NaN.
    const old = (await tx.get(user(db, uid))).get('coins') as number;
    // The id is generated on the client before anything is written, which lets the user update and
    // the request document carry the same id in one commit.
    const ref = doc(requests(db, uid));
    // "next" wins over "deduct", which wins over the default price. For Ana the default gives
    // 22045 - 22045 = 0, and a deduct of 12000 leaves 10045; for Ben a deduct of 10500 gives 100 -
    // 10500 = -10400.
    const next = opts.next ? opts.next(old) : old - (opts.deduct ?? 22045);
    // lastRequest ties this change of balance to the one request filed with it; the case with two
    // requests for one deduction plays on that link.
    tx.update(user(db, uid), { coins: next, lastRequest: ref.id });
    tx.set(ref, record({ email: emailOf(uid), ...opts.fields }));
  });

/** The app's referral commit: owner +80, redeemer +40 and marked, in one transaction. */
const redeem = (
  db: Firestore,
  redeemer: string,
  c: string,
  opts: { owner?: string; ownerGain?: number; gain?: number; skipOwner?: boolean } = {},
) =>
  runTransaction(db, async (tx) => {
    // A given owner skips the lookup. The case with a missing code relies on this: its document
    // has no "id" to read, and an undefined uid would break the path instead of reaching the
    // rules.
    const owner = opts.owner ?? ((await tx.get(code(db, c))).get('id') as string);
    await tx.get(user(db, redeemer));
    // skipOwner leaves the redeemer's write alone in the commit. The own-code case uses it too,
    // since there owner and redeemer are the same document.
    if (!opts.skipOwner) tx.update(user(db, owner), { coins: increment(opts.ownerGain ?? 80) });
    tx.update(user(db, redeemer), { coins: increment(opts.gain ?? 40), codeused: true, redeemedCode: c });
  });

/**
 * The name fills the test title, "as" is the uid to sign in with (null for signed out), and "run"
 * is a function because the tables are built before the test environment exists.
 */
type Case = [name: string, as: string | null, run: (db: Firestore) => Promise<unknown>];

const ledger = (db: Firestore, uid: string) => collection(db, 'users', uid, 'ledger');
const ticket = (db: Firestore, uid: string, gameId: string) => doc(db, 'users', uid, 'games', gameId);
const op = (db: Firestore, uid: string, opId: string) => doc(db, 'users', uid, 'ops', opId);

/**
 * These also guard the denied lists: rules that refused everything would pass every denial, and
 * only these reads would fail.
 */
const allowed: Case[] = [
  ['a user reads their own record', ANA, (db) => getDoc(user(db, ANA))],
  ['a signed-in user reads one code by its name', BEN, (db) => getDoc(code(db, 'bcd234'))],
  ['a user reads their own requests', ANA, (db) => getDocs(requests(db, ANA))],
  ['a user reads their own ledger', ANA, (db) => getDocs(ledger(db, ANA))],
  ['a user reads their own game ticket', ANA, (db) => getDoc(ticket(db, ANA, 'game-1'))],
];

// What the app itself once wrote from the device, in the exact shapes it wrote them: every
// coin now moves in the callables, so each of these is refused however well-formed it is.
const formerClientWrites: Case[] = [
  ['a new user creates their record and code together', DAN, (db) => signUp(db, DAN, 'Xyz2345')],
  ['an award raises the own balance', ANA, (db) => updateDoc(user(db, ANA), { coins: increment(246 / 50) })],
  [
    'a whole-record set with the coins raised',
    ANA,
    (db) => setDoc(user(db, ANA), { ...world[ANA], coins: world[ANA].coins + 1 }),
  ],
  ['a request deducts exactly its price', ANA, (db) => fileRequest(db, ANA)],
  [
    'a balance a hair under the price, shown as the price, pays it down to zero',
    GUS,
    (db) =>
      fileRequest(db, GUS, {
        fields: { type: 'paypal', quantity: 5 },
        // 10499.999999999998 - 10500 is about -1.8e-12, so the clamp writes 0 rather than a tiny
        // negative balance.
        next: (old) => Math.max(0, old - 10500),
      }),
  ],
  ['a request with all entries empty', ANA, (db) => fileRequest(db, ANA, { fields: { details: {} } })],
  ['a first referral credits the owner +80 and the redeemer +40', BEN, (db) => redeem(db, BEN, 'bcd234')],
];

// The server's own records: tickets, ledger entries and operation outcomes are never the
// device's to write (a ticket marked open again would pay twice).
const serverRecords: Case[] = [
  [
    'writing a ledger entry',
    ANA,
    (db) => setDoc(doc(ledger(db, ANA), 'op-forged'), { kind: 'game', amount: 1000, balanceAfter: 1e6 }),
  ],
  ['creating a game ticket', ANA, (db) => setDoc(ticket(db, ANA, 'game-2'), { seed: 1, status: 'open' })],
  ['reopening a paid game ticket', ANA, (db) => updateDoc(ticket(db, ANA, 'game-1'), { status: 'open' })],
  ['writing an operation outcome', ANA, (db) => setDoc(op(db, ANA, 'op-forged'), { outcome: 'filed' })],
  ['reading an operation outcome', ANA, (db) => getDoc(op(db, ANA, 'op-old'))],
  ['marking a reward receipt as unused', ANA, (db) => setDoc(doc(db, 'receipts', 'tx-1'), { uid: ANA })],
  ["reading another user's ledger", BEN, (db) => getDocs(ledger(db, ANA))],
  ["reading another user's game ticket", BEN, (db) => getDoc(ticket(db, ANA, 'game-1'))],
  ['creating a code document alone', ANA, (db) => setDoc(code(db, 'Xyz2345'), { id: ANA })],
  // what the operator's figures count stays the server's: a player neither erases a refusal nor
  // writes a day of their own
  ['reading the own refused games', ANA, (db) => getDocs(collection(db, 'users', ANA, 'refusals'))],
  ['erasing an own refusal', ANA, (db) => deleteDoc(doc(db, 'users', ANA, 'refusals', 'game-9'))],
  ['reading the own player days', ANA, (db) => getDocs(collection(db, 'users', ANA, 'days'))],
  [
    'writing an own player day',
    ANA,
    (db) => setDoc(doc(db, 'users', ANA, 'days', '2026-11-04'), { day: '2026-11-04', awarded: 0 }),
  ],
];

const tooLong = 'x'.repeat(201);
/**
 * Many of these bend one detail of a commit whose well-formed shape is refused as well, in
 * formerClientWrites. A pass therefore shows that the write is denied, not which detail caused it.
 */
const denied: Case[] = [
  // reading
  ["reading another user's record", BEN, (db) => getDoc(user(db, ANA))],
  ['listing the users', ANA, (db) => getDocs(collection(db, 'users'))],
  ['listing the referral codes', ANA, (db) => getDocs(collection(db, 'referals'))],
  ['reading a code signed out', null, (db) => getDoc(code(db, 'bcd234'))],
  ["reading another user's requests", BEN, (db) => getDocs(requests(db, ANA))],
  // creating users and codes
  ['creating a user with coins above 0', DAN, (db) => signUp(db, DAN, 'Xyz2345', { coins: 100 })],
  ["creating someone else's user record", DAN, (db) => signUp(db, 'uid-eve', 'Xyz2345')],
  [
    'creating a user whose "id" is not theirs',
    DAN,
    (db) => setDoc(user(db, DAN), { ...createUserDoc({ refcode: 'Xyz2345' }) }),
  ],
  ['taking over an existing referral code', DAN, (db) => signUp(db, DAN, 'bcd234')],
  [
    'creating a user without its code document',
    DAN,
    (db) => setDoc(user(db, DAN), createUserDoc({ id: DAN, refcode: 'Xyz2345' })),
  ],
  ['creating a second code for an existing user', ANA, (db) => setDoc(code(db, 'Xyz2345'), { id: ANA })],
  ['a malformed code (pool letter "a")', DAN, (db) => signUp(db, DAN, 'abc234')],
  [
    "creating a user with someone else's e-mail",
    DAN,
    (db) => signUp(db, DAN, 'Xyz2345', { email: 'ana@zarvo.test' }),
  ],
  ['a user record with an extra field', DAN, (db) => signUp(db, DAN, 'Xyz2345', { lastRequest: 'r' })],
  ['a user record with coins as text', DAN, (db) => signUp(db, DAN, 'Xyz2345', { coins: '0' })],
  [
    'a user record with an oversized e-mail',
    DAN,
    (db) => signUp(db, DAN, 'Xyz2345', { email: 'e'.repeat(321) }),
  ],
  // balances
  [
    "raising another user's balance outside a referral",
    BEN,
    (db) => updateDoc(user(db, ANA), { coins: increment(80) }),
  ],
  [
    'an award that also flips codeused',
    BEN,
    (db) => updateDoc(user(db, BEN), { coins: increment(1), codeused: true }),
  ],
  ['an award to an infinite balance', ANA, (db) => updateDoc(user(db, ANA), { coins: Infinity })],
  ['an award past the finite bound', ANA, (db) => updateDoc(user(db, ANA), { coins: increment(1e15) })],
  ['lowering the own balance with no request', ANA, (db) => updateDoc(user(db, ANA), { coins: 0 })],
  ['changing the own e-mail', ANA, (db) => updateDoc(user(db, ANA), { email: 'x@zarvo.test' })],
  // referrals
  ['crediting a referral twice', CAL, (db) => redeem(db, CAL, 'BCD567')],
  ['redeeming the own code', ANA, (db) => redeem(db, ANA, 'bcd234', { skipOwner: true })],
  ['crediting someone who does not own the code', BEN, (db) => redeem(db, BEN, 'bcd234', { owner: CAL })],
  ['the owner credited more than 80', BEN, (db) => redeem(db, BEN, 'bcd234', { ownerGain: 800 })],
  ['the redeemer credited more than 40', BEN, (db) => redeem(db, BEN, 'bcd234', { gain: 400 })],
  ["the redeemer's +40 without the owner's +80", BEN, (db) => redeem(db, BEN, 'bcd234', { skipOwner: true })],
  ['redeeming a code that does not exist', BEN, (db) => redeem(db, BEN, 'Zzz999', { owner: ANA })],
  // requests
  ['a request without the deduction', ANA, (db) => setDoc(doc(requests(db, ANA)), record())],
  ['a request with a wrong price', ANA, (db) => fileRequest(db, ANA, { deduct: 12000 })],
  [
    'a request of an unknown type',
    ANA,
    (db) => fileRequest(db, ANA, { fields: { type: 'itunes' }, deduct: 10500 }),
  ],
  ['a quantity outside the table', ANA, (db) => fileRequest(db, ANA, { fields: { quantity: 1000 } })],
  [
    'a balance a fraction of a coin short',
    FAY,
    (db) => fileRequest(db, FAY, { next: (old) => Math.max(0, old - 22045) }),
  ],
  ['a deduction that leaves the balance below zero', FAY, (db) => fileRequest(db, FAY)],
  [
    'a balance below the price',
    BEN,
    (db) => fileRequest(db, BEN, { fields: { type: 'paypal', quantity: 5 }, deduct: 10500 }),
  ],
  [
    'two requests for one deduction',
    ANA,
    async (db) => {
      // fileRequest files a single request, so this case builds its own batch: one deduction of
      // 22045 down to 0, with two requests in the same atomic commit.
      const batch = writeBatch(db);
      const first = doc(requests(db, ANA));
      batch.update(user(db, ANA), { coins: 0, lastRequest: first.id });
      batch.set(first, record());
      // This second request gets its own generated id, which lastRequest does not name.
      batch.set(doc(requests(db, ANA)), record());
      return batch.commit();
    },
  ],
  [
    "a request filed under another user's id",
    BEN,
    async (db) => {
      // A batch reads nothing. fileRequest would first read Ana's record as Ben and be refused
      // there, so the writes themselves would never be tested.
      const batch = writeBatch(db);
      const ref = doc(requests(db, ANA));
      batch.update(user(db, ANA), { coins: 0, lastRequest: ref.id });
      batch.set(ref, record());
      return batch.commit();
    },
  ],
  [
    'a request with another e-mail',
    ANA,
    (db) => fileRequest(db, ANA, { fields: { email: 'ben@zarvo.test' } }),
  ],
  ['a request with an extra field', ANA, (db) => fileRequest(db, ANA, { fields: { status: 'paid' } })],
  ['a request with quantity as text', ANA, (db) => fileRequest(db, ANA, { fields: { quantity: '1450' } })],
  [
    'a request with an oversized entry',
    ANA,
    (db) => fileRequest(db, ANA, { fields: { details: { Email: tooLong } } }),
  ],
  [
    'a request with five entries',
    ANA,
    (db) => fileRequest(db, ANA, { fields: { details: { a: '1', b: '2', c: '3', d: '4', e: '5' } } }),
  ],
  [
    'a request with a number as an entry',
    ANA,
    (db) => fileRequest(db, ANA, { fields: { details: { Email: 5 } } }),
  ],
  [
    'a request with an oversized e-mail',
    ANA,
    (db) => fileRequest(db, ANA, { fields: { paypalemail: 'p'.repeat(321) } }),
  ],
  ['a request with a text timestamp', ANA, (db) => fileRequest(db, ANA, { fields: { timestamp: 'now' } })],
  ['changing a filed request', ANA, (db) => updateDoc(doc(requests(db, ANA), 'req-old'), { quantity: 2180 })],
  ['repointing a referral code', ANA, (db) => updateDoc(code(db, 'bcd234'), { id: BEN })],
  // deleting
  ['deleting the own record', ANA, (db) => deleteDoc(user(db, ANA))],
  ['deleting the own code', ANA, (db) => deleteDoc(code(db, 'bcd234'))],
  ['deleting a filed request', ANA, (db) => deleteDoc(doc(requests(db, ANA), 'req-old'))],
  // the record a deleted account leaves for the payout books is the server's alone
  ['reading the own deleted-account record', ANA, (db) => getDoc(doc(db, 'deletedUsers', ANA))],
  [
    'writing a deleted-account record',
    ANA,
    (db) => setDoc(doc(db, 'deletedUsers', ANA), { email: emailOf(ANA), balanceAtDeletion: 0 }),
  ],
];

describe('firestore.rules', needsFirestoreEmulator(), () => {
  // Assigned in beforeAll, so db() may be called only from inside a running test, never while the
  // tables or tests are being declared.
  let env: RulesTestEnvironment;
  // Each account's token carries its own address, the one its fixture record holds.
  const db = (uid: string | null) =>
    (uid
      ? env.authenticatedContext(uid, { email: emailOf(uid) })
      : env.unauthenticatedContext()
    ).firestore() as unknown as Firestore;

  beforeAll(async () => {
    setLogLevel('silent'); // every denial would otherwise log a stream error
    const [hostname, port] = host.split(':');
    // The "demo-" prefix marks a project that exists only in the emulator. The rules path is
    // relative to the working directory, so the tests must run from the folder that holds
    // firestore.rules.
    env = await initializeTestEnvironment({
      projectId: 'demo-zarvo-rules',
      firestore: { host: hostname, port: Number(port), rules: readFileSync('firestore.rules', 'utf8') },
    });
  });
  // env is still undefined if beforeAll failed; the optional call keeps that first error from
  // being joined by a second one.
  afterAll(() => env?.cleanup());

  beforeEach(async () => {
    await env.clearFirestore();
    // Seeding has to bypass the rules, which refuse these very writes to a client. The context is
    // valid only within this callback, so every write is awaited here.
    await env.withSecurityRulesDisabled(async (ctx) => {
      const admin = ctx.firestore() as unknown as Firestore;
      for (const [uid, fields] of Object.entries(world)) {
        await setDoc(user(admin, uid), fields);
        // Derived from the same refcode as the user document, so the two agree on who owns the
        // code.
        await setDoc(code(admin, fields.refcode), { id: uid });
      }
      // Must follow the loop: an update needs an existing document, and the loop's setDoc would
      // replace the record and drop this field.
      await updateDoc(user(admin, CAL), { redeemedCode: 'bcd234' });
      // The quantity differs from the 2180 that the change case writes, so that case attempts a
      // real change to an existing request.
      await setDoc(doc(requests(admin, ANA), 'req-old'), record({ quantity: 720 }));
      // Seeded as "paid", so the reopening case tries a true change of status on a ticket that
      // exists.
      await setDoc(ticket(admin, ANA, 'game-1'), { seed: 7, issuedAt: new Date(), status: 'paid' });
      await setDoc(doc(ledger(admin, ANA), 'op-old'), { kind: 'game', amount: 22045, balanceAfter: 22045 });
      await setDoc(op(admin, ANA, 'op-old'), { outcome: 'filed' });
    });
  });

  test.each(allowed)('allowed: %s', async (_name, as, run) => {
    await assertSucceeds(run(db(as)));
  });

  test.each([...formerClientWrites, ...serverRecords, ...denied])('denied: %s', async (_name, as, run) => {
    // assertFails accepts only a permission error. A commit that fails for another reason, such as
    // a bad path or a missing document, fails the test instead of counting as a denial.
    await assertFails(run(db(as)));
  });
});
