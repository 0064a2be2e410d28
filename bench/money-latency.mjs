// `npm run bench:money`: how long a money move takes through the callables on the emulators,
// and how many round trips it costs. Starts its own emulators (project demo-zarvo-bench, with
// the pace and cap limits lifted so 100 finishes can run back to back), then prints p50/p95.
//
//   npm run bench:money [-- --games 100 --moves 500 --redeemers 50]   (--moves: the least length of a game's log)
import { createServer, createServerModuleRunner } from 'vite';
import { fileURLToPath } from 'node:url';

const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};

// The body is TypeScript sharing the app's modules: run it through Vite, kept open while it
// runs, since the SDKs load their parts on first use.
const server = await createServer({
  configFile: false,
  logLevel: 'warn',
  server: { middlewareMode: true, hmr: false, ws: false },
  appType: 'custom',
  // The app's modules import their backend through this alias, as in the app's own build.
  resolve: {
    alias: {
      '@backend-services': fileURLToPath(new URL('../app/platform/services_local.ts', import.meta.url)),
    },
  },
  // Nothing here runs in a browser: no dependency scan of the app's pages.
  optimizeDeps: { noDiscovery: true, include: [] },
});
const runner = createServerModuleRunner(server.environments.ssr, { hmr: false });
let code = 0;
try {
  const bench = await runner.import('./bench/money_latency.ts');
  await bench.run({ games: arg('games', 100), moves: arg('moves', 500), redeemers: arg('redeemers', 50) });
} catch (e) {
  console.error(e);
  code = 1;
} finally {
  await runner.close();
  await server.close();
}
process.exit(code);
