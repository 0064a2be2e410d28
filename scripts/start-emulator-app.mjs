// `npm run start:emulator`: the app in the browser against the emulators started here on free
// ports: the Cloud Firestore emulator with firestore.rules loaded, and the Auth and Functions
// emulators with the money callables built and loaded. The local account chooser signs in on
// the Auth emulator (real ID tokens). Ctrl-C stops them all.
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

const { module: firebase } = await runnerImport('./scripts/firebase-emulators.ts', {
  configFile: false,
  logLevel: 'warn',
});

const load = async (path) => (await runnerImport(path, { configFile: false, logLevel: 'warn' })).module;
const limits = await load('./app/money/limits.ts');
const receiptKey = await load('./app/money/test_receipt_key.ts');

const found = emulator.findEmulator();
if ('missing' in found) {
  console.error(`Cannot start the app against the emulator: ${found.missing}.`);
  process.exit(1);
}

const missing = firebase.firebaseEmulatorsMissing();
if (missing) {
  console.error(`Cannot start the app against the emulators: ${missing}.`);
  process.exit(1);
}
const params = await load('./functions/src/params.ts');

const running = await emulator.startEmulator(found.path);
await emulator.loadRules(running.host, PROJECT, readFileSync('firestore.rules', 'utf8'));
console.log(`Firestore emulator on ${running.host} (project ${PROJECT}, firestore.rules loaded)`);
let callables;
try {
  callables = await firebase.startFirebaseEmulators({
    projectId: PROJECT,
    firestoreHost: running.host,
    // The default limits; the simulated ad networks sign their rewards with the test key.
    params: params.parameterValues(limits.moneyLimits(), receiptKey.TEST_RECEIPT_KEYS),
  });
} catch (e) {
  console.error(e);
  await running.stop();
  process.exit(1);
}
console.log(`Auth emulator on ${callables.authHost}, Functions emulator on ${callables.functionsHost}`);

process.env.VITE_BACKEND = 'emulator';
process.env.VITE_FIREBASE_PROJECT_ID = PROJECT;
process.env.VITE_FIRESTORE_EMULATOR_HOST = running.host;
process.env.VITE_AUTH_EMULATOR_HOST = callables.authHost;
process.env.VITE_FUNCTIONS_EMULATOR_HOST = callables.functionsHost;

let server;
const stop = async (code = 0) => {
  await server?.close().catch(() => {});
  await callables.stop();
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
