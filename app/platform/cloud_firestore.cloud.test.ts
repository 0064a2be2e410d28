// The emulator backend's sign-in: the Firestore port must act for whoever is signed in when
// it is used, proven to the real access rules by a mock token.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { createFirestoreCloud } from './cloud_firestore';
import { loadRules } from '../../scripts/emulator';
import { describeOnFirestore } from './firestore_test_env';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { signInOnEmulator } from './auth_emulator';

const PROJECT = 'demo-zarvo-platform-tokens';
const host = inject('emulatorHost');

let signedIn: string | null = null;
const token = () =>
  signedIn ? { user_id: signedIn, sub: signedIn, email: `${signedIn}@example.com` } : null;

describeOnFirestore(
  'firestore adapter with mock user tokens and firestore.rules',
  PROJECT,
  { token },
  (client) => {
    test.each([
      // who is signed in, whose document is read, allowed?
      [null, 'alice', false],
      ['alice', 'alice', true],
      ['alice', 'bob', false],
      ['bob', 'bob', true],
      ['bob', 'alice', false],
    ] as const)('signed in as %s, reading users/%s: allowed %s', async (who, whose, allowed) => {
      signedIn = who;
      const read = client().get(['users', whose]);
      if (allowed) expect((await read).exists).toBe(false);
      else await expect(read).rejects.toMatchObject({ name: 'CloudError', code: 'permission-denied' });
    });
  },
);

// The emulator backend as the app wires it: one Firebase app whose Auth is signed in on the
// Authentication emulator, and Firestore taking that user's real ID token from it.
describe.skipIf(!host || !inject('authEmulatorHost'))('firestore adapter with Auth-emulator users', () => {
  const apps: FirebaseApp[] = [];
  beforeAll(() => loadRules(host, PROJECT, readFileSync('firestore.rules', 'utf8')));
  afterAll(() => Promise.all(apps.map((a) => deleteApp(a))));

  test('the signed-in user reads their own record and is refused another user’s', async () => {
    const app = initializeApp({ apiKey: 'demo-api-key', projectId: PROJECT }, 'auth-emulator-reader');
    apps.push(app);
    const user = await signInOnEmulator(app, inject('authEmulatorHost'), 'reader@zarvo.test');
    const cloud = createFirestoreCloud({
      app: async () => app,
      projectId: PROJECT,
      emulatorHost: host,
      cache: 'memory',
    });
    expect((await cloud.get(['users', user.uid])).exists).toBe(false);
    await expect(cloud.get(['users', 'someone-else'])).rejects.toMatchObject({ code: 'permission-denied' });
    await cloud.terminate();
  });
});
