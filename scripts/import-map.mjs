// The import map of the product code: which room imports which, the arrows that run against the
// layers, and the circles between files. `node scripts/import-map.mjs` prints it; `--files` also
// lists the file-level imports behind each arrow that runs up.
import { readdirSync, readFileSync, existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import ts from 'typescript';

const ROOT = path.resolve(import.meta.dirname, '..');
const SOURCES = ['app', 'functions/src', 'ops'];
// What only tests use (as in eslint.config.js): not product code.
const TEST_SUPPORT = new Set([
  'app/platform/firestore_test_env.ts',
  'app/platform/functions_test_env.ts',
  'app/platform/cloud.contract.ts',
  'app/money/money.contract.ts',
  'app/money/test_receipt_key.ts',
]);
const isProduct = (file) =>
  /\.(ts|tsx)$/.test(file) &&
  !/\.test\.tsx?$/.test(file) &&
  !file.startsWith('app/testing/') &&
  !TEST_SUPPORT.has(file);

// The platform folder holds three layers: the ports (and the types the adapters share), the
// adapters, and the composition root that assembles the Services object.
const COMPOSITION =
  /^app\/platform\/(create_services\.ts|services_[^/]*\.ts|test_receipt_signer\.ts|journey_hooks\.ts)$/;
const PORTS = /^app\/platform\/ports\.ts$/;
/** The room of a file: its folder, the platform split into its three layers. */
function roomOf(file) {
  if (PORTS.test(file)) return 'platform/ports';
  if (COMPOSITION.test(file)) return 'platform/composition';
  if (file.startsWith('app/platform/')) return 'platform/adapters';
  const parts = file.split('/');
  if (parts[0] === 'app') return parts.length > 2 ? parts[1] : 'app';
  if (parts[0] === 'functions') return 'functions';
  return parts[0];
}

// Higher imports lower, never the other way; rooms of one rank do not import each other either.
// The order of ARCHITECTURE.md's layers, with the server beside the screens: the operator's
// console is a page of its own beside them, and the callables wrap both the money service and
// the operator's module.
const RANK = {
  dev: 7,
  functions: 7,
  screens: 6,
  console: 6,
  ops: 6,
  'platform/composition': 5,
  ads: 4,
  records: 4,
  ui: 4,
  'platform/adapters': 3,
  money: 2,
  game: 1,
  store: 1,
  i18n: 1,
  'platform/ports': 0,
  lang: 0,
  assets: 0,
  'package.json': 0,
};

function walk(root, dir) {
  const out = [];
  for (const name of readdirSync(path.join(root, dir))) {
    if (name === 'node_modules' || name === 'lib') continue;
    const rel = `${dir}/${name}`;
    if (statSync(path.join(root, rel)).isDirectory()) out.push(...walk(root, rel));
    else out.push(rel);
  }
  return out;
}

/** Every import of `file`: the specifier, whether it is type-only, whether it is dynamic. */
function importsOf(root, file) {
  const text = readFileSync(path.join(root, file), 'utf8');
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false);
  const found = [];
  const visit = (node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      const clause = ts.isImportDeclaration(node) ? node.importClause : node;
      let typeOnly = Boolean(clause?.isTypeOnly);
      const named = ts.isImportDeclaration(node) ? clause?.namedBindings : node.exportClause;
      if (!typeOnly && named && ts.isNamedImports?.(named) && !clause?.name) {
        typeOnly = named.elements.length > 0 && named.elements.every((e) => e.isTypeOnly);
      }
      if (!typeOnly && named && ts.isNamedExports?.(named)) {
        typeOnly = named.elements.length > 0 && named.elements.every((e) => e.isTypeOnly);
      }
      found.push({ specifier: node.moduleSpecifier.text, typeOnly, dynamic: false });
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      found.push({ specifier: node.arguments[0].text, typeOnly: false, dynamic: true });
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      // `typeof import('./x')`: a type, whatever loads the module.
      found.push({ specifier: node.argument.literal.text, typeOnly: true, dynamic: false });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The project file a relative specifier names, or undefined for a package. */
function resolve(root, from, specifier) {
  if (!specifier.startsWith('.')) return undefined;
  const base = path.join(path.dirname(from), specifier.split('?')[0]);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`]) {
    const full = path.join(root, candidate);
    if (existsSync(full) && statSync(full).isFile()) return path.relative(root, full);
  }
  return path.normalize(base);
}

/** The file-level imports of the product files: who imports what, and how. */
function edgesOf(root, files) {
  const edges = [];
  for (const file of files) {
    for (const imp of importsOf(root, file)) {
      const target = resolve(root, file, imp.specifier);
      if (target) edges.push({ from: file, to: target, ...imp });
    }
  }
  return edges;
}

/** Folder-level arrows, each with the file-level imports behind it. */
function arrowsOf(edges) {
  const arrows = new Map();
  for (const e of edges) {
    const a = roomOf(e.from);
    const b = roomOf(e.to);
    if (a === b) continue;
    const key = `${a} → ${b}`;
    if (!arrows.has(key)) arrows.set(key, []);
    arrows.get(key).push(e);
  }
  return arrows;
}

/** The arrows that run up (or between rooms without a rank). */
function upArrows(arrows) {
  return [...arrows.entries()].filter(([key]) => {
    const [a, b] = key.split(' → ');
    const ra = RANK[a];
    const rb = RANK[b];
    if (ra === undefined || rb === undefined) return true;
    return rb >= ra;
  });
}

/** The strongly connected groups of more than one file over the edges `which` keeps (Tarjan). */
function fileCirclesOf(files, edges, which) {
  const next = new Map(files.map((f) => [f, []]));
  for (const e of edges) if (which(e) && next.has(e.to)) next.get(e.from).push(e.to);
  let index = 0;
  const idx = new Map();
  const low = new Map();
  const stack = [];
  const on = new Set();
  const found = [];
  const strong = (v) => {
    idx.set(v, index);
    low.set(v, index++);
    stack.push(v);
    on.add(v);
    for (const w of next.get(v)) {
      if (!idx.has(w)) {
        strong(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (on.has(w)) low.set(v, Math.min(low.get(v), idx.get(w)));
    }
    if (low.get(v) === idx.get(v)) {
      const group = [];
      let w;
      do {
        w = stack.pop();
        on.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1) found.push(group.sort());
    }
  };
  for (const f of files) if (!idx.has(f)) strong(f);
  return found;
}

/** The pairs of rooms each of which reaches the other over the arrows. */
function roomCirclesOf(files, arrows) {
  const rooms = [...new Set(files.map(roomOf))];
  const next = new Map(rooms.map((r) => [r, new Set()]));
  for (const key of arrows.keys()) {
    const [a, b] = key.split(' → ');
    if (next.has(a)) next.get(a).add(b);
  }
  const reach = (a) => {
    const seen = new Set();
    const todo = [...(next.get(a) ?? [])];
    while (todo.length) {
      const r = todo.pop();
      if (seen.has(r)) continue;
      seen.add(r);
      todo.push(...(next.get(r) ?? []));
    }
    return seen;
  };
  const pairs = [];
  for (const a of rooms) for (const b of reach(a)) if (a < b && reach(b).has(a)) pairs.push(`${a} ↔ ${b}`);
  return pairs;
}

/**
 * The import map of the product files under `root`: the room-to-room arrows (each with the
 * file-level imports behind it), those that run up, and the circles between files: over static
 * imports (type-only ones included), at runtime, and with dynamic imports too.
 */
export function importMap(root = ROOT) {
  const files = SOURCES.filter((d) => existsSync(path.join(root, d)))
    .flatMap((d) => walk(root, d))
    .filter(isProduct);
  const edges = edgesOf(root, files);
  const arrows = arrowsOf(edges);
  // File-level circles over the imports that must be ready first (a dynamic import is a chunk loaded
  // later, as the lint sees it); type-only imports vanish at runtime but still tie the files.
  return {
    files,
    arrows,
    up: upArrows(arrows),
    fileCircles: fileCirclesOf(files, edges, (e) => !e.dynamic),
    runtimeCircles: fileCirclesOf(files, edges, (e) => !e.dynamic && !e.typeOnly),
    loadCircles: fileCirclesOf(files, edges, () => true),
    roomCircles: roomCirclesOf(files, arrows),
  };
}

function print({ files, arrows, up, fileCircles, runtimeCircles, loadCircles, roomCircles }) {
  const showFiles = process.argv.includes('--files');
  const rooms = new Set([...arrows.keys()].flatMap((k) => k.split(' → ')));
  console.log(`${files.length} product files, ${rooms.size} rooms, ${arrows.size} arrows`);
  console.log('\nArrows (room → room: imports):');
  for (const [key, list] of [...arrows.entries()].sort()) console.log(`  ${key}: ${list.length}`);
  console.log(`\nArrows that run up: ${up.length}`);
  for (const [key, list] of up) {
    console.log(`  ${key}`);
    for (const e of list) {
      if (showFiles || list.length <= 3) {
        console.log(
          `      ${e.from} → ${e.to}${e.typeOnly ? ' (type)' : ''}${e.dynamic ? ' (dynamic)' : ''}`,
        );
      }
    }
  }
  console.log(`\nFile circles (static imports, types included): ${fileCircles.length}`);
  for (const c of fileCircles) console.log(`  ${c.join(' · ')}`);
  console.log(`File circles at runtime (no type-only imports): ${runtimeCircles.length}`);
  for (const c of runtimeCircles) console.log(`  ${c.join(' · ')}`);
  console.log(`File circles with dynamic imports too: ${loadCircles.length}`);
  for (const c of loadCircles) console.log(`  ${c.join(' · ')}`);
  console.log(`Room circles: ${roomCircles.length}`);
  for (const c of roomCircles) console.log(`  ${c}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) print(importMap());
