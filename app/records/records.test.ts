// The record verbs over a money service that loses answers on purpose: what they send, how
// often, what they report, and the user state they leave behind.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { userState } from './globals';
import { resetUserStateForTests } from '../testing/resets';
import { MoneyError, type MoneyPort } from '../money/api';
import { createLocalCloud, createMemoryStorage } from '../platform/cloud_local';
import { createMemoryPreferences } from '../platform/preferences';
import type { AuthUser, CloudFields, CloudPath } from '../platform/ports';
import {
  REFERRAL_DIGITS,
  REFERRAL_LETTERS,
  RETRY_DELAYS_MS,
  UnansweredError,
  callMoney,
  canAfford,
  createUserInFirestore,
  fileRedemption,
  generateReferralCode,
  hasUnansweredReferral,
  hasUnansweredRequest,
  isWellFormedReferralCode,
  priceOf,
  readCoinsIntoState,
  redeemReferral,
  type MoneyDeps,
} from './records';
import { createTestMoney } from '../testing/test_money';
import { createRequest, createUserDoc } from '../testing/test_fixtures';

/** Local mode's money service over a local cloud, as the signed-in user `uid`; no pause between retries. */
function makeService(uid = 'uid-ana', email = 'ana@zarvo.test') {
  // The money service and the helpers below share this one cloud, so a document seeded here is
  // what the service reads, and data shows what the service wrote.
  const inner = createLocalCloud({ storage: createMemoryStorage() });
  const caller = { uid, email };
  const money = createTestMoney({ cloud: inner, caller: () => caller });
  const preferences = createMemoryPreferences();
  // The sleep resolves at once but the default pause list still applies, so a call keeps its three
  // attempts without waiting 300 and 1200 ms.
  const deps: MoneyDeps = { money, preferences, retry: { sleep: async () => {} } };
  const data = async (...path: string[]) => (await inner.get(path)).data;
  const seed = (path: CloudPath, fields: object) => inner.set(path, fields as CloudFields);
  // The log holds one entry per attempt, not per verb: a call whose first two answers are lost
  // shows up three times.
  const calls = (operation: string) => money.calls.filter((c) => c.operation === operation);
  // Meant for operations that carry an operation id; createUser is sent with an empty input and
  // has none.
  const opIds = (operation: string) => calls(operation).map((c) => (c.input as { opId: string }).opId);
  return { money, deps, data, seed, calls, opIds, cloud: inner };
}

const authUser = (uid: string, email: string): AuthUser => ({ uid, email, describe: () => email });

// The user state is shared by the whole module, so without the reset the balance or flag left by
// one test would be the starting point of the next.
beforeEach(() => resetUserStateForTests());
afterEach(() => vi.restoreAllMocks());

describe('referral codes', () => {
  // The codes come from real randomness; 3000 of them make it practically impossible that a length
  // or a character is missed by chance.
  test('every generated code is well formed and the lengths and both pools all occur', () => {
    const codes = Array.from({ length: 3000 }, () => generateReferralCode());
    expect(codes.filter((c) => !isWellFormedReferralCode(c))).toEqual([]);
    expect(new Set(codes.map((c) => c.length))).toEqual(new Set([6, 7, 8, 9]));
    const used = new Set(codes.join(''));
    expect(used).toEqual(new Set(REFERRAL_LETTERS + REFERRAL_DIGITS));
    // The set comparison above would not notice a letter listed twice, so the size of the pool is
    // pinned separately.
    expect(REFERRAL_LETTERS).toHaveLength(49);
  });

  // A constant draw fixes every choice at once: 0 gives the shortest length and the letter b,
  // 0.9999 the longest length and the digit 9. An index running past the end of a pool would show
  // up in the second row.
  test.each([
    [0, 'bbbbbb'],
    [0.9999, '999999999'],
  ])('the extreme draws (%s) stay inside the pools', (draw, code) => {
    expect(generateReferralCode(() => draw)).toBe(code);
  });

  // Lengths 5 and 10 sit just outside the accepted 6 to 9. The remaining refusals each hold a
  // character outside the pools, such as a, u, U, 0 or 1, or a space, slash or dot; a code is used
  // as a document name under referals, where a slash would matter.
  test.each([
    ['bcd234', true],
    ['BCD5678zZ', true],
    ['bcd23', false],
    ['bcd2345678', false],
    ['abc234', false],
    ['bcu234', false],
    ['Ubc234', false],
    ['bcd014', false],
    ['bcd234 ', false],
    ['bcd/23', false],
    ['bcd.234', false],
    ['', false],
  ])('%j well formed: %s', (text, ok) => {
    expect(isWellFormedReferralCode(text)).toBe(ok);
  });
});

describe('createUserInFirestore', () => {
  test('a first sign-in creates the record through the service and loads it', async () => {
    const { deps, data } = makeService('uid-dan', 'dan@zarvo.test');
    await createUserInFirestore(deps, authUser('uid-dan', 'dan@zarvo.test'));
    // The code is random, so it is read back from the stored record and then expected in the user
    // state, which ties the two together.
    const code = (await data('users', 'uid-dan'))?.refcode as string;
    expect(isWellFormedReferralCode(code)).toBe(true);
    expect(userState.get()).toEqual({
      id: 'uid-dan',
      email: 'dan@zarvo.test',
      coins: 0,
      referralCode: code,
      referralCodeUsed: false,
    });
  });

  test('a lost answer is asked again and the user is loaded; no answer at all fails the sign-in', async () => {
    const { deps, money, seed, calls } = makeService();
    await seed(['users', 'uid-ana'], createUserDoc({ coins: 120 }));
    // One answer is dropped, so the second attempt gets through and the sign-in does not notice
    // the loss.
    money.fail('lost-answer');
    await createUserInFirestore(deps, authUser('uid-ana', 'ana@zarvo.test'));
    expect(calls('createUser')).toHaveLength(2);
    expect(userState.get().coins).toBe(120);

    // Clears the 120 coins loaded above; otherwise the final check could not tell an untouched
    // state from a leftover one.
    resetUserStateForTests();
    money.offline();
    await expect(createUserInFirestore(deps, authUser('uid-ana', 'ana@zarvo.test'))).rejects.toThrow(
      UnansweredError,
    );
    // The log is cumulative: 2 attempts from the first sign-in plus 2 retries and 1 first try from
    // this one make 5.
    expect(calls('createUser')).toHaveLength(2 + RETRY_DELAYS_MS.length + 1);
    expect(userState.get()).toEqual({});
  });

  // The loader takes id, email, coins, refcode and codeused in that order and stores what it has
  // even when it throws. Each row breaks one field and names the last piece that should be loaded;
  // an expected undefined means that piece was never reached.
  test.each([
    ['coins answered as text are parsed', { coins: '7.25' }, null, { coins: 7.25 }],
    [
      'unparsable coins fail after id and email',
      { coins: 'lots' },
      /coins/,
      { email: 'ana@zarvo.test', referralCode: undefined },
    ],
    [
      'a numeric refcode fails after coins',
      { refcode: 42 },
      /refcode/,
      { coins: 5, referralCode: undefined },
    ],
    [
      'a text codeused fails',
      { codeused: 'false' },
      /codeused/,
      { referralCode: 'bcd234', referralCodeUsed: undefined },
    ],
  ])('%s', async (_name, overrides, error, expected) => {
    const user = { ...createUserDoc({ coins: 5 }), ...overrides };
    // A hand-made port answers with the record as given, so the malformed field reaches the loader
    // directly. The id must still match the signed-in uid, or the call would fail before anything
    // is loaded.
    const money: MoneyPort = {
      call: async () => ({ user, created: false }) as never,
    };
    const run = createUserInFirestore(
      { money, preferences: createMemoryPreferences() },
      authUser('uid-ana', 'ana@zarvo.test'),
    );
    // Either branch waits for the promise to settle, so the state read next is the final one, also
    // after a rejection.
    if (error) await expect(run).rejects.toThrow(error);
    else await run;
    const state: Record<string, unknown> = { ...userState.get() };
    // Only the keys named in the row are compared, so a row need not spell out the rest of the
    // state.
    expect(Object.fromEntries(Object.keys(expected).map((k) => [k, state[k]]))).toEqual(expected);
  });
});

describe('the balance read', () => {
  test('refreshes the state; a failed read leaves it as it was', async () => {
    const { cloud, seed } = makeService();
    await seed(['users', 'uid-ana'], { ...createUserDoc({ coins: 33.5 }) });
    // The read takes its path from the id in the state and returns false without one. The 1
    // differs from the stored 33.5, so a refresh that did nothing would be seen.
    userState.update({ id: 'uid-ana', coins: 1 });
    expect(await readCoinsIntoState(cloud)).toBe(true);
    expect(userState.get().coins).toBe(33.5);
    // Replaces the method on the very object passed to the read, which turns the rejection into
    // false instead of throwing.
    cloud.get = () => Promise.reject(new Error('offline'));
    expect(await readCoinsIntoState(cloud)).toBe(false);
    expect(userState.get().coins).toBe(33.5);
  });
});

describe('prices', () => {
  // A price exists only for listed amounts: 7 is no PayPal amount, and itunes is no kind at all.
  // Both give undefined, which fileRedemption turns into an error.
  test.each([
    ['freefire', 1450, 22045],
    ['clashroyal', 1200, 30100],
    ['playstation', 50, 90000],
    ['paypal', 7, undefined],
    ['itunes', 5, undefined],
  ])('%s %s costs %s', (type, amount, price) => {
    expect(priceOf(type as 'paypal', amount)).toBe(price);
  });

  // A balance a hundredth short is refused, while 10499.999999999998, which is 10500 with
  // floating-point noise, is accepted. The tolerance must therefore stay below 0.01.
  test.each([
    [10500, 10500, true],
    [10499, 10500, false],
    [10499.99, 10500, false],
    [10499.999999999998, 10500, true],
    [0.1 + 0.2, 0.3, true],
  ])('balance %s covers %s: %s', (balance, price, ok) => {
    expect(canAfford(balance, price)).toBe(ok);
  });
});

describe('fileRedemption', () => {
  async function setup(coins: number) {
    const env = makeService();
    await env.seed(['users', 'uid-ana'], { ...createUserDoc({ coins }) });
    // Gives the device the same balance as the cloud, so a later difference between them comes
    // from the verb under test.
    userState.update({ id: 'uid-ana', email: 'ana@zarvo.test', coins });
    return env;
  }
  const balance = async (env: ReturnType<typeof makeService>) => (await env.data('users', 'uid-ana'))?.coins;

  test('the exact price is filed with its entries; the state takes the balance of the answer', async () => {
    const env = await setup(22045);
    expect(await fileRedemption(env.deps, createRequest())).toBe('filed');
    expect(await balance(env)).toBe(0);
    // A partial match, because the input also carries a random operation id.
    expect(env.calls('fileRequest')[0].input).toMatchObject({
      type: 'freefire',
      quantity: 1450,
      paypalemail: '',
      details: { 'FreeFire Player ID': '5550123', 'FreeFire Nickname': 'AnaPlays' },
    });
    expect(userState.get().coins).toBe(0);
  });

  test('a balance the service finds short is reported so, and the state takes its balance', async () => {
    // One hundredth below the price of 22045, the smallest shortfall that must still be refused.
    const env = await setup(22044.99);
    expect(await fileRedemption(env.deps, createRequest())).toBe('insufficient');
    expect(await balance(env)).toBe(22044.99);
    // Another device spent the coins: the device's view was stale.
    userState.update({ coins: 50000 });
    // The verb does not consult the 50000 held on the device; it sends the request and then
    // overwrites that figure with the balance in the answer, even when the outcome is a refusal.
    expect(await fileRedemption(env.deps, createRequest())).toBe('insufficient');
    expect(userState.get().coins).toBe(22044.99);
  });

  test('a lost answer is asked again with the same id: charged once, reported filed', async () => {
    const env = await setup(30000);
    // Two losses are the most that one press survives: the third attempt is the last one and is
    // answered.
    env.money.fail('lost-answer', 2);
    expect(await fileRedemption(env.deps, createRequest())).toBe('filed');
    const ids = env.opIds('fileRequest');
    expect(ids).toHaveLength(3);
    expect(new Set(ids).size).toBe(1);
    expect(await balance(env)).toBe(30000 - 22045);
    expect(userState.get().coins).toBe(30000 - 22045);
    // Answered: the next request of the same offer is a new one.
    expect(await fileRedemption(env.deps, createRequest())).toBe('insufficient');
    // The first answer released its id, so the second press was a new request, judged against the
    // remaining 7955. With the old id it would have been told filed again.
    expect(new Set(env.opIds('fileRequest')).size).toBe(2);
  });

  test('never answered: pending, and the next press sends the same id, so it is charged once', async () => {
    const env = await setup(50000);
    // One loss more than there are pauses uses up all three attempts, which makes callMoney give
    // up and sendKept return pending with the id still stored.
    env.money.fail('lost-answer', RETRY_DELAYS_MS.length + 1);
    expect(await fileRedemption(env.deps, createRequest())).toBe('pending');
    // The service did its work and only the answers were lost, so the cloud already stands at
    // 27955 while the device knows nothing of it.
    expect(await balance(env)).toBe(50000 - 22045);
    // The in-memory balance is not lowered on a guess.
    expect(userState.get().coins).toBe(50000);
    expect(await hasUnansweredRequest(env.deps, createRequest())).toBe(true);

    // The next press, edited meanwhile: the same id, so the service answers with the first outcome.
    expect(
      await fileRedemption(env.deps, createRequest({ details: { 'FreeFire Nickname': 'Edited' } })),
    ).toBe('filed');
    // The id is kept by user, kind and amount, not by the entries, so editing the details does not
    // start a second charge.
    expect(new Set(env.opIds('fileRequest')).size).toBe(1);
    expect(await balance(env)).toBe(50000 - 22045);
    expect(userState.get().coins).toBe(50000 - 22045);
    expect(await hasUnansweredRequest(env.deps, createRequest())).toBe(false);
  });

  test('a request that never reached the service is sent under the same id and charged once', async () => {
    const env = await setup(50000);
    // Unlike a lost answer, a lost request leaves the service without any trace of it. The device
    // cannot tell the two apart, and resending under the same id is right in both cases.
    env.money.fail('lost-request', RETRY_DELAYS_MS.length + 1);
    expect(await fileRedemption(env.deps, createRequest())).toBe('pending');
    expect(await balance(env)).toBe(50000);
    expect(await fileRedemption(env.deps, createRequest())).toBe('filed');
    expect(await balance(env)).toBe(50000 - 22045);
  });

  test('another offer is another request with its own id', async () => {
    const env = await setup(90000);
    env.money.fail('lost-request', RETRY_DELAYS_MS.length + 1);
    expect(await fileRedemption(env.deps, createRequest())).toBe('pending');
    const paypal = createRequest({ type: 'paypal', quantity: 5, details: {} });
    expect(await fileRedemption(env.deps, paypal)).toBe('filed');
    // The first id belongs to the unanswered FreeFire request and the last to the PayPal one; the
    // ids between them are retries of the first.
    const [first, ...rest] = env.opIds('fileRequest');
    expect(rest.at(-1)).not.toBe(first);
    // The FreeFire request never arrived, so only the 10500 for the PayPal offer is taken, leaving
    // 79500.
    expect(await balance(env)).toBe(90000 - 10500);
  });

  test('a refusal by the service rejects and forgets the id', async () => {
    const env = await setup(90000);
    // A given error is raised as it is. This one is not retryable, so it ends the call at the
    // first attempt, and sendKept drops the id before passing it on.
    env.money.fail(new MoneyError('invalid-argument', 'entry too long', 'entry-too-long'));
    await expect(fileRedemption(env.deps, createRequest())).rejects.toThrow(MoneyError);
    expect(await hasUnansweredRequest(env.deps, createRequest())).toBe(false);
    expect(await balance(env)).toBe(90000);
    expect(userState.get().coins).toBe(90000);
  });

  // The price is looked up first, then the entries are counted and measured. Both checks come
  // before an id is taken, so a refused request leaves nothing pending on the device.
  test.each([
    ['an oversized entry', { details: { Email: 'x'.repeat(201) } }, 'entry-too-long'],
    [
      'an oversized PayPal e-mail',
      { type: 'paypal' as const, quantity: 5, paypalemail: 'p'.repeat(321) },
      'entry-too-long',
    ],
    ['five entries', { details: { a: '', b: '', c: '', d: '', e: '' } }, 'too-many-entries'],
    ['an amount with no price', { quantity: 1000 }, /no freefire offer/],
  ])('%s is refused before anything is sent', async (_name, overrides, error) => {
    const env = await setup(90000);
    await expect(fileRedemption(env.deps, createRequest(overrides))).rejects.toThrow(error);
    expect(env.money.calls).toEqual([]);
  });
});

describe('redeemReferral', () => {
  async function setup(ben: Record<string, unknown> = {}) {
    const env = makeService('uid-ben', 'ben@zarvo.test');
    await env.seed(['users', 'uid-ana'], { ...createUserDoc({ coins: 10 }) });
    await env.seed(['referals', 'bcd234'], { id: 'uid-ana' });
    // Overrides come last, so a row can mark the record as used while the device state set below
    // still says unused.
    const benDoc: Record<string, unknown> = {
      ...createUserDoc({ id: 'uid-ben', email: 'ben@zarvo.test', coins: 1.5, refcode: 'BCD567' }),
      ...ben,
    };
    await env.seed(['users', 'uid-ben'], benDoc);
    // Ben's own code needs a document too, so that redeeming it is refused as his own and not as
    // unknown.
    await env.seed(['referals', 'BCD567'], { id: 'uid-ben' });
    userState.update({ id: 'uid-ben', coins: 1.5, referralCode: 'BCD567', referralCodeUsed: false });
    // The owner's +80 waits beside their record until their next money call folds it in, so
    // what the owner is owed is the balance plus the waiting credit.
    const coins = async () => [
      Number((await env.data('users', 'uid-ana'))?.coins) +
        Number((await env.data('users', 'uid-ana', 'credits', 'uid-ben'))?.amount ?? 0),
      (await env.data('users', 'uid-ben'))?.coins,
    ];
    return { ...env, coins };
  }

  test('a valid code: +80 and +40 once, the flag and the balance from the answer; a second press is refused', async () => {
    const env = await setup();
    expect(await redeemReferral(env.deps, 'uid-ben', 'bcd234')).toBe('redeemed');
    // Ana goes from 10 to 90 and Ben from 1.5 to 41.5.
    expect(await env.coins()).toEqual([90, 41.5]);
    expect(userState.get()).toMatchObject({ coins: 41.5, referralCodeUsed: true });
    // The first press was answered and its id released, so this one goes out under a new id and is
    // refused because of the flag on the record.
    expect(await redeemReferral(env.deps, 'uid-ben', 'bcd234')).toBe('already-used');
    expect(await env.coins()).toEqual([90, 41.5]);
  });

  test('a lost answer is asked again with the same id: credited once and reported redeemed, not refused', async () => {
    const env = await setup();
    // The coins have moved by the time the retry arrives. Under a fresh id it would be refused as
    // already-used, so the reused id is what keeps the outcome redeemed.
    env.money.fail('lost-answer');
    expect(await redeemReferral(env.deps, 'uid-ben', 'bcd234')).toBe('redeemed');
    expect(new Set(env.opIds('redeemReferral')).size).toBe(1);
    expect(await env.coins()).toEqual([90, 41.5]);
    expect(userState.get()).toMatchObject({ coins: 41.5, referralCodeUsed: true });
  });

  test('never answered: pending; the next press, even with other text, gets the first outcome', async () => {
    const env = await setup();
    env.money.fail('lost-answer', RETRY_DELAYS_MS.length + 1);
    expect(await redeemReferral(env.deps, 'uid-ben', 'bcd234')).toBe('pending');
    // A pending result returns before the state is touched, so the flag stays false although the
    // service has already credited both users.
    expect(userState.get().referralCodeUsed).toBe(false);
    expect(await hasUnansweredReferral(env.deps, 'uid-ben')).toBe(true);
    // Zzz999 has no document and would be refused on its own. The id is kept per user, not per
    // code, so this press is answered with the outcome of bcd234.
    expect(await redeemReferral(env.deps, 'uid-ben', 'Zzz999')).toBe('redeemed');
    expect(await env.coins()).toEqual([90, 41.5]);
    expect(await hasUnansweredReferral(env.deps, 'uid-ben')).toBe(false);
  });

  // Codes are case-sensitive, so BCD234 does not find bcd234. The last row fixes the precedence: a
  // used flag is reported before the code is looked up.
  test.each([
    ['a code with no document', 'Zzz999', {}, 'no-such-code'],
    ['another letter case', 'BCD234', {}, 'no-such-code'],
    ['the own code', 'BCD567', {}, 'own-code'],
    ['used already in the cloud', 'bcd234', { codeused: true }, 'already-used'],
    ['used already, then a code nobody has', 'Zzz999', { codeused: true }, 'already-used'],
  ])('%s: %s, nothing moved', async (_name, code, ben, outcome) => {
    const env = await setup(ben);
    const before = await env.coins();
    expect(await redeemReferral(env.deps, 'uid-ben', code)).toBe(outcome);
    expect(await env.coins()).toEqual(before);
    // Setup leaves the flag false on the device, so a true here was learned from the answer; the
    // other refusals must not set it.
    expect(userState.get().referralCodeUsed).toBe(outcome === 'already-used');
  });

  // Surrounding spaces and line breaks are not trimmed away but make the text malformed. The user
  // gets the same outcome as for an unknown code, without a call.
  test.each(['bcd234 ', ' bcd234', 'bcd/234', '../users', '..', 'bcd234\n', ''])(
    'text that is no code (%j) is never sent',
    async (text) => {
      const env = await setup();
      expect(await redeemReferral(env.deps, 'uid-ben', text)).toBe('no-such-code');
      expect(env.money.calls).toEqual([]);
    },
  );
});

describe('callMoney', () => {
  test('waits the given pauses between attempts and rethrows a final error at once', async () => {
    const pauses: number[] = [];
    // Records the pause instead of waiting; void discards the number that push returns, to fit the
    // promise type.
    const sleep = async (ms: number) => void pauses.push(ms);
    const lost: MoneyPort = { call: () => Promise.reject(new MoneyError('unavailable', 'down')) };
    await expect(callMoney(lost, 'startGame', { opId: 'x'.repeat(16) }, { sleep })).rejects.toThrow(
      UnansweredError,
    );
    // Three attempts have two pauses between them, 300 then 1200, and none after the last.
    expect(pauses).toEqual([...RETRY_DELAYS_MS]);
    // Emptied in place because the sleep function holds on to this same array.
    pauses.length = 0;
    const refused: MoneyPort = { call: () => Promise.reject(new MoneyError('permission-denied', 'no')) };
    await expect(callMoney(refused, 'startGame', { opId: 'x'.repeat(16) }, { sleep })).rejects.toThrow('no');
    // Each retry is preceded by a pause, so an empty list shows that the refusal was not tried
    // again.
    expect(pauses).toEqual([]);
  });
});
