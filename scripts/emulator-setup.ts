// Vitest global setup: one Firestore emulator for the whole run, on a free port.
// Suites read its address with inject('emulatorHost'); an empty text means "skip".
import type { TestProject } from 'vitest/node';
import { findEmulator, startEmulator, type RunningEmulator } from './emulator';

let running: RunningEmulator | undefined;

declare module 'vitest' {
  export interface ProvidedContext {
    emulatorHost: string;
    emulatorMissing: string;
  }
}

export async function setup(project: TestProject) {
  const found = findEmulator();
  if ('missing' in found) {
    console.warn(`\n*** CLOUD SUITES SKIPPED: ${found.missing}. Everything else still runs. ***\n`);
    project.provide('emulatorHost', '');
    project.provide('emulatorMissing', found.missing);
    return;
  }
  running = await startEmulator(found.path);
  process.env.FIRESTORE_EMULATOR_HOST = running.host;
  project.provide('emulatorHost', running.host);
  project.provide('emulatorMissing', '');
}

export async function teardown() {
  await running?.stop();
}
