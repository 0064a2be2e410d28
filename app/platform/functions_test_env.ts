// The emulator side of a test file that calls the money callables: users signed in on the
// Authentication emulator (real ID tokens), each on a Firebase app of its own, calling
// through the app's own money adapter.
import { inject } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import type { MoneyPort } from '../money/api';
import type { AuthUser } from './ports';
import { signInOnEmulator } from './auth_emulator';
import { createFunctionsMoney } from './money_functions';

export interface SignedInDevice {
  user: AuthUser;
  money: MoneyPort;
}

export interface FunctionsTestEnv {
  /** False when an emulator is missing and the suite should be skipped (already said on one line). */
  ready: boolean;
  projectId: string;
  /** A device signed in as `email` (the same address is the same user every time). */
  signIn(email: string): Promise<SignedInDevice>;
  /** A device that is not signed in. */
  signedOut(): MoneyPort;
  /** A device whose calls go to `functionsHost` (e.g. a closed port, as offline). */
  at(functionsHost: string): MoneyPort;
  /** For afterAll: ends every app made here. */
  tearDown(): Promise<void>;
}

let serial = 0;

export function functionsTestEnv(suite: string): FunctionsTestEnv {
  const authHost = inject('authEmulatorHost');
  const functionsHost = inject('functionsEmulatorHost');
  const projectId = inject('functionsProjectId');
  const ready = Boolean(authHost && functionsHost);
  if (!ready) console.warn(`*** ${suite} SKIPPED: ${inject('functionsMissing')} ***`);
  const apps: FirebaseApp[] = [];
  const newApp = () => {
    const app = initializeApp({ apiKey: 'demo-api-key', projectId }, `functions-test-${++serial}`);
    apps.push(app);
    return app;
  };
  const moneyOn = (app: FirebaseApp, host = functionsHost) =>
    createFunctionsMoney({ app: async () => app, emulatorHost: host });
  return {
    ready,
    projectId,
    async signIn(email) {
      const app = newApp();
      const user = await signInOnEmulator(app, authHost, email);
      return { user, money: moneyOn(app) };
    },
    signedOut: () => moneyOn(newApp()),
    at: (host) => moneyOn(newApp(), host),
    async tearDown() {
      await Promise.all(apps.splice(0).map((a) => deleteApp(a)));
    },
  };
}
