// The emulator side of a Firestore test file: its own project with firestore.rules (or rules
// open to all) loaded, and clients that act for a user the way a signed-in device does.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, inject } from 'vitest';
import { setLogLevel, type EmulatorMockTokenOptions } from 'firebase/firestore';
import { loadRules } from '../../scripts/emulator';
import { needsFirestoreEmulator } from '../testing/missing';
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

type Rules = 'app' | 'open';
/** Who a client acts for: a mock token, a raw token text ("owner"), or null for signed out. */
type Token = () => EmulatorMockTokenOptions | string | null;

const clientOf = (projectId: string, host: string, mockUserToken?: Token): FirestoreCloud =>
  createFirestoreCloud({
    projectId,
    config: { apiKey: 'demo-key' },
    emulatorHost: host,
    mockUserToken,
    cache: 'memory',
  });

async function loadProject(host: string, projectId: string, rules: Rules = 'app'): Promise<void> {
  setLogLevel('silent');
  await loadRules(host, projectId, rules === 'open' ? OPEN_RULES : readFileSync('firestore.rules', 'utf8'));
}

/**
 * `suite` names the file's tests in the warning printed when the emulator is missing.
 * `rules: 'open'` loads OPEN_RULES in place of firestore.rules.
 */
export function firestoreTestEnv(
  suite: string,
  projectId: string,
  opts: { rules?: Rules } = {},
): FirestoreTestEnv {
  const host = inject('emulatorHost');
  if (!host) console.warn(`*** ${suite} SKIPPED: ${inject('emulatorMissing')} ***`);
  const clouds: FirestoreCloud[] = [];
  const made = (cloud: FirestoreCloud) => (clouds.push(cloud), cloud);
  return {
    host,
    deviceOf: (uid, at = host) =>
      made(clientOf(projectId, at, () => ({ sub: uid, user_id: uid, email: `${uid}@zarvo.test` }))),
    privileged: () => made(clientOf(projectId, host, () => 'owner')),
    setUp: () => loadProject(host, projectId, opts.rules),
    async tearDown() {
      await Promise.all(clouds.map((c) => c.terminate()));
    },
  };
}

/**
 * A block of tests on one client of the emulator, in project `projectId` with `rules` loaded
 * (firestore.rules unless 'open'): `body` gets the client, made before the block's tests for
 * whoever `token` names then (signed out without it), and ended after them. Without the emulator
 * the block is skipped and counted as missing it.
 */
export function describeOnFirestore(
  name: string,
  projectId: string,
  opts: { rules?: Rules; token?: Token },
  body: (cloud: () => FirestoreCloud) => void,
): void {
  describe(name, needsFirestoreEmulator(), () => {
    const host = inject('emulatorHost');
    let cloud: FirestoreCloud | undefined;
    beforeAll(async () => {
      await loadProject(host, projectId, opts.rules);
      cloud = clientOf(projectId, host, opts.token);
    });
    afterAll(() => cloud?.terminate());
    body(() => {
      if (!cloud) throw new Error(`${name}: the client is made in beforeAll`);
      return cloud;
    });
  });
}
