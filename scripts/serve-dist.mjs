// Serves a production build as the hosting would: compressed (brotli or gzip, as the browser
// asks), with the headers and the single-page rewrite of firebase.json's "hosting" section.
//   node scripts/serve-dist.mjs [dir] [--port=N]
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

export function hostingConfig(configFile = 'firebase.json') {
  const hosting = JSON.parse(readFileSync(configFile, 'utf8')).hosting ?? {};
  return {
    headers: (hosting.headers ?? []).map((h) => ({ match: globToRegExp(h.source), headers: h.headers })),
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
export function serveDist({
  dir = 'dist',
  port = 0,
  host = '127.0.0.1',
  configFile = 'firebase.json',
  warm = false,
} = {}) {
  const root = resolve(dir);
  const config = hostingConfig(configFile);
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
  const port = Number(process.argv.find((a) => a.startsWith('--port='))?.split('=')[1] ?? 4173);
  const { url } = await serveDist({ dir, port });
  console.log(`serving ${dir} at ${url}`);
}
