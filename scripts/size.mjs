// Builds the app for each backend and prints every chunk's raw and gzip size and what the
// first screen loads (the entry and its static imports, from the build manifest). Fails when
// the first screen of a build exceeds its budget.
//   node scripts/size.mjs                 both builds
//   node scripts/size.mjs --backend=local one build
//   node scripts/size.mjs --no-build      read dist/ as it is (one build, backend from --backend)
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { dummyFirebaseEnv } from './dummy-firebase-env.mjs';

/** gzip kB of JS the first screen may load, per backend. */
// The goals, and the ceilings a build must not pass: a change that adds to the first screen
// beyond its goal fails here.
export const GOALS = { local: 80, firebase: 120 };
export const BUDGETS = { local: 80, firebase: 120 };

const kB = (n) => (n / 1000).toFixed(1);

/**
 * Chunks loaded on demand that start-up waits for before the first screen shows: the text
 * table (English is the larger one) and, in a firebase build, the Firebase app.
 */
export const AWAITED_AT_START = [/^lang\/en\.json\?raw$/, /\/firebase\/app\//];

/** The two first screens, each with the chunk of its own that it loads on demand. */
export const FIRST_SCREENS = {
  'terms dialog (first start)': /^app\/screens\/welcome\/terms_dialog\.tsx$/,
  'Welcome (later starts)': /^app\/screens\/welcome\/welcome\.tsx$/,
};

/**
 * What a first screen loads: the HTML entry's chunk, its CSS and every static import,
 * transitively, the same for each chunk start-up waits for, and for the screen's own chunk.
 */
export function firstScreenFiles(manifest, screen = /^$/) {
  const entry =
    Object.entries(manifest).find(([, c]) => c.isEntry && c.src === 'index.html') ??
    Object.entries(manifest).find(([, c]) => c.isEntry && c.src?.endsWith('.html')) ??
    Object.entries(manifest).find(([, c]) => c.isEntry);
  if (!entry) throw new Error('the build manifest has no entry');
  const files = new Set();
  const visit = (key) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imp of chunk.imports ?? []) visit(imp);
  };
  visit(entry[0]);
  for (const key of Object.keys(manifest))
    if (AWAITED_AT_START.some((re) => re.test(key)) || screen.test(key)) visit(key);
  return [...files];
}

export function measure(dist) {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'));
  const sizes = new Map();
  const sizeOf = (file) => {
    if (!sizes.has(file)) {
      const body = readFileSync(join(dist, file));
      sizes.set(file, { raw: body.length, gzip: gzipSync(body, { level: 9 }).length });
    }
    return sizes.get(file);
  };
  const chunks = [...new Set(Object.values(manifest).map((c) => c.file))]
    .filter((f) => f.endsWith('.js'))
    .map((file) => ({ file, ...sizeOf(file) }))
    .sort((a, b) => b.gzip - a.gzip);
  const sum = (list, k) => list.filter((f) => f.file.endsWith('.js')).reduce((s, f) => s + f[k], 0);
  const screens = Object.entries(FIRST_SCREENS).map(([name, re]) => {
    const files = firstScreenFiles(manifest, re).map((file) => ({ file, ...sizeOf(file) }));
    return { name, files, jsRaw: sum(files, 'raw'), jsGzip: sum(files, 'gzip') };
  });
  return { chunks, screens, firstJsGzip: Math.max(...screens.map((s) => s.jsGzip)) };
}

function report(backend, m) {
  console.log(`\n== ${backend} build: ${m.chunks.length} JS chunks`);
  console.log('   raw kB   gzip kB  chunk');
  for (const c of m.chunks) console.log(`${kB(c.raw).padStart(9)} ${kB(c.gzip).padStart(9)}  ${c.file}`);
  const budget = BUDGETS[backend];
  for (const screen of m.screens) {
    console.log(`-- first screen, ${screen.name}, loads:`);
    for (const c of screen.files)
      console.log(`${kB(c.raw).padStart(9)} ${kB(c.gzip).padStart(9)}  ${c.file}`);
    console.log(`   JS: ${kB(screen.jsRaw)} kB raw, ${kB(screen.jsGzip)} kB gzip`);
  }
  const ok = m.firstJsGzip <= budget * 1000;
  const goal = GOALS[backend];
  const met = m.firstJsGzip <= goal * 1000;
  console.log(
    `-- first screen JS (the larger of the two): ${kB(m.firstJsGzip)} kB gzip (goal ${goal} kB: ${met ? 'met' : 'NOT MET'}; ceiling ${budget} kB: ${ok ? 'OK' : 'OVER'})`,
  );
  return ok;
}

function build(backend) {
  const env = { ...process.env, VITE_BACKEND: backend, ...(backend === 'firebase' ? dummyFirebaseEnv : {}) };
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const arg = (name) => process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
  const only = arg('backend');
  const backends = only ? [only] : ['local', 'firebase'];
  let ok = true;
  for (const backend of backends) {
    if (!process.argv.includes('--no-build')) build(backend);
    ok = report(backend, measure('dist')) && ok;
  }
  if (!ok) {
    console.error('\nThe first screen is over its budget.');
    process.exit(1);
  }
}
