// Tests that need something from outside the project (an emulator, a tool) skip themselves when it is
// absent and say what is missing; the summary reporter counts them apart from ordinary skips.
import { inject, type TestOptions } from 'vitest';

declare module '@vitest/runner' {
  interface TaskMeta {
    /** Why the test could not run: "no <thing>: <reason>". Set only when it was skipped for that. */
    missing?: string;
  }
}

/**
 * Options for a `describe` (or `test`) that needs `thing`. `whyMissing` is empty when it is there;
 * otherwise the tests are skipped and carry the reason to the summary.
 */
export function needs(thing: string, whyMissing: string): TestOptions {
  return whyMissing ? { skip: true, meta: { missing: `no ${thing}: ${whyMissing}` } } : {};
}

/** For suites on the Firestore emulator: the cloud project's global set-up says why it could not start one. */
export const needsFirestoreEmulator = (): TestOptions =>
  needs('Firestore emulator', inject('emulatorMissing'));
