// Serves a production build as the hosting would: compressed (brotli or gzip, as the browser
// asks), with the headers and the single-page rewrite of firebase.json's "hosting" section.
//   node scripts/serve-dist.mjs [dir] [--port=N] [--config=file]
import { withAppModules } from './app-modules.mjs';
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.map',
  '.txt',
]);

/** A hosting glob ("**", "*", "{a,b}") as a regular expression over the request path. */
export function globToRegExp(glob) {
  let re = '';
  for (let i = 0; i < glob.length; i++) {
    const c = glob[i];
    if (c === '*' && glob[i + 1] === '*') {
      re += '.*';
      i++;
    } else if (c === '*') re += '[^/]*';
    else if (c === '{') re += '(?:';
    else if (c === '}') re += ')';
    else if (c === ',') re += '|';
    else re += c.replace(/[.+?^$()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${re.startsWith('/') ? '' : '/?'}${re}$`);
}

const sha256 = (text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * The hashes of a build's inline scripts and style elements, over every page at the top of `dir`.
 * The pages are written by the build (the first-frame loader holds the chunks' hashed names), so
 * the policy that lets them run can only be known from the build itself.
 */
export function inlineHashes(dir) {
  const scripts = new Set();
  const styles = new Set();
  for (const name of readdirSync(dir)
    .filter((f) => f.endsWith('.html'))
    .sort()) {
    const html = readFileSync(join(dir, name), 'utf8').replace(/<!--[\s\S]*?-->/g, '');
    for (const [, attrs, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi))
      if (!/\bsrc\s*=/i.test(attrs)) scripts.add(sha256(body));
    for (const [, body] of html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)) styles.add(sha256(body));
  }
  return { scripts: [...scripts], styles: [...styles] };
}

let rendered;
/**
 * The hashes of the style elements the app's shell renders itself (the UI host's <style>), from
 * the app's own source rendered to markup, so that a change to them changes the policy with it.
 */
export function renderedStyleHashes() {
  rendered ??= (async () => {
    const [{ renderToStaticMarkup }, { createElement }] = await Promise.all([
      import('react-dom/server'),
      import('react'),
    ]);
    return withAppModules(async (load) => {
      const { UiHost } = await load('/app/ui/index.ts');
      const html = renderToStaticMarkup(createElement(UiHost));
      return [
        ...new Set([...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map(([, body]) => sha256(body))),
      ];
    });
  })();
  return rendered;
}

// The parts of firebase.json's Content-Security-Policy that only a build and its settings know:
// {inline-scripts} and {inline-styles} come from the pages; the others are origins of the build's
// settings (see scripts/deploy.mjs), and where a build has none (a local build) they are left out.
export const POLICY_SLOTS = ['inline-scripts', 'inline-styles', 'functions', 'auth', 'ad-script', 'probe'];

/**
 * firebase.json's policy with its slots filled for the build in `dir`; `styles` are the hashes of
 * the style elements the app renders (renderedStyleHashes).
 */
export function completePolicy(template, { dir, origins = {}, styles = [] }) {
  const hashes = dir ? inlineHashes(dir) : { scripts: [], styles: [] };
  const fill = {
    ...origins,
    'inline-scripts': hashes.scripts,
    'inline-styles': [...hashes.styles, ...styles],
  };
  return template
    .split(';')
    .map((directive) => {
      const sources = directive
        .trim()
        .split(/\s+/)
        .flatMap((source) => {
          const slot = /^\{([a-z-]+)\}$/.exec(source)?.[1];
          if (!slot) return [source];
          if (!POLICY_SLOTS.includes(slot))
            throw new Error(`unknown slot {${slot}} in the Content-Security-Policy`);
          return [fill[slot] ?? []].flat().filter(Boolean);
        });
      return [...new Set(sources)].join(' ');
    })
    .filter(Boolean)
    .join('; ');
}

/**
 * firebase.json's hosting section as served: header globs as regular expressions, the policy
 * completed for the build in `dir` with the given origins.
 */
export function hostingConfig(configFile = 'firebase.json', { dir, origins, styles } = {}) {
  const hosting = JSON.parse(readFileSync(configFile, 'utf8')).hosting ?? {};
  const value = (key, v) =>
    key.toLowerCase() === 'content-security-policy' ? completePolicy(v, { dir, origins, styles }) : v;
  return {
    headers: (hosting.headers ?? []).map((h) => ({
      match: globToRegExp(h.source),
      headers: h.headers.map(({ key, value: v }) => ({ key, value: value(key, v) })),
    })),
    rewrites: (hosting.rewrites ?? []).map((r) => ({
      match: globToRegExp(r.source),
      destination: r.destination,
    })),
  };
}

/**
 * Starts the server; resolves with its address and a close function. `dir` is read on each
 * request, so a new build written into it is what the next request gets (a "deploy").
 */
export async function serveDist({
  dir = 'dist',
  port = 0,
  host = '127.0.0.1',
  configFile = 'firebase.json',
  origins,
  warm = false,
} = {}) {
  const root = resolve(dir);
  const styles = await renderedStyleHashes();
  // A new build in `dir` has new inline hashes: the policy follows the pages being served.
  let config;
  let pagesSeen;
  const currentConfig = () => {
    try {
      const pages = readdirSync(root)
        .filter((f) => f.endsWith('.html'))
        .map((f) => `${f}@${statSync(join(root, f)).mtimeMs}`)
        .join('|');
      if (pages !== pagesSeen)
        [config, pagesSeen] = [hostingConfig(configFile, { dir: root, origins, styles }), pages];
    } catch (e) {
      if (!config) throw e; // mid-deploy (the directory being replaced): the last build's policy
    }
    return config;
  };
  currentConfig();
  const cache = new Map();
  const compressed = (file, mtimeMs, encoding, body) => {
    const key = `${file}|${mtimeMs}|${encoding}`;
    if (!cache.has(key))
      cache.set(key, encoding === 'br' ? brotliCompressSync(body) : gzipSync(body, { level: 9 }));
    return cache.get(key);
  };
  // A hosting serves its files compressed ahead of time: `warm` compresses every file before the
  // first request, so that no request waits for it (a measurement would count the wait).
  if (warm)
    for (const entry of readdirSync(root, { recursive: true, withFileTypes: true })) {
      const file = join(entry.parentPath ?? entry.path, entry.name);
      if (!entry.isFile() || !COMPRESSIBLE.has(extname(file))) continue;
      const body = readFileSync(file);
      for (const encoding of ['br', 'gzip']) compressed(file, statSync(file).mtimeMs, encoding, body);
    }
  const fileAt = (path) => {
    const full = normalize(join(root, decodeURIComponent(path)));
    if (full !== root && !full.startsWith(root + sep)) return null; // no way out of the build
    try {
      return statSync(full).isFile() ? full : null;
    } catch {
      return null;
    }
  };
  const server = createServer((req, res) => {
    const config = currentConfig();
    const url = new URL(req.url ?? '/', 'http://x');
    let path = url.pathname;
    let file = fileAt(path === '/' ? '/index.html' : path);
    if (!file) {
      const rewrite = config.rewrites.find((r) => r.match.test(path));
      if (rewrite && !extname(path)) file = fileAt(rewrite.destination);
      path = rewrite?.destination ?? path;
    }
    if (!file) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
    const ext = extname(file);
    const headers = { 'Content-Type': TYPES[ext] ?? 'application/octet-stream', Vary: 'Accept-Encoding' };
    for (const rule of config.headers)
      if (rule.match.test(url.pathname)) for (const { key, value } of rule.headers) headers[key] = value;
    const { mtimeMs } = statSync(file);
    let body = readFileSync(file);
    const accept = String(req.headers['accept-encoding'] ?? '');
    const encoding = !COMPRESSIBLE.has(ext)
      ? null
      : /\bbr\b/.test(accept)
        ? 'br'
        : /\bgzip\b/.test(accept)
          ? 'gzip'
          : null;
    if (encoding) {
      body = compressed(file, mtimeMs, encoding, body);
      headers['Content-Encoding'] = encoding;
    }
    headers['Content-Length'] = String(body.length);
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      const address = server.address();
      done({
        url: `http://${host}:${address.port}`,
        close: () => new Promise((closed) => server.close(() => closed())),
      });
    });
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv.slice(2).find((a) => !a.startsWith('--')) ?? 'dist';
  const option = (name) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
  const port = Number(option('port') ?? 4173);
  const { url } = await serveDist({ dir, port, configFile: option('config') });
  console.log(`serving ${dir} at ${url}`);
}
