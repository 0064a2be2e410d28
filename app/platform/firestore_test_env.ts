// The emulator side of a Firestore test file: its own project with firestore.rules loaded, and
// clients that act for a user the way a signed-in device does.
import { readFileSync } from 'node:fs';
import { inject } from 'vitest';
import { setLogLevel } from 'firebase/firestore';
import { loadRules } from '../../scripts/emulator';
import { createFirestoreCloud, type FirestoreCloud } from './cloud_firestore';

export interface FirestoreTestEnv {
  /** The emulator's host:port; empty when it is missing and the suite should be skipped. */
  host: string;
  /** A client acting for `uid`; `at` points it elsewhere (a relay, or a closed port for offline). */
  deviceOf(uid: string, at?: string): FirestoreCloud;
  /** A client that the rules let through (the emulator's owner token), for fixtures and checks. */
  privileged(): FirestoreCloud;
  /** For beforeAll: quiets the SDK's logging and loads the rules into the project. */
  setUp(): Promise<void>;
  /** For afterAll: ends every client made here. */
  tearDown(): Promise<void>;
}

/** Rules that let every client write through, for suites that test an adapter or a verb, not the rules. */
export const OPEN_RULES = `rules_version = '2';
service cloud.firestore { match /databases/{db}/documents { match /{doc=**} { allow read, write: if true; } } }`;

/**
 * `suite` names the file's tests in the warning printed when the emulator is missing.
 * `rules: 'open'` loads OPEN_RULES in place of firestore.rules.
 */
export function firestoreTestEnv(
  suite: string,
  projectId: string,
  opts: { rules?: 'app' | 'open' } = {},
): FirestoreTestEnv {
  const host = inject('emulatorHost');
  if (!host) console.warn(`*** ${suite} SKIPPED: ${inject('emulatorMissing')} ***`);
  const clouds: FirestoreCloud[] = [];
  return {
    host,
    deviceOf(uid, at = host) {
      const cloud = createFirestoreCloud({
        projectId,
        config: { apiKey: 'demo-key' },
        emulatorHost: at,
        mockUserToken: () => ({ sub: uid, user_id: uid, email: `${uid}@zarvo.test` }),
        cache: 'memory',
      });
      clouds.push(cloud);
      return cloud;
    },
    privileged() {
      const cloud = createFirestoreCloud({
        projectId,
        config: { apiKey: 'demo-key' },
        emulatorHost: host,
        mockUserToken: () => 'owner',
        cache: 'memory',
      });
      clouds.push(cloud);
      return cloud;
    },
    async setUp() {
      setLogLevel('silent');
      await loadRules(
        host,
        projectId,
        opts.rules === 'open' ? OPEN_RULES : readFileSync('firestore.rules', 'utf8'),
      );
    },
    async tearDown() {
      await Promise.all(clouds.map((c) => c.terminate()));
    },
  };
}
