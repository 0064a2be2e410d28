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
export const BUDGETS = { local: 80, firebase: 120 };

const kB = (n) => (n / 1000).toFixed(1);

/** The first screen's files: the HTML entry's chunk, its CSS and every static import, transitively. */
export function firstScreenFiles(manifest) {
  // index.html is the app; other pages (the closed page) are entries too but not the first screen.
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
  const first = firstScreenFiles(manifest).map((file) => ({ file, ...sizeOf(file) }));
  const firstJs = first.filter((f) => f.file.endsWith('.js'));
  const sum = (list, k) => list.reduce((s, f) => s + f[k], 0);
  return { chunks, first, firstJsGzip: sum(firstJs, 'gzip'), firstJsRaw: sum(firstJs, 'raw') };
}

function report(backend, m) {
  console.log(`\n== ${backend} build: ${m.chunks.length} JS chunks`);
  console.log('   raw kB   gzip kB  chunk');
  for (const c of m.chunks) console.log(`${kB(c.raw).padStart(9)} ${kB(c.gzip).padStart(9)}  ${c.file}`);
  console.log(`-- first screen loads:`);
  for (const c of m.first) console.log(`${kB(c.raw).padStart(9)} ${kB(c.gzip).padStart(9)}  ${c.file}`);
  const budget = BUDGETS[backend];
  const ok = m.firstJsGzip <= budget * 1000;
  console.log(
    `-- first screen JS: ${kB(m.firstJsRaw)} kB raw, ${kB(m.firstJsGzip)} kB gzip ` +
      `(budget ${budget} kB gzip) ${ok ? 'OK' : 'OVER BUDGET'}`,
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
