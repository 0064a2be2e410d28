// The chunks of a real firebase build, where the operator's console is a page beside the app: the
// app's chunk groups (scripts/preload-plan.ts, roadChunks) must leave the console out of the app.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dummyFirebaseEnv } from './dummy-firebase-env.mjs';

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  /**
   * Keys of the manifest, not file names, so each must be looked up there again; dynamic imports
   * are not among them.
   */
  imports?: string[];
}

let dir: string;
let manifest: Record<string, ManifestChunk>;

// One real build serves all the tests, hence the long timeout on this hook.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'zarvo-groups-'));
  execFileSync(
    'npx',
    ['vite', 'build', '--logLevel', 'error', '--outDir', dir, '--emptyOutDir', '--bypass-lock'],
    {
      env: { ...process.env, VITE_BACKEND: 'firebase', ...dummyFirebaseEnv },
      stdio: 'pipe',
    },
  );
  manifest = JSON.parse(readFileSync(join(dir, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
}, 120_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The sources a built file holds (from its source map). */
const sourcesOf = (file: string) => {
  const map = join(dir, `${file}.map`);
  // A file without a map counts as holding no sources instead of failing.
  return existsSync(map) ? (JSON.parse(readFileSync(map, 'utf8')) as { sources: string[] }).sources : [];
};

/** Every source the chunks of `entry`'s static graph hold (from their source maps). */
function sourcesOfGraph(entry: string): string[] {
  const seen = new Set<string>();
  const visit = (key: string) => {
    // Shared chunks are visited once, and chunks that import each other cannot loop forever.
    if (seen.has(key)) return;
    seen.add(key);
    for (const i of manifest[key].imports ?? []) visit(i);
  };
  visit(entry);
  return [...seen].flatMap((key) => sourcesOf(manifest[key].file));
}

describe('the chunks of a firebase build', () => {
  it('gives the console none of the app’s screens, records or ads', () => {
    const console = sourcesOfGraph('console.html');
    // Shows that the maps were read: with an empty list the next check would pass without testing
    // anything.
    expect(console.some((s) => s.includes('/app/console/'))).toBe(true);
    expect(console.filter((s) => /\/app\/(screens|records|ads)\//.test(s))).toEqual([]);
  });

  it('has the Firebase app, which start-up waits for, among the first screen’s chunks', () => {
    const start = sourcesOfGraph('index.html');
    expect(start.some((s) => s.includes('/node_modules/@firebase/app/'))).toBe(true);
    // These screens may be loaded later, but not through static imports of the first page.
    expect(start.filter((s) => /\/app\/screens\/(welcome\/welcome_road|menu\/)/.test(s))).toEqual([]);
  });

  it('has the loader ask, while Welcome is read, for what the sign-in tap needs before the rest', () => {
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    // Captures the list assigned to `a`, right after `d`, in the inline loader; it must be valid
    // JSON, and no match throws here.
    const after = JSON.parse(/\{d=\[[^\]]*\];a=(\[[^\]]*\])/.exec(html)![1]) as string[];
    // Dropping the leading slash turns "/assets/x.js" into the manifest's form, "assets/x.js". A
    // source found in no listed file gives -1.
    const place = (source: RegExp) =>
      after.findIndex((url) => sourcesOf(url.slice(1)).some((s) => source.test(s)));
    const road = place(/\/app\/screens\/welcome\/welcome_road\.tsx$/);
    const auth = place(/\/node_modules\/@firebase\/auth\//);
    const later = [
      place(/\/node_modules\/@firebase\/firestore\//),
      place(/\/app\/screens\/game\/home\.tsx$/),
    ];
    // Must come before the order check, where a missing road or auth, at -1, would pass as early.
    expect([road, auth, ...later].every((i) => i >= 0)).toBe(true);
    // The later of the two must still come first: road 0 and auth 2 pass against 3 and 5, while
    // auth 4 fails against 3. Sharing a chunk with a later source fails too, as the indexes are
    // equal.
    for (const i of later) expect(Math.max(road, auth)).toBeLessThan(i);
  });
});
