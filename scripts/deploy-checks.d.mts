/** What a deploy of `configFile` to `project` would check first; rejects where it would stop. */
export function dryRunChecks(opts: { configFile: string; project: string }): Promise<void>;
/** Null once the Firestore rules compile, or why no emulator could compile them; rejects when they do not. */
export function compileRules(opts: { configFile: string }): Promise<string | null>;
