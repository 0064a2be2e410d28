import { defineConfig, loadEnv, type Plugin } from 'vite';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { firstScreen } from './scripts/first-screen-plugin.ts';
import { preloadPlan, roadChunks } from './scripts/preload-plan.ts';
import { splitTables } from './scripts/lang-split-plugin.ts';
import { readSettings, validateSettings } from './app/platform/settings.ts';
import { PINK } from './app/screens/shared/mycolor.ts';

// The backend is chosen when the app is built: '@backend-services' is that backend's module,
// so no other backend's code even enters the build.
export function backendServices(mode: string): string {
  const backend = loadEnv(mode, process.cwd(), 'VITE_').VITE_BACKEND || 'local';
  if (!['local', 'emulator', 'firebase'].includes(backend))
    throw new Error(`VITE_BACKEND must be local, emulator or firebase (got "${backend}")`);
  return fileURLToPath(new URL(`./app/platform/services_${backend}.ts`, import.meta.url));
}

// A build's settings are fixed once it is built, so they are read and checked here: the app gets
// their values (__BUILT_SETTINGS__) and the outcome of the check (__SETTINGS_PROBLEMS__) instead
// of the code that reads and checks them. A build with problems still starts on the page that
// lists them.
function settingsChecked(): Plugin {
  let problems: string[] = [];
  return {
    name: 'zarvo-settings-checked',
    apply: 'build',
    config(_config, { mode }) {
      // import.meta.env as the build will have it.
      const prod = mode === 'production' || process.env.NODE_ENV === 'production';
      const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), MODE: mode, PROD: prod, DEV: !prod };
      const settings = readSettings(env);
      problems = validateSettings(settings, env);
      return {
        define: {
          __BUILT_SETTINGS__: JSON.stringify(settings),
          __SETTINGS_PROBLEMS__: JSON.stringify(problems.length > 0 ? problems : null),
        },
      };
    },
    configResolved(config) {
      if (problems.length > 0)
        config.logger.warn(`The settings are invalid; the app will show this list:\n${problems.join('\n')}`);
    },
  };
}

// The closed page's lines (its data-text keys) in each language, from the string tables: the
// page carries them instead of the app's localizations (app/screens/shell/closed_page.ts).
export function closedPageTexts(): Record<string, Record<string, string>> {
  const read = (file: string) => readFileSync(new URL(file, import.meta.url), 'utf8');
  const keys = [...read('./closed.html').matchAll(/data-text="([^"]+)"/g)].map((m) => m[1]);
  return Object.fromEntries(
    ['en', 'es'].map((code) => {
      const table = JSON.parse(read(`./lang/${code}.json`)) as Record<string, string>;
      return [code, Object.fromEntries(keys.map((k) => [k, table[k]]))];
    }),
  );
}

// What each chunk brings along when it is asked for (scripts/preload-plan.ts).
const preload = preloadPlan();
const road = roadChunks();

const SIDE_EFFECT_FREE = /\/app\/(ui\/index|screens\/shared\/(mycolor|palette))\.ts$/;

export default defineConfig(({ mode }) => ({
  resolve: { alias: { '@backend-services': backendServices(mode) } },
  define: { __CLOSED_PAGE_TEXTS__: JSON.stringify(closedPageTexts()) },
  plugins: [
    react(),
    settingsChecked(),
    firstScreen(),
    splitTables(),
    preload.plugin,
    road.plugin,
    VitePWA({
      // A new release's worker waits: it takes over on the next start, or when the user taps
      // Reload on the "new version" prompt or the forced-update dialog (app/platform/app_update.ts
      // registers it, announces it and sends SKIP_WAITING). Until then an open page keeps loading
      // its own release's chunks from the precache.
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        // The app's identity for the browser, apart from where it starts.
        id: '/',
        name: 'Zarvo',
        short_name: 'Zarvo',
        description: 'Play the sliding-tile number game and earn coins.',
        theme_color: PINK,
        background_color: '#ffffff',
        display: 'standalone',
        orientation: 'portrait-primary',
        start_url: '/',
        icons: [
          { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
        // For the install dialog; made from the app by scripts/make-screenshots.mjs.
        screenshots: [
          {
            src: 'screenshot-menu.png',
            sizes: '360x740',
            type: 'image/png',
            form_factor: 'narrow',
            label: 'The menu',
          },
          {
            src: 'screenshot-game.png',
            sizes: '360x740',
            type: 'image/png',
            form_factor: 'narrow',
            label: 'A game under way',
          },
          {
            src: 'screenshot-wide.png',
            sizes: '1280x720',
            type: 'image/png',
            form_factor: 'wide',
            label: 'A game in a wide window',
          },
        ],
      },
      workbox: {
        // The shell, every screen's chunk, the fonts and the images: everything this build emits
        // (a build emits only its own backend). Source maps stay out.
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
        // The operator's console is no part of the player's app: not precached, and its address
        // is never answered with the app's shell.
        globIgnores: ['console.html', 'assets/console-*'],
        navigateFallbackDenylist: [/^\/console(\.html)?$/],
        // The first release's worker takes charge of the page that installed it, so even that
        // page's later chunks come from the precache.
        clientsClaim: true,
        skipWaiting: false,
        cleanupOutdatedCaches: true,
        navigateFallback: 'index.html',
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
  ],
  server: { host: '127.0.0.1' },
  build: {
    target: 'es2022',
    sourcemap: true,
    manifest: true,
    // A chunk comes with the chunks it imports (and some with the next screen's), all at once; the
    // entry's own imports bring nothing, so that no list weighs on the first screen.
    modulePreload: { polyfill: false, resolveDependencies: preload.resolveDependencies },
    rollupOptions: {
      // The page a declined or exited app is left on is a page of its own.
      input: {
        index: 'index.html',
        closed: 'closed.html',
        // The operator's console calls the console callables, which a local build has none of.
        ...(backendServices(mode).endsWith('services_local.ts') ? {} : { console: 'console.html' }),
      },
      // Modules that only declare and re-export: what the first screen takes through them must not
      // bring along what only later screens take (the toolkit's top bar, the game's palette).
      treeshake: { moduleSideEffects: (id: string) => !SIDE_EFFECT_FREE.test(id) },
      output: { codeSplitting: { groups: road.groups } },
    },
  },
}));
