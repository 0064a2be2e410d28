// Production builds for the tests that need one: built into a directory of their own with the
// given settings, as `vite build` on the command line would (each in its own directory, so
// Vite's one-build-per-project lock is not needed).
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

// The test runner's own variables (NODE_ENV=test, VITEST…) would make a development-flavoured
// build: the build gets the environment of a plain shell.
function buildEnvironment(): NodeJS.ProcessEnv {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(
      ([k]) => !k.startsWith('VITEST') && !k.startsWith('VITE_') && k !== 'TEST',
    ),
  );
  return { ...env, NODE_ENV: 'production' };
}

export async function buildApp(
  env: Record<string, string>,
  outDir = mkdtempSync(join(tmpdir(), 'zarvo-build-')),
) {
  await run(
    process.execPath,
    [
      'node_modules/vite/bin/vite.js',
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
      '--bypass-lock',
    ],
    {
      env: { ...buildEnvironment(), ...env },
      maxBuffer: 16 * 1024 * 1024,
    },
  );
  return outDir;
}

/** Every emitted script of a build, by file name. */
export function scriptsOf(outDir: string): Map<string, string> {
  const dir = join(outDir, 'assets');
  return new Map(
    readdirSync(dir)
      .filter((f) => f.endsWith('.js'))
      .map((f) => [f, readFileSync(join(dir, f), 'utf8')]),
  );
}
