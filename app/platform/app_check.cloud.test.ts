// The money callables with App Check enforced (MONEY_ENFORCE_APP_CHECK on), on Auth and Functions
// emulators of their own beside the run's shared ones, which keep it off. Devices call through
// the app's money adapter; an attested device runs the real App Check SDK with a custom provider
// whose token is unsigned: the Functions emulator decodes a token without verifying it (no
// signature, no exchange with the App Check backend), so what it can show is that a call without
// a token is refused before anything is read, and that the SDK's token reaches the server.
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { CustomProvider, initializeAppCheck } from 'firebase/app-check';
import { startFirebaseEmulators, type RunningFirebaseEmulators } from '../../scripts/firebase-emulators';
import { needs } from '../testing/missing';
import {
  isRetryable,
  LEDGER,
  MoneyError,
  type MoneyInputs,
  type MoneyOperation,
  type MoneyPort,
} from '../money/api';
import { moneyLimits } from '../money/limits';
import { adjustBalance, moneyPaths } from '../money/service';
import { TEST_RECEIPT_KEYS } from '../money/test_receipt_key';
import { playSeededGame } from '../game/replay';
import { signInOnEmulator } from './auth_emulator';
import { firestoreTestEnv } from './firestore_test_env';
import { createFunctionsMoney } from './money_functions';
import type { FirestoreCloud } from './cloud_firestore';
import type { CloudPath } from './ports';

const PROJECT = 'demo-zarvo-appcheck';
const APP_ID = '1:000000000000:web:0000000000000000000000';
const store = firestoreTestEnv('App Check on the money callables', PROJECT, { rules: 'open' });
// The shared Functions emulator is up only where everything this suite needs is there too.
const missing = inject('functionsEmulatorHost') ? '' : inject('functionsMissing');

/** A token shaped as App Check's (a JWT naming the app), but signed by nobody. */
function unsignedToken(): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  return `${part({ alg: 'RS256', kid: 'test', typ: 'JWT' })}.${part({
    iss: 'https://firebaseappcheck.googleapis.com/000000000000',
    sub: APP_ID,
    aud: [`projects/${PROJECT}`],
    iat: now,
    exp: now + 3600,
  })}.unsigned`;
}

async function refusal(p: Promise<unknown>): Promise<MoneyError> {
  const e = await p.then(
    () => undefined,
    (err: unknown) => err,
  );
  if (!(e instanceof MoneyError)) throw new Error(`expected a MoneyError, got ${String(e)}`);
  return e;
}

let serial = 0;
const fresh = (name: string) => `${name}-${Date.now().toString(36)}-${++serial}@zarvo.test`;
const newOpId = () => crypto.randomUUID();

describe('the money callables with App Check enforced', needs('Functions emulator', missing), () => {
  let emulators: RunningFirebaseEmulators;
  let admin: FirestoreCloud;
  const apps: FirebaseApp[] = [];

  beforeAll(async () => {
    const { parameterValues } = await import('../../functions/src/params');
    // The bundle the run's set-up built: rebuilding it would make the shared emulator reload.
    emulators = await startFirebaseEmulators({
      projectId: PROJECT,
      firestoreHost: inject('emulatorHost'),
      params: parameterValues(moneyLimits(), TEST_RECEIPT_KEYS, { enforceAppCheck: true }),
      build: false,
    });
    await store.setUp();
    admin = store.privileged();
  }, 120_000);
  afterAll(async () => {
    await Promise.all(apps.splice(0).map((a) => deleteApp(a)));
    await store.tearDown();
    await emulators?.stop();
  });

  /**
   * A phone signed in as `email`. `attest` makes its App Check tokens (absent: the app has no
   * App Check at all); a rejection is a token that could not be had.
   */
  async function device(email: string, attest?: () => Promise<string>): Promise<MoneyPort> {
    const app = initializeApp(
      { apiKey: 'demo-api-key', projectId: PROJECT, appId: APP_ID },
      `ac-${++serial}`,
    );
    apps.push(app);
    await signInOnEmulator(app, emulators.authHost, email);
    return createFunctionsMoney({
      app: async () => app,
      emulatorHost: emulators.functionsHost,
      appCheck: attest
        ? async (a) => {
            initializeAppCheck(a, {
              provider: new CustomProvider({
                getToken: async () => ({ token: await attest(), expireTimeMillis: Date.now() + 3_600_000 }),
              }),
              // Each call asks for a token; no refresher runs between the tests.
              isTokenAutoRefreshEnabled: false,
            });
          }
        : undefined,
    });
  }

  const read = async (path: CloudPath) => {
    const snap = await admin.get(path);
    return snap.exists ? { ...snap.data } : undefined;
  };

  const ids = async (collection: CloudPath, orderBy: string) =>
    (await admin.list(collection, { orderBy, limit: 100 })).docs.map((d) => d.id);

  /** Everything a money call could have touched for `uid` (and the code owner `other`). */
  async function books(uid: string, other: string, opId: string) {
    return {
      user: await read(moneyPaths.user(uid)),
      other: await read(moneyPaths.user(other)),
      op: await read(moneyPaths.operation(uid, opId)),
      ledger: await ids([...moneyPaths.user(uid), LEDGER], 'timestamp'),
      games: await ids(moneyPaths.games(uid), 'issuedAt'),
      requests: await ids(moneyPaths.requests(uid), 'timestamp'),
    };
  }

  describe('a device without App Check', () => {
    let ana: { uid: string; bare: MoneyPort; attested: MoneyPort };
    let benCode: string;
    let benUid: string;
    let game: { gameId: string; moves: string; score: number };

    beforeAll(async () => {
      const anaEmail = fresh('ana');
      const attested = await device(anaEmail, async () => unsignedToken());
      const bare = await device(anaEmail);
      const ben = await device(fresh('ben'), async () => unsignedToken());
      const [{ user }, { user: benUser }] = await Promise.all([
        attested.call('createUser', {}),
        ben.call('createUser', {}),
      ]);
      ana = { uid: user.id, bare, attested };
      benUid = benUser.id;
      benCode = benUser.refcode;
      await adjustBalance(admin, new Date(), ana.uid, 20_000, {
        entryId: 'grant-ac',
        reason: 'test',
        by: 'tests',
      });
      // An open ticket with a real game on its seed, aged past the pace check.
      const ticket = await attested.call('startGame', { opId: newOpId() });
      const played = playSeededGame(ticket.seed);
      const path = moneyPaths.game(ana.uid, ticket.gameId);
      const issuedAt = (await admin.get(path)).data?.issuedAt as Date;
      await admin.update(path, {
        issuedAt: new Date(issuedAt.getTime() - played.turns * moneyLimits().minMsPerMove - 60_000),
      });
      game = { gameId: ticket.gameId, moves: played.moves, score: played.score };
    });

    // Each input would move coins (the same one runs from the attested device afterwards);
    // deleteAccount goes last, as it ends the account.
    type Call = { [K in MoneyOperation]: [K, (opId: string) => MoneyInputs[K]] }[MoneyOperation];
    const calls: Call[] = [
      ['startGame', (opId) => ({ opId })],
      ['finishGame', (opId) => ({ opId, ...game })],
      [
        'fileRequest',
        (opId) => ({ opId, type: 'paypal' as const, quantity: 10, paypalemail: 'ana@pay.test', details: {} }),
      ],
      ['redeemReferral', (opId) => ({ opId, code: benCode })],
      ['deleteAccount', (opId) => ({ opId })],
    ];

    test.each(calls)(
      '%s is refused as unauthenticated and moves nothing; with a token it runs',
      async (operation, input) => {
        const opId = newOpId();
        const before = await books(ana.uid, benUid, opId);
        expect(before.user).toBeDefined();
        const e = await refusal(ana.bare.call(operation, input(opId) as never));
        expect(e).toMatchObject({ code: 'unauthenticated' });
        expect(isRetryable(e)).toBe(false);
        expect(await books(ana.uid, benUid, opId)).toEqual(before);

        await ana.attested.call(operation, input(opId) as never);
        expect(await books(ana.uid, benUid, opId)).not.toEqual(before);
      },
    );

    test('createUser opens no account without a token, and one with it', async () => {
      const email = fresh('eva');
      const bare = await device(email);
      const e = await refusal(bare.call('createUser', {}));
      expect(e).toMatchObject({ code: 'unauthenticated' });
      const attested = await device(email, async () => unsignedToken());
      const { user, created } = await attested.call('createUser', {});
      expect(created).toBe(true);
      expect(await read(moneyPaths.user(user.id))).toMatchObject({ coins: 0 });
    });

    test('the door comes before the input is even decoded', async () => {
      const opId = newOpId();
      const email = fresh('cleo');
      const attested = await device(email, async () => unsignedToken());
      await attested.call('createUser', {});
      const bare = await device(email);
      const badLog = { opId, gameId: 'no-such-game', moves: 'not moves', score: -1 };
      await expect(bare.call('finishGame', badLog)).rejects.toMatchObject({ code: 'unauthenticated' });
      await expect(attested.call('finishGame', badLog)).rejects.toMatchObject({ code: 'invalid-argument' });
    });
  });

  test('a token that cannot be had this time leaves the call to be repeated, and the repeat pays once', async () => {
    let attestation: 'fails' | 'works' = 'fails';
    const email = fresh('dora');
    const setUp = await device(email, async () => unsignedToken());
    const { user } = await setUp.call('createUser', {});
    const phone = await device(email, async () => {
      if (attestation === 'fails') throw new Error('reCAPTCHA did not load');
      return unsignedToken();
    });
    const opId = newOpId();
    const refused = await refusal(phone.call('startGame', { opId }));
    expect(refused).toMatchObject({ name: 'MoneyError', code: 'unavailable', reason: 'app-check' });
    expect(isRetryable(refused)).toBe(true);
    expect(await read(moneyPaths.operation(user.id, opId))).toBeUndefined();

    attestation = 'works';
    const ticket = await phone.call('startGame', { opId });
    expect(await phone.call('startGame', { opId })).toEqual(ticket);
    const open = await admin.list(moneyPaths.games(user.id), { orderBy: 'issuedAt', limit: 10 });
    expect(open.docs.map((d) => d.id)).toEqual([ticket.gameId]);
  });
});
