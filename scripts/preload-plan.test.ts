// The preload lists of a real local build: what each chunk brings along when it is asked for.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * The part of Vite's manifest read here. The entries of imports are keys of the manifest, not file
 * names, so they must be looked up again to reach a file, whose path is relative to the output
 * folder.
 */
interface ManifestChunk {
  file: string;
  src?: string;
  name?: string;
  isEntry?: boolean;
  imports?: string[];
}

/**
 * Both are filled by beforeAll, so the helpers below work only inside a running test. The it.each
 * tables are evaluated earlier and therefore hold plain source paths.
 */
let dir: string;
let manifest: Record<string, ManifestChunk>;
const code = (file: string) => readFileSync(join(dir, file), 'utf8');

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'zarvo-preload-'));
  // A failing build throws, and with it every test here fails. The two-minute limit on this hook
  // is for the build.
  execFileSync(
    'npx',
    ['vite', 'build', '--logLevel', 'error', '--outDir', dir, '--emptyOutDir', '--bypass-lock'],
    {
      env: { ...process.env, VITE_BACKEND: 'local' },
      stdio: 'pipe',
    },
  );
  manifest = JSON.parse(code('.vite/manifest.json')) as Record<string, ManifestChunk>;
}, 120_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The sources a built file holds, as paths from the project's root (from its source map). */
const sourcesOf = (file: string) =>
  existsSync(join(dir, `${file}.map`))
    ? (JSON.parse(code(`${file}.map`)) as { sources: string[] }).sources.map((s) =>
        s.replace(/^(\.\.\/)+/, '/'),
      )
    : [];

/** The manifest key of the chunk holding `source`'s code (a module may share a chunk with others). */
function keyOf(source: string): string {
  // Source maps are searched first, because a module merged into a shared chunk is not that
  // chunk's src. A map entry such as ../../app/x.ts is reduced to /app/x.ts, so the slash in front
  // makes the match start at a whole folder name. The src lookup catches chunks whose map does not
  // list the source.
  const key =
    Object.keys(manifest).find((k) => sourcesOf(manifest[k].file).some((s) => s.endsWith(`/${source}`))) ??
    Object.keys(manifest).find((k) => manifest[k].src === source);
  if (!key) throw new Error(`no chunk holds ${source}`);
  return key;
}

/** The chunk of `source` and the chunks it imports, transitively, as built files. */
function graph(source: string): string[] {
  const files = new Set<string>();
  const visit = (key: string) => {
    const c = manifest[key];
    // Ends the walk on import circles and on chunks reached twice. Only static imports are
    // followed, so chunks loaded on demand stay out.
    if (files.has(c.file)) return;
    files.add(c.file);
    for (const i of c.imports ?? []) visit(i);
  };
  visit(keyOf(source));
  return [...files];
}

const entry = () => Object.values(manifest).find((c) => c.isEntry && c.src === 'index.html')!;
const atStart = () => new Set(graph('index.html'));

describe('the preload lists of a build', () => {
  it.each([
    // The game screen, asked for on the Menu, comes with its whole graph.
    ['the game screen, asked for on the Menu', 'app/screens/menu/menu.tsx', ['app/screens/game/home.tsx']],
  ])('%s brings every chunk of its graph at once', (_what, host, sources) => {
    // Not what is there already (the entry's graph, the host's), nor the asked chunk, which its
    // import fetches.
    const there = new Set([...atStart(), ...graph(host), manifest[keyOf(sources[0])].file]);
    const hostCode = code(manifest[keyOf(host)].file);
    const wanted = sources.flatMap(graph).filter((f) => !there.has(f));
    // Without this, a build that left nothing to preload would pass the next check with an empty
    // list.
    expect(wanted.length).toBeGreaterThan(0);
    // The name is searched with its quotes, as it stands in the preload list.
    expect(wanted.filter((f) => !hostCode.includes(JSON.stringify(f)))).toEqual([]);
  });

  it('puts no list in the entry or a first screen’s chunk, so that none weighs on the first screen', () => {
    for (const source of [
      'index.html',
      'app/screens/welcome/terms_dialog.tsx',
      'app/screens/welcome/welcome.tsx',
    ])
      expect(code(manifest[keyOf(source)].file)).not.toMatch(/__vite__mapDeps=.*\.js"/);
  });

  it('builds the way from Welcome to the Menu as one chunk, which no first screen imports', () => {
    const road = manifest[keyOf('app/screens/welcome/welcome_road.tsx')];
    const held = sourcesOf(road.file);
    // Finding each module exactly once in this one chunk's sources proves that they were built
    // together.
    for (const source of [
      'app/screens/menu/menu.tsx',
      'app/platform/auth_local.ts',
      'app/platform/cloud_local.ts',
      'app/money/local.ts',
      'app/platform/money_offline.ts',
      'app/records/records.ts',
      'app/records/game_money.ts',
      'app/platform/ports.ts',
    ])
      expect(held.filter((s) => s.endsWith(`/${source}`))).toHaveLength(1);
    for (const source of [
      'index.html',
      'app/screens/welcome/terms_dialog.tsx',
      'app/screens/welcome/welcome.tsx',
    ])
      expect(graph(source)).not.toContain(road.file);
  });

  it('has the first frame fetch the entry’s imports and each first screen’s whole graph beside the entry', () => {
    const loader = /<script type="module" data-entry="[^"]+">([\s\S]*?)<\/script>/.exec(
      code('index.html'),
    )![1];
    const wanted = [
      ...(entry().imports ?? []).map((k) => manifest[k].file),
      ...graph('app/screens/welcome/terms_dialog.tsx'),
      ...graph('app/screens/welcome/welcome.tsx'),
    ].filter((f) => f !== entry().file);
    // The loader names files from the site's root, the manifest without the leading slash, so it
    // is added before comparing.
    expect(wanted.filter((f) => !loader.includes(`"/${f}"`))).toEqual([]);
    // Nothing is fetched before the first frame is painted.
    expect(code('index.html')).not.toMatch(/<link rel="modulepreload"/);
  });

  // The patterns capture the loader's follow-up list by its short variable names in the built
  // page, so renaming those breaks them. On the terms dialog Welcome is still to come and is
  // wanted too; on Welcome it is already there.
  it.each([
    [
      'the terms dialog',
      'app/screens/welcome/terms_dialog.tsx',
      /\ba=(\[[^\]]*\])/,
      ['app/screens/welcome/welcome.tsx'],
    ],
    ['Welcome', 'app/screens/welcome/welcome.tsx', /\{d=\[[^\]]*\];a=(\[[^\]]*\])/, []],
  ])(
    'has the loader fetch, once the app has started on %s, the road’s, the sign-in’s and the board’s code',
    (_s, screen, list, more) => {
      const loader = /<script type="module" data-entry="[^"]+">([\s\S]*?)<\/script>/.exec(
        code('index.html'),
      )![1];
      const after = JSON.parse(list.exec(loader)![1]) as string[];
      // Chunks loaded by the entry or the current screen are taken out, since the loader need not
      // fetch them again.
      const there = new Set([...atStart(), ...graph(screen)]);
      const wanted = [
        ...more,
        'app/screens/welcome/welcome_road.tsx',
        'app/screens/menu/menu.tsx',
        'app/platform/auth_local.ts',
        'app/platform/cloud_local.ts',
        'app/money/local.ts',
        'app/records/game_money.ts',
        'app/screens/game/home.tsx',
      ]
        .flatMap(graph)
        .filter((f) => !there.has(f));
      expect(wanted.filter((f) => !after.includes(`/${f}`))).toEqual([]);
    },
  );
});
