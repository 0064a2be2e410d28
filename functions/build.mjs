// Bundles the callables with the app's shared modules (game rules, money service, record
// tables) into lib/index.js: a deploy uploads only this folder, so nothing may be imported
// from outside it at run time. Packages stay external; the deploy installs them here.
import { build } from 'esbuild';

await build({
  entryPoints: ['src/index.ts'],
  outfile: 'lib/index.js',
  bundle: true,
  packages: 'external',
  platform: 'node',
  target: 'node24',
  format: 'cjs',
  sourcemap: true,
  logLevel: 'warning',
});
