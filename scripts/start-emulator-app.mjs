// `npm run start:emulator`: the app in the browser against a Cloud Firestore emulator started
// here on a free port, with firestore.rules loaded, signing in through the local account
// chooser with mock tokens. Ctrl-C stops both.
import { readFileSync } from 'node:fs';
import { createServer, runnerImport } from 'vite';

const PROJECT = process.env.VITE_FIREBASE_PROJECT_ID || 'demo-zarvo';
if (!PROJECT.startsWith('demo-')) {
  console.error(
    `VITE_FIREBASE_PROJECT_ID must start with "demo-" so nothing reaches a real project (got ${PROJECT})`,
  );
  process.exit(1);
}

// The emulator helpers are TypeScript (shared with the test set-up): load them through Vite.
const { module: emulator } = await runnerImport('./scripts/emulator.ts', {
  configFile: false,
  logLevel: 'warn',
});

const found = emulator.findEmulator();
if ('missing' in found) {
  console.error(`Cannot start the app against the emulator: ${found.missing}.`);
  process.exit(1);
}

const running = await emulator.startEmulator(found.path);
await emulator.loadRules(running.host, PROJECT, readFileSync('firestore.rules', 'utf8'));
console.log(`Firestore emulator on ${running.host} (project ${PROJECT}, firestore.rules loaded)`);

process.env.VITE_BACKEND = 'emulator';
process.env.VITE_FIREBASE_PROJECT_ID = PROJECT;
process.env.VITE_FIRESTORE_EMULATOR_HOST = running.host;

let server;
const stop = async (code = 0) => {
  await server?.close().catch(() => {});
  await running.stop();
  process.exit(code);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());

try {
  server = await createServer({
    configFile: 'vite.config.ts',
    server: { open: !process.argv.includes('--no-open') },
  });
  await server.listen();
  server.printUrls();
} catch (e) {
  console.error(e);
  await stop(1);
}
