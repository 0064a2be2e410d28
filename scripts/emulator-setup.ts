// Vitest global setup: one set of emulators for the whole run, on free ports, shared by every
// project that lists this file: the Cloud SDK's Firestore emulator, and firebase-tools' Auth
// and Functions emulators with the money callables built and loaded.
// Suites read the addresses with inject(...); an empty text means "skip", and the matching
// "...Missing" text says why (printed once here, one line per missing thing).
import type { TestProject } from 'vitest/node';
import { findEmulator, startEmulator, type RunningEmulator } from './emulator';
import {
  firebaseEmulatorsMissing,
  startFirebaseEmulators,
  type RunningFirebaseEmulators,
} from './firebase-emulators';
import { moneyLimits } from '../app/money/limits';
import { TEST_RECEIPT_KEYS } from '../app/money/test_receipt_key';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The Firestore emulator, "127.0.0.1:PORT". */
    emulatorHost: string;
    emulatorMissing: string;
    /** The Auth and Functions emulators, and the project the callables run in. */
    authEmulatorHost: string;
    functionsEmulatorHost: string;
    functionsProjectId: string;
    functionsMissing: string;
  }
}

/** The one project the callables serve; suites keep their data apart by user. */
export const FUNCTIONS_PROJECT = 'demo-zarvo-money';

interface Emulators {
  firestore?: RunningEmulator;
  firebase?: RunningFirebaseEmulators;
  context: {
    emulatorHost: string;
    emulatorMissing: string;
    authEmulatorHost: string;
    functionsEmulatorHost: string;
    functionsProjectId: string;
    functionsMissing: string;
  };
}

// Projects of one run share the module's process: the first set-up starts the emulators,
// the last teardown stops them.
const shared = globalThis as { __zarvoEmulators?: Promise<Emulators>; __zarvoEmulatorUsers?: number };

async function start(): Promise<Emulators> {
  const found = findEmulator();
  if ('missing' in found) {
    console.warn(`\n*** CLOUD SUITES SKIPPED: ${found.missing}. Everything else still runs. ***\n`);
    return {
      context: {
        emulatorHost: '',
        emulatorMissing: found.missing,
        authEmulatorHost: '',
        functionsEmulatorHost: '',
        functionsProjectId: FUNCTIONS_PROJECT,
        functionsMissing: `no Firestore emulator for the functions (${found.missing})`,
      },
    };
  }
  const firestore = await startEmulator(found.path);
  process.env.FIRESTORE_EMULATOR_HOST = firestore.host;
  const context = {
    emulatorHost: firestore.host,
    emulatorMissing: '',
    authEmulatorHost: '',
    functionsEmulatorHost: '',
    functionsProjectId: FUNCTIONS_PROJECT,
    functionsMissing: firebaseEmulatorsMissing() ?? '',
  };
  if (context.functionsMissing) {
    console.warn(
      `\n*** FUNCTIONS SUITES SKIPPED: ${context.functionsMissing}. Everything else still runs. ***\n`,
    );
    return { firestore, context };
  }
  try {
    // Loaded only now: it needs the functions' packages, which may be what is missing.
    const { parameterValues } = await import('../functions/src/params');
    const firebase = await startFirebaseEmulators({
      projectId: FUNCTIONS_PROJECT,
      firestoreHost: firestore.host,
      // The default limits, and the simulated networks' test key for the receipts the suites sign.
      params: parameterValues(moneyLimits(), TEST_RECEIPT_KEYS),
    });
    context.authEmulatorHost = firebase.authHost;
    context.functionsEmulatorHost = firebase.functionsHost;
    return { firestore, firebase, context };
  } catch (e) {
    await firestore.stop();
    throw e;
  }
}

export async function setup(project: TestProject) {
  shared.__zarvoEmulatorUsers = (shared.__zarvoEmulatorUsers ?? 0) + 1;
  shared.__zarvoEmulators ??= start();
  const { context } = await shared.__zarvoEmulators;
  for (const [key, value] of Object.entries(context))
    project.provide(key as keyof Emulators['context'], value);
}

export async function teardown() {
  shared.__zarvoEmulatorUsers = (shared.__zarvoEmulatorUsers ?? 1) - 1;
  if (shared.__zarvoEmulatorUsers > 0 || !shared.__zarvoEmulators) return;
  const running = await shared.__zarvoEmulators.catch(() => undefined);
  shared.__zarvoEmulators = undefined;
  await running?.firebase?.stop();
  await running?.firestore?.stop();
}
