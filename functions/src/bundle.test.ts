// The functions bundle as functions/build.mjs makes it carries the shared rules and nothing of
// the browser: no records layer (with its user-state singleton), no screens, no adapters. Built
// into a folder of its own, so a running Functions emulator never sees its bundle change.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const FUNCTIONS = resolve(import.meta.dirname, '..');
const ROOT = resolve(FUNCTIONS, '..');

// What of app/ the server may run: the money service and its schema, the game rules, and the
// cloud port with the codecs both Firestore SDKs use.
const SHARED = [
  /^app\/money\//,
  /^app\/game\//,
  /^app\/platform\/(ports|cloud_paths|cloud_values|cloud_ids)\.ts$/,
  // The operator's moves, shared by the command line and the console's callables.
  /^ops\/(payouts|context|csv|ops_error|operators|economy|accounts|watch)\.ts$/,
  /^app\/records\/request_status\.ts$/,
];

let dir: string;
let sources: string[];
let code: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'zarvo-bundle-'));
  copyFileSync(join(FUNCTIONS, 'build.mjs'), join(dir, 'build.mjs'));
  symlinkSync(join(FUNCTIONS, 'src'), join(dir, 'src'));
  symlinkSync(join(FUNCTIONS, 'node_modules'), join(dir, 'node_modules'));
  execFileSync(process.execPath, ['build.mjs'], { cwd: dir, stdio: 'pipe' });
  const map = JSON.parse(readFileSync(join(dir, 'lib', 'index.js.map'), 'utf8')) as { sources: string[] };
  sources = map.sources.map((s) => relative(ROOT, resolve(dir, 'lib', s)).replaceAll('\\', '/'));
  code = readFileSync(join(dir, 'lib', 'index.js'), 'utf8');
}, 60_000);
afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('the functions bundle', () => {
  it('is built from the functions, the money service and the game rules only', () => {
    expect(sources.some((s) => s.startsWith('app/money/'))).toBe(true);
    const foreign = sources.filter((s) => !s.startsWith('functions/src/') && !SHARED.some((r) => r.test(s)));
    expect(foreign).toEqual([]);
  });

  it('holds none of the browser: no user state, no storage, no window, no React', () => {
    for (const marker of ['userState', 'localStorage', 'window.', 'document.', 'react'])
      expect(code.includes(marker), marker).toBe(false);
  });
});
