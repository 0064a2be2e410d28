// Serves a production build on the hosting's own engine (the server inside firebase-tools'
// hosting emulator), with firebase.json's "hosting" section completed as `npm run deploy`
// completes it: its headers, its rewrite and its Content-Security-Policy.
//   node scripts/serve-dist.mjs [dir] [--port=N] [--config=file]
import { withAppModules } from './app-modules.mjs';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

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
// settings (policyOrigins), and where a build has none they are left out.
export const POLICY_SLOTS = ['inline-scripts', 'inline-styles', 'functions', 'auth', 'probe'];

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

/** The origins the build's settings add to the Content-Security-Policy. */
export function policyOrigins(settings, region) {
  const { firebase, connectivityProbeHost } = settings;
  return {
    functions: `https://${region}-${firebase.projectId}.cloudfunctions.net`,
    auth: firebase.authDomain ? `https://${firebase.authDomain}` : [],
    probe: `https://${connectivityProbeHost}`,
  };
}

// A name the build gave a hash (Vite's assets, Workbox's runtime): its content never changes.
const HASHED = /^(?:assets\/.+-[A-Za-z0-9_-]{8}|workbox-[0-9a-f]{8})\.[a-z0-9]+$/;

/**
 * The build's hashed files, as a hosting glob. Only these may be cached for good: a name the
 * build does not hold (a chunk of an earlier release) is a 404 that no cache may keep, or a
 * rollback to that release would find it missing still.
 */
export function hashedFilesGlob(dir) {
  const files = readdirSync(dir, { recursive: true })
    .map((f) => String(f).split(sep).join('/'))
    .filter((f) => HASHED.test(f) && !f.endsWith('.map'))
    .sort();
  if (files.length === 0) return null;
  return files.length === 1 ? `/${files[0]}` : `/{${files.join(',')}}`;
}

/**
 * firebase.json's "hosting" section completed for the build in `dir`: its policy (completePolicy)
 * and the rule of the hashed files ("{hashed-files}": hashedFilesGlob), dropped when there are none.
 */
export function completeHosting(hosting, { dir, origins, styles }) {
  const hashed = dir ? hashedFilesGlob(dir) : null;
  return {
    ...hosting,
    headers: (hosting.headers ?? []).flatMap((rule) => {
      if (rule.source === '{hashed-files}' && !hashed) return [];
      return [
        {
          ...rule,
          ...(rule.source === '{hashed-files}' ? { source: hashed } : {}),
          headers: rule.headers.map(({ key, value }) => ({
            key,
            value:
              key.toLowerCase() === 'content-security-policy'
                ? completePolicy(value, { dir, origins, styles })
                : value,
          })),
        },
      ];
    }),
  };
}

/**
 * The policy origins of a build made with `env` (its VITE_* settings, over the .env files) as
 * `npm run deploy` computes them, for a build served with the repository's firebase.json.
 */
export async function buildOrigins(env = process.env) {
  const { loadEnv } = await import('vite');
  const root = fileURLToPath(new URL('..', import.meta.url));
  const vite = {
    ...loadEnv('production', root, 'VITE_'),
    ...Object.fromEntries(Object.entries(env).filter(([k]) => k.startsWith('VITE_'))),
    MODE: 'production',
    PROD: true,
    DEV: false,
  };
  return withAppModules(async (load) => {
    const { readSettings } = await load('/app/platform/settings.ts');
    const { MONEY_REGION } = await load('/app/money/region.ts');
    return policyOrigins(readSettings(vite), MONEY_REGION);
  });
}

// The hosting's own engine: the server firebase-tools' hosting emulator runs, from its install.
const superstatic = () =>
  createRequire(createRequire(import.meta.url).resolve('firebase-tools'))('superstatic');

/**
 * Serves the build in `dir` on the hosting's engine, as firebase-tools' hosting emulator does,
 * with `configFile`'s "hosting" section: one written by `npm run deploy -- --config-out` is used
 * as it is; the repository's own is completed for the build (completeHosting) with the origins of
 * `env`'s settings (buildOrigins) or `origins`. `dir` is read on each request and the section
 * completed again when the pages change, so a new build written into it is a deploy.
 */
export async function serveDist({
  dir = 'dist',
  port = 0,
  host = '127.0.0.1',
  configFile = 'firebase.json',
  origins,
  env,
} = {}) {
  const root = resolve(dir);
  const hosting = JSON.parse(readFileSync(configFile, 'utf8')).hosting ?? {};
  const filled = origins ?? (await buildOrigins(env));
  const styles = await renderedStyleHashes();
  let config;
  let pagesSeen;
  const currentConfig = async () => {
    try {
      const pages = readdirSync(root)
        .filter((f) => f.endsWith('.html'))
        .map((f) => `${f}@${statSync(join(root, f)).mtimeMs}`)
        .join('|');
      if (pages !== pagesSeen) {
        const { public: _dir, predeploy: _hook, ...served } = hosting;
        [config, pagesSeen] = [completeHosting(served, { dir: root, origins: filled, styles }), pages];
      }
    } catch (e) {
      if (!config) throw e; // mid-deploy (the directory being replaced): the last build's config
    }
    return config;
  };
  await currentConfig();
  const app = superstatic().server({
    port,
    hostname: host,
    cwd: root,
    config: async () => currentConfig(),
    compression: true,
    stack: 'strict',
  });
  return new Promise((done, fail) => {
    const server = app.listen(() => {
      const address = server.address();
      done({
        url: `http://${host}:${address.port}`,
        close: () =>
          new Promise((closed) => {
            server.close(() => closed());
            server.closeAllConnections?.();
          }),
      });
    });
    server.once('error', fail);
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv.slice(2).find((a) => !a.startsWith('--')) ?? 'dist';
  const option = (name) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
  const port = Number(option('port') ?? 4173);
  const { url } = await serveDist({ dir, port, configFile: option('config') });
  console.log(`serving ${dir} at ${url}`);
}
