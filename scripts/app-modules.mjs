// The app's own TypeScript modules loaded into a Node script the way a production build reads
// them (Vite's transforms and import.meta.env), for tools that must agree with the app.
import { fileURLToPath } from 'node:url';

/** Runs `work` with a loader of the app's modules (paths from the repository root, e.g. '/app/x.ts'). */
export async function withAppModules(work) {
  const { createServer } = await import('vite');
  const vite = await createServer({
    configFile: false,
    root: fileURLToPath(new URL('..', import.meta.url)),
    mode: 'production',
    logLevel: 'silent',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    return await work((path) => vite.ssrLoadModule(path));
  } finally {
    await vite.close();
  }
}
