// The money callables on the Functions emulator, called the way the app calls them: through
// the app's adapter, by users signed in on the Authentication emulator (real ID tokens). The
// service's contract runs here as it runs in-process; a privileged client of the Firestore
// emulator reads the store and sets up what the contract needs.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { freePort } from '../../scripts/emulator';
import { answerDroppingRelay, functionsTestEnv, type SignedInDevice } from '../platform/functions_test_env';
import { firestoreTestEnv } from '../platform/firestore_test_env';
import type { FirestoreCloud } from '../platform/cloud_firestore';
import { describeMoneyContract, storeHarness, type MoneyHarness, type TestUser } from './money.contract';
import { moneyLimits } from './limits';

const env = functionsTestEnv('money callables');
const store = firestoreTestEnv('money callables', env.projectId);

let serial = 0;
const fresh = (name: string) => `${name}-${Date.now().toString(36)}-${++serial}@zarvo.test`;

describe.skipIf(!env.ready)('money callables on the emulators', () => {
  let admin: FirestoreCloud;
  let relay: Awaited<ReturnType<typeof answerDroppingRelay>>;
  beforeAll(async () => {
    await store.setUp();
    admin = store.privileged();
    relay = await answerDroppingRelay(env.functionsHost);
  });
  afterAll(async () => {
    await relay?.close();
    await env.tearDown();
    await store.tearDown();
  });

  async function harness(): Promise<MoneyHarness> {
    const devices = await Promise.all([env.signIn(fresh('ana')), env.signIn(fresh('ben'))]);
    const users = devices.map((d) => ({ uid: d.user.uid, email: d.user.email })) as [TestUser, TestUser];
    const deviceOf = new Map<string, SignedInDevice>(devices.map((d) => [d.user.uid, d]));
    let dropNext = false;
    return {
      ...storeHarness({
        store: admin,
        users,
        // The emulators run the functions with the parameters' defaults.
        limits: moneyLimits(),
        now: () => new Date(),
        call(user, operation, input) {
          const device = deviceOf.get(user.uid)!;
          if (!dropNext) return device.money.call(operation, input);
          dropNext = false;
          relay.dropNextAnswer();
          return device.moneyAt(relay.host).call(operation, input);
        },
      }),
      async newUser() {
        const device = await env.signIn(fresh('extra'));
        deviceOf.set(device.user.uid, device);
        return { uid: device.user.uid, email: device.user.email };
      },
      async signInAgain(user) {
        // The Auth emulator gives the deleted account's address, signed in again, a new uid.
        const device = await env.signIn(user.email);
        deviceOf.set(device.user.uid, device);
        return { uid: device.user.uid, email: device.user.email };
      },
      // The answer is really lost: the relay cuts the connection after the server has answered.
      dropAnswerOnce: () => void (dropNext = true),
    };
  }

  describeMoneyContract('Cloud Functions on the emulators', harness);

  describe('the callable layer', () => {
    test('a call without a signed-in user is refused as unauthenticated', async () => {
      await expect(env.signedOut().call('createUser', {})).rejects.toMatchObject({
        name: 'MoneyError',
        code: 'unauthenticated',
      });
    });

    test('an address the token does not vouch for opens no account', async () => {
      const { money } = await env.signIn(fresh('cleo'), { emailVerified: false });
      await expect(money.call('createUser', {})).rejects.toMatchObject({
        code: 'permission-denied',
        reason: 'unverified-email',
      });
    });

    test('no server on the line is a retryable failure, not a final word', async () => {
      const closed = `127.0.0.1:${await freePort()}`;
      const { moneyAt } = await env.signIn(fresh('dora'));
      await expect(moneyAt(closed).call('startGame', { opId: crypto.randomUUID() })).rejects.toMatchObject({
        code: 'unavailable',
        reason: 'network',
      });
    });
  });
});
