// The record verbs on the Firestore adapter against the emulator, with firestore.rules loaded:
// every write the app makes must pass the rules, and the money stays right under races.
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { freePort } from '../../scripts/emulator';
import { firestoreTestEnv } from '../platform/firestore_test_env';
import { userState } from './globals';
import { resetUserStateForTests } from '../testing/resets';
import type { CloudPort } from '../platform/ports';
import { createUserInFirestore, creditCoins, fileRedemption, redeemReferral } from './records';
import { createRequest } from '../testing/test_fixtures';
import { needsFirestoreEmulator } from '../testing/missing';

/**
 * Each deviceOf call gives a client signed in as the given uid, so two calls for one uid stand for
 * two devices of the same user. A second argument replaces the address it connects to.
 */
const { deviceOf, setUp, tearDown } = firestoreTestEnv('records on Firestore', 'demo-zarvo-records');

/** Write calls seen by a client (to prove "no writes"). */
function countingWrites(cloud: CloudPort) {
  const writes: string[] = [];
  // The spread copies own properties only, so the methods the tests count are spelled out and
  // called on the original object, which keeps their `this` right.
  const wrapped: CloudPort = {
    ...cloud,
    get: (p) => cloud.get(p),
    newId: (p) => cloud.newId(p),
    // The comma expression notes the path before the call goes out, so a write the rules refuse is
    // counted as well.
    set: (p, f) => (writes.push(`set ${p.join('/')}`), cloud.set(p, f)),
    update: (p, f) => (writes.push(`update ${p.join('/')}`), cloud.update(p, f)),
    add: (p, f) => (writes.push(`add ${p.join('/')}`), cloud.add(p, f)),
    // A transaction is one entry whatever its body does, so an empty list also means that no
    // transaction was opened.
    runTransaction: (b) => (writes.push('transaction'), cloud.runTransaction(b)),
  };
  return { wrapped, writes };
}

let serial = 0;
/** A fresh signed-up user with `coins` earned by awards; ids differ per test so nothing is shared. */
async function signedUp(name: string, coins = 0) {
  // The serial keeps users of one run apart; the time in base 36 keeps them apart from users an
  // earlier run left in the same emulator.
  const uid = `${name}-${++serial}-${Date.now().toString(36)}`;
  const cloud = deviceOf(uid);
  await createUserInFirestore(cloud, { uid, email: `${uid}@zarvo.test`, describe: () => uid });
  if (coins > 0) await creditCoins(cloud, uid, coins);
  // Reads the document anew on each call, so a test sees the stored state at that moment, while
  // `code` below is read once, right after sign-up.
  const doc = async () => (await cloud.get(['users', uid])).data ?? {};
  return { uid, cloud, doc, code: (await doc()).refcode as string };
}

/** A request filed under the user's own stored address, as the app files it. */
const requestOf = (uid: string) => createRequest({ uid, email: `${uid}@zarvo.test` });

describe('records on Firestore with the rules', needsFirestoreEmulator(), () => {
  beforeAll(setUp);
  // The Math.random spy and the user state are global to the module run; left in place, one test's
  // queued draws or loaded user would leak into the next.
  afterEach(() => {
    vi.restoreAllMocks();
    resetUserStateForTests();
  });
  afterAll(tearDown);

  test('a new user is created, then loaded on the next sign-in without any write', async () => {
    const dan = await signedUp('dan');
    expect(await dan.doc()).toMatchObject({ id: dan.uid, coins: 0, codeused: false, refcode: dan.code });
    expect((await dan.cloud.get(['referals', dan.code])).data).toEqual({ id: dan.uid });

    resetUserStateForTests();
    const { wrapped, writes } = countingWrites(deviceOf(dan.uid));
    // The e-mail passed here differs from the stored one on purpose: the state checked below must
    // show the stored address, so it comes from the record and not from the sign-in.
    await createUserInFirestore(wrapped, { uid: dan.uid, email: 'x@zarvo.test', describe: () => '' });
    expect(writes).toEqual([]);
    expect(userState.get()).toEqual({
      id: dan.uid,
      email: `${dan.uid}@zarvo.test`,
      coins: 0,
      referralCode: dan.code,
      referralCodeUsed: false,
    });
  });

  test('two users signing up at once with the same candidate code end with different codes', async () => {
    // Both first candidates come out as "bbbbbb" (13 draws of 0 each); later draws vary.
    const random = vi.spyOn(Math, 'random');
    // Once the 26 queued zeros are used up, the spy falls through to the real Math.random, so
    // whoever loses the race for the code can draw another.
    for (let i = 0; i < 26; i++) random.mockReturnValueOnce(0);
    const suffix = Date.now().toString(36);
    const [eve, fay] = [`eve-${suffix}`, `fay-${suffix}`];
    const taken = `bbbbbb`;
    const first = (await deviceOf(eve).get(['referals', taken])).exists;
    await Promise.all(
      [eve, fay].map((uid) =>
        createUserInFirestore(deviceOf(uid), { uid, email: `${uid}@zarvo.test`, describe: () => uid }),
      ),
    );
    const codes = await Promise.all(
      [eve, fay].map(async (uid) => (await deviceOf(uid).get(['users', uid])).data?.refcode as string),
    );
    expect(codes[0]).not.toBe(codes[1]);
    for (const [i, uid] of [eve, fay].entries()) {
      // Different codes are not enough: each code's document must also name its own user, or one
      // sign-up would have overwritten the other's claim.
      expect((await deviceOf(uid).get(['referals', codes[i]])).data).toEqual({ id: uid });
    }
    // Unless an earlier run already took it, one of the two claimed the shared candidate.
    if (!first) expect(codes).toContain(taken);
  });

  test('the exact price is accepted: deducted and filed in one commit', async () => {
    const ana = await signedUp('ana', 22045);
    // The spy still calls through; it is there to learn the id the request was filed under, which
    // fileRedemption does not return.
    const newId = vi.spyOn(ana.cloud, 'newId');
    expect(await fileRedemption(ana.cloud, requestOf(ana.uid))).toBe('filed');
    const id = newId.mock.results[0].value as string;
    expect(await ana.doc()).toMatchObject({ coins: 0, lastRequest: id });
    expect((await ana.cloud.get(['requests', ana.uid, 'UserRequests', id])).data).toMatchObject({
      type: 'freefire',
      quantity: 1450,
      paypalemail: '',
      details: { 'FreeFire Nickname': 'AnaPlays' },
    });
    expect(userState.get()).toMatchObject({ id: ana.uid, coins: 0 });
  });

  test('a fraction of a coin below the price is refused with nothing written', async () => {
    const ben = await signedUp('ben', 22044.99);
    expect(await fileRedemption(ben.cloud, requestOf(ben.uid))).toBe('insufficient');
    const doc = await ben.doc();
    expect(doc.coins).toBe(22044.99);
    // The balance alone could hide a half-done commit, so the absence of `lastRequest` shows that
    // the user's document was not touched at all.
    expect(doc).not.toHaveProperty('lastRequest');
  });

  test('two quick requests from two devices on a balance that covers one: one filed, one refused', async () => {
    // 30000 pays for one request of 22045 and leaves 7955, too little for the second, so whichever
    // commits last must see the lowered balance.
    const cal = await signedUp('cal', 30000);
    const other = deviceOf(cal.uid);
    const outcomes = await Promise.all([
      fileRedemption(cal.cloud, requestOf(cal.uid)),
      fileRedemption(other, requestOf(cal.uid)),
    ]);
    // Either device may win, so the outcomes are sorted before they are compared.
    expect(outcomes.sort()).toEqual(['filed', 'insufficient']);
    expect((await cal.doc()).coins).toBe(30000 - 22045);
  });

  test('a referral credits +80 and +40 once, even for two presses at once', async () => {
    const owner = await signedUp('own', 10);
    const redeemer = await signedUp('red', 1.5);
    const outcomes = await Promise.all([
      redeemReferral(redeemer.cloud, redeemer.uid, owner.code),
      redeemReferral(redeemer.cloud, redeemer.uid, owner.code),
    ]);
    expect(outcomes.sort()).toEqual(['already-used', 'redeemed']);
    expect(await redeemReferral(redeemer.cloud, redeemer.uid, owner.code)).toBe('already-used');
    // The owner had 10 and gets 80 once, which makes 90; a double credit would show 170. The
    // redeemer goes from 1.5 to 41.5.
    expect((await owner.doc()).coins).toBe(90);
    expect(await redeemer.doc()).toMatchObject({ coins: 41.5, codeused: true, redeemedCode: owner.code });
    expect(await redeemReferral(owner.cloud, owner.uid, owner.code)).toBe('own-code');
  });

  test('offline: a clear failure and nothing charged or credited', async () => {
    const gus = await signedUp('gus', 22045);
    const owner = await signedUp('own', 0);
    // Nothing is expected to listen on a port just found free, so a client pointed there behaves
    // like a device without a link.
    const closed = `127.0.0.1:${await freePort()}`;
    const offline = deviceOf(gus.uid, closed);
    // allSettled waits for both rejections; Promise.all would reject on the first and leave the
    // other unchecked.
    const [filing, redeeming] = await Promise.allSettled([
      fileRedemption(offline, requestOf(gus.uid)),
      redeemReferral(offline, gus.uid, owner.code),
    ]);
    expect(filing).toMatchObject({ status: 'rejected', reason: { code: 'unavailable' } });
    expect(redeeming).toMatchObject({ status: 'rejected', reason: { code: 'unavailable' } });
    // Read through the clients that are still connected, since the offline one could not tell what
    // the server holds.
    expect(await gus.doc()).toMatchObject({ coins: 22045, codeused: false });
    expect((await owner.doc()).coins).toBe(0);
  });
});
