// The record verbs over the local cloud adapter: what they write, what they refuse, and the
// user state they leave behind.
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { userState } from './globals';
import { resetUserStateForTests } from '../testing/resets';
import { createLocalCloud, createMemoryStorage } from '../platform/cloud_local';
import type { AuthUser, CloudFields, CloudPath, CloudPort } from '../platform/ports';
import {
  PRICE_TABLES,
  REFERRAL_DIGITS,
  REFERRAL_LETTERS,
  canAfford,
  createUserInFirestore,
  creditCoins,
  fileRedemption,
  generateReferralCode,
  isWellFormedReferralCode,
  priceOf,
  readCoinsIntoState,
  redeemReferral,
} from './records';
import { createRequest, createUserDoc } from '../testing/test_fixtures';

/** The local cloud, with a log of every operation so a case can assert "no writes" or "no lookup". */
function makeCloud() {
  const inner = createLocalCloud({ storage: createMemoryStorage() });
  const calls: string[] = [];
  const ids: string[] = [];
  const cloud: CloudPort = {
    get: (p) => (calls.push(`get ${p.join('/')}`), inner.get(p)),
    set: (p, f) => (calls.push(`set ${p.join('/')}`), inner.set(p, f)),
    update: (p, f) => (calls.push(`update ${p.join('/')}`), inner.update(p, f)),
    add: (p, f) => (calls.push(`add ${p.join('/')}`), inner.add(p, f)),
    list: (p, o) => (calls.push(`list ${p.join('/')}`), inner.list(p, o)),
    newId: (p) => {
      const id = inner.newId(p);
      ids.push(id);
      return id;
    },
    runTransaction: (body) => (calls.push('transaction'), inner.runTransaction(body)),
  };
  const writes = () => calls.filter((c) => !c.startsWith('get '));
  const data = async (...path: string[]) => (await inner.get(path)).data;
  const seed = (path: CloudPath, fields: object) => inner.set(path, fields as CloudFields);
  return { cloud, calls, ids, writes, data, seed };
}

const authUser = (uid: string, email: string): AuthUser => ({ uid, email, describe: () => email });

beforeEach(() => resetUserStateForTests());
afterEach(() => vi.restoreAllMocks());

describe('referral codes', () => {
  test('every generated code is well formed and the lengths and both pools all occur', () => {
    const codes = Array.from({ length: 3000 }, () => generateReferralCode());
    expect(codes.filter((c) => !isWellFormedReferralCode(c))).toEqual([]);
    expect(new Set(codes.map((c) => c.length))).toEqual(new Set([6, 7, 8, 9]));
    const used = new Set(codes.join(''));
    expect(used).toEqual(new Set(REFERRAL_LETTERS + REFERRAL_DIGITS));
    expect(REFERRAL_LETTERS).toHaveLength(49);
  });

  test.each([
    [0, 'bbbbbb'],
    [0.9999, '999999999'],
  ])('the extreme draws (%s) stay inside the pools', (draw, code) => {
    expect(generateReferralCode(() => draw)).toBe(code);
  });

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
  test('a new user gets a record at the creation values and the one code document pointing back', async () => {
    const { cloud, data } = makeCloud();
    await createUserInFirestore(cloud, authUser('uid-dan', 'dan@zarvo.test'));
    const doc = await data('users', 'uid-dan');
    expect(doc).toMatchObject({ id: 'uid-dan', email: 'dan@zarvo.test', coins: 0, codeused: false });
    expect(doc?.timestamp).toBeInstanceOf(Date);
    expect(Object.keys(doc ?? {}).sort()).toEqual([
      'codeused',
      'coins',
      'email',
      'id',
      'refcode',
      'timestamp',
    ]);
    const code = doc?.refcode as string;
    expect(isWellFormedReferralCode(code)).toBe(true);
    expect(await data('referals', code)).toEqual({ id: 'uid-dan' });
    expect(userState.get()).toEqual({
      id: 'uid-dan',
      email: 'dan@zarvo.test',
      coins: 0,
      referralCode: code,
      referralCodeUsed: false,
    });
  });

  test('an existing user is loaded with no write, an integer balance as the same amount', async () => {
    const { cloud, seed, writes, calls } = makeCloud();
    await seed(['users', 'uid-ana'], createUserDoc({ coins: 120 }));
    await createUserInFirestore(cloud, authUser('uid-ana', 'other@zarvo.test'));
    expect(writes()).toEqual([]);
    expect(calls).toEqual(['get users/uid-ana', 'get users/uid-ana']);
    expect(userState.get()).toEqual({
      id: 'uid-ana',
      email: 'ana@zarvo.test',
      coins: 120,
      referralCode: 'bcd234',
      referralCodeUsed: false,
    });
  });

  test('a taken candidate is passed over and the owner of the taken code keeps it', async () => {
    const { cloud, seed, data } = makeCloud();
    await seed(['referals', 'bbbbbb'], { id: 'uid-ana' });
    // The first candidate (13 draws of 0) is "bbbbbb"; every later draw gives "9"s.
    const random = vi.spyOn(Math, 'random');
    for (let i = 0; i < 13; i++) random.mockReturnValueOnce(0);
    random.mockReturnValue(0.9999);
    await createUserInFirestore(cloud, authUser('uid-dan', 'dan@zarvo.test'));
    expect((await data('users', 'uid-dan'))?.refcode).toBe('999999999');
    expect(await data('referals', 'bbbbbb')).toEqual({ id: 'uid-ana' });
    expect(await data('referals', '999999999')).toEqual({ id: 'uid-dan' });
  });

  test('two users signing up at once with the same candidate end with different codes', async () => {
    const { cloud, data } = makeCloud();
    const random = vi.spyOn(Math, 'random');
    for (let i = 0; i < 26; i++) random.mockReturnValueOnce(0);
    random.mockReturnValue(0.9999);
    await Promise.all([
      createUserInFirestore(cloud, authUser('uid-dan', 'dan@zarvo.test')),
      createUserInFirestore(cloud, authUser('uid-eve', 'eve@zarvo.test')),
    ]);
    const dan = (await data('users', 'uid-dan'))?.refcode as string;
    const eve = (await data('users', 'uid-eve'))?.refcode as string;
    expect(new Set([dan, eve])).toEqual(new Set(['bbbbbb', '999999999']));
    expect(await data('referals', dan)).toEqual({ id: 'uid-dan' });
    expect(await data('referals', eve)).toEqual({ id: 'uid-eve' });
  });

  test('two sign-ins of one new user at once create one record and one code', async () => {
    const { cloud, data } = makeCloud();
    const user = authUser('uid-dan', 'dan@zarvo.test');
    await Promise.all([createUserInFirestore(cloud, user), createUserInFirestore(cloud, user)]);
    const code = (await data('users', 'uid-dan'))?.refcode as string;
    expect(userState.get().referralCode).toBe(code);
    expect(await data('referals', code)).toEqual({ id: 'uid-dan' });
  });

  test.each([
    [
      'missing "codeused" leaves that piece empty',
      { codeused: undefined },
      null,
      { referralCodeUsed: undefined },
    ],
    ['missing "email" leaves that piece empty', { email: undefined }, null, { email: undefined, coins: 5 }],
    ['coins stored as text are parsed', { coins: '7.25' }, null, { coins: 7.25 }],
    [
      'missing coins fail after id and email',
      { coins: undefined },
      /coins/,
      { id: 'uid-ana', coins: undefined },
    ],
    [
      'unparsable coins fail',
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
    const { cloud, seed } = makeCloud();
    const fields: Record<string, unknown> = { ...createUserDoc({ coins: 5 }), ...overrides };
    for (const k of Object.keys(fields)) if (fields[k] === undefined) delete fields[k];
    await seed(['users', 'uid-ana'], fields);
    const run = createUserInFirestore(cloud, authUser('uid-ana', 'ana@zarvo.test'));
    if (error) await expect(run).rejects.toThrow(error);
    else await run;
    const state: Record<string, unknown> = { ...userState.get() };
    expect(Object.fromEntries(Object.keys(expected).map((k) => [k, state[k]]))).toEqual(expected);
  });

  test('a failed read ends it with that error and writes nothing', async () => {
    const { cloud, writes } = makeCloud();
    cloud.get = () => Promise.reject(new Error('offline'));
    await expect(createUserInFirestore(cloud, authUser('uid-dan', 'dan@zarvo.test'))).rejects.toThrow(
      'offline',
    );
    expect(writes()).toEqual([]);
    expect(userState.get()).toEqual({});
  });
});

describe('awards', () => {
  test('credits add up without a read, even when started together', async () => {
    const { cloud, seed, calls, data } = makeCloud();
    await seed(['users', 'uid-ana'], { ...createUserDoc({ coins: 10 }) });
    await Promise.all([creditCoins(cloud, 'uid-ana', 2.5), creditCoins(cloud, 'uid-ana', 123 / 50)]);
    expect(calls).toEqual(['update users/uid-ana', 'update users/uid-ana']);
    expect((await data('users', 'uid-ana'))?.coins).toBeCloseTo(14.96, 10);
  });

  test.each([
    ['a zero award writes nothing', 0, false],
    ['a negative award is refused', -3, true],
    ['a NaN award is refused', Number.NaN, true],
  ])('%s', async (_name, amount, rejects) => {
    const { cloud, writes } = makeCloud();
    const credit = creditCoins(cloud, 'uid-ana', amount);
    if (rejects) await expect(credit).rejects.toThrow(/not an award/);
    else await credit;
    expect(writes()).toEqual([]);
  });

  test('the balance read refreshes the state; a failed read leaves it as it was', async () => {
    const { cloud, seed } = makeCloud();
    await seed(['users', 'uid-ana'], { ...createUserDoc({ coins: 33.5 }) });
    userState.update({ id: 'uid-ana', coins: 1 });
    expect(await readCoinsIntoState(cloud)).toBe(true);
    expect(userState.get().coins).toBe(33.5);
    cloud.get = () => Promise.reject(new Error('offline'));
    expect(await readCoinsIntoState(cloud)).toBe(false);
    expect(userState.get().coins).toBe(33.5);
  });
});

describe('prices', () => {
  test('the rules hold the same price table', () => {
    const rules = readFileSync('firestore.rules', 'utf8');
    const literal = /function prices\(\) \{\s*return (\{[\s\S]*?\});\s*\}/.exec(rules)?.[1];
    expect(literal).toBeDefined();
    expect(JSON.parse(literal!.replace(/'/g, '"'))).toEqual(PRICE_TABLES);
  });

  test.each([
    ['freefire', 1450, 22045],
    ['clashroyal', 1200, 30100],
    ['playstation', 50, 90000],
    ['paypal', 7, undefined],
    ['itunes', 5, undefined],
  ])('%s %s costs %s', (type, amount, price) => {
    expect(priceOf(type as 'paypal', amount)).toBe(price);
  });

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
    const env = makeCloud();
    await env.seed(['users', 'uid-ana'], { ...createUserDoc({ coins }) });
    userState.update({ id: 'uid-ana', email: 'ana@zarvo.test', coins });
    return env;
  }

  test('the exact price is accepted: deducted once, the record filed with its entries, the state refreshed', async () => {
    const { cloud, data, ids } = await setup(22045);
    expect(await fileRedemption(cloud, createRequest())).toBe('filed');
    const user = await data('users', 'uid-ana');
    expect(user?.coins).toBe(0);
    expect(user?.lastRequest).toBe(ids[0]);
    const record = await data('requests', 'uid-ana', 'UserRequests', ids[0]);
    expect(record).toEqual({
      email: 'ana@zarvo.test',
      paypalemail: '',
      type: 'freefire',
      quantity: 1450,
      timestamp: expect.any(Date),
      details: { 'FreeFire Player ID': '5550123', 'FreeFire Nickname': 'AnaPlays' },
    });
    expect(userState.get()).toMatchObject({ id: 'uid-ana', email: 'ana@zarvo.test', coins: 0 });
  });

  test.each([
    ['a coin below', 22044],
    ['a fraction below', 22044.99],
  ])('%s the price is refused with nothing written', async (_name, coins) => {
    const { cloud, data, ids } = await setup(coins);
    expect(await fileRedemption(cloud, createRequest())).toBe('insufficient');
    expect(await data('users', 'uid-ana')).toEqual({ ...createUserDoc({ coins }) });
    expect(await data('requests', 'uid-ana', 'UserRequests', ids[0])).toBeUndefined();
    expect(userState.get().coins).toBe(coins);
  });

  test('a balance that shows as the price pays it and ends at zero, not below', async () => {
    const { cloud, data } = await setup(10499.999999999998);
    const req = createRequest({ type: 'paypal', quantity: 5, paypalemail: '', details: {} });
    expect(await fileRedemption(cloud, req)).toBe('filed');
    expect((await data('users', 'uid-ana'))?.coins).toBe(0);
  });

  test('all entries empty are accepted', async () => {
    const { cloud, data, ids } = await setup(50000);
    const req = createRequest({
      type: 'paypal',
      quantity: 5,
      paypalemail: '',
      details: { 'Paypal Email': '' },
    });
    expect(await fileRedemption(cloud, req)).toBe('filed');
    expect(await data('requests', 'uid-ana', 'UserRequests', ids[0])).toMatchObject({
      paypalemail: '',
      details: { 'Paypal Email': '' },
    });
    expect((await data('users', 'uid-ana'))?.coins).toBe(39500);
  });

  test('two quick requests on a balance that covers one: one filed, one refused', async () => {
    const { cloud, data, ids } = await setup(30000);
    const outcomes = await Promise.all([
      fileRedemption(cloud, createRequest()),
      fileRedemption(cloud, createRequest()),
    ]);
    expect(outcomes.sort()).toEqual(['filed', 'insufficient']);
    const user = await data('users', 'uid-ana');
    expect(user?.coins).toBe(30000 - 22045);
    const filed = await Promise.all(ids.map((id) => data('requests', 'uid-ana', 'UserRequests', id)));
    expect(filed.filter(Boolean)).toHaveLength(1);
    expect(userState.get().coins).toBe(30000 - 22045);
  });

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
    const { cloud, writes } = await setup(90000);
    await expect(fileRedemption(cloud, createRequest(overrides))).rejects.toThrow(error);
    expect(writes()).toEqual([]);
  });

  test('a transaction that cannot commit rejects and charges nothing', async () => {
    const { cloud, data } = await setup(22045);
    cloud.runTransaction = () => Promise.reject(new Error('unavailable'));
    await expect(fileRedemption(cloud, createRequest())).rejects.toThrow('unavailable');
    expect((await data('users', 'uid-ana'))?.coins).toBe(22045);
    expect(userState.get().coins).toBe(22045);
  });
});

describe('redeemReferral', () => {
  async function setup(ben: Record<string, unknown> = {}) {
    const env = makeCloud();
    await env.seed(['users', 'uid-ana'], { ...createUserDoc({ coins: 10 }) });
    await env.seed(['referals', 'bcd234'], { id: 'uid-ana' });
    const benDoc: Record<string, unknown> = {
      ...createUserDoc({ id: 'uid-ben', email: 'ben@zarvo.test', coins: 1.5, refcode: 'BCD567' }),
      ...ben,
    };
    if (benDoc.codeused === undefined) delete benDoc.codeused;
    await env.seed(['users', 'uid-ben'], benDoc);
    await env.seed(['referals', 'BCD567'], { id: 'uid-ben' });
    userState.update({ id: 'uid-ben', coins: 1.5, referralCode: 'BCD567', referralCodeUsed: false });
    return env;
  }

  test("a valid code credits the owner +80 and the redeemer +40 once, and marks the redeemer's code used", async () => {
    const { cloud, data } = await setup();
    expect(await redeemReferral(cloud, 'uid-ben', 'bcd234')).toBe('redeemed');
    expect((await data('users', 'uid-ana'))?.coins).toBe(90);
    expect(await data('users', 'uid-ben')).toMatchObject({
      coins: 41.5,
      codeused: true,
      redeemedCode: 'bcd234',
    });
    expect(userState.get()).toMatchObject({
      id: 'uid-ben',
      email: 'ben@zarvo.test',
      coins: 41.5,
      referralCodeUsed: true,
    });
    expect(await redeemReferral(cloud, 'uid-ben', 'bcd234')).toBe('already-used');
    expect((await data('users', 'uid-ana'))?.coins).toBe(90);
  });

  test('two presses at once credit once', async () => {
    const { cloud, data } = await setup();
    const outcomes = await Promise.all([
      redeemReferral(cloud, 'uid-ben', 'bcd234'),
      redeemReferral(cloud, 'uid-ben', 'bcd234'),
    ]);
    expect(outcomes.sort()).toEqual(['already-used', 'redeemed']);
    expect((await data('users', 'uid-ana'))?.coins).toBe(90);
    expect((await data('users', 'uid-ben'))?.coins).toBe(41.5);
  });

  test.each([
    ['a code with no document', 'Zzz999', {}, 'no-such-code'],
    ['another letter case', 'BCD234', {}, 'no-such-code'],
    ['the own code', 'BCD567', {}, 'own-code'],
    ['used already in the cloud', 'bcd234', { codeused: true }, 'already-used'],
    ['no "codeused" in the cloud', 'bcd234', { codeused: undefined }, 'already-used'],
  ])('%s: %s, nothing written', async (_name, code, ben, outcome) => {
    const { cloud, data } = await setup(ben);
    const before = [await data('users', 'uid-ana'), await data('users', 'uid-ben')];
    expect(await redeemReferral(cloud, 'uid-ben', code)).toBe(outcome);
    expect([await data('users', 'uid-ana'), await data('users', 'uid-ben')]).toEqual(before);
  });

  test.each(['bcd234 ', ' bcd234', 'bcd/234', '../users', '..', 'bcd234\n', ''])(
    'text that is no code (%j) is never looked up',
    async (text) => {
      const { cloud, calls } = await setup();
      expect(await redeemReferral(cloud, 'uid-ben', text)).toBe('no-such-code');
      expect(calls).toEqual([]);
    },
  );

  test('a redemption found done in the cloud brings the flag in memory in step', async () => {
    const { cloud } = await setup({ codeused: true });
    await redeemReferral(cloud, 'uid-ben', 'bcd234');
    expect(userState.get().referralCodeUsed).toBe(true);
  });
});
