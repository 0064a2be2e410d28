// The emulator side of a test file that calls the money callables: users signed in on the
// Authentication emulator (real ID tokens), each on a Firebase app of its own, calling
// through the app's own money adapter.
import { createServer, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { inject } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import type { MoneyPort } from '../money/api';
import type { AuthUser } from './ports';
import { signInOnEmulator } from './auth_emulator';
import { createFunctionsMoney } from './money_functions';

export interface SignedInDevice {
  user: AuthUser;
  money: MoneyPort;
  /** The same signed-in device calling the callables at another address (a relay). */
  moneyAt(functionsHost: string): MoneyPort;
}

export interface FunctionsTestEnv {
  /** False when an emulator is missing and the suite should be skipped (already said on one line). */
  ready: boolean;
  projectId: string;
  functionsHost: string;
  /** A device signed in as `email` (the same address is the same user every time). */
  signIn(email: string, opts?: { emailVerified?: boolean }): Promise<SignedInDevice>;
  /** A device that is not signed in. */
  signedOut(): MoneyPort;
  /** A device whose calls go to `functionsHost` (e.g. a closed port, as offline). */
  at(functionsHost: string): MoneyPort;
  /** For afterAll: ends every app made here. */
  tearDown(): Promise<void>;
}

let serial = 0;

export function functionsTestEnv(suite: string): FunctionsTestEnv {
  const authHost = inject('authEmulatorHost');
  const functionsHost = inject('functionsEmulatorHost');
  const projectId = inject('functionsProjectId');
  const ready = Boolean(authHost && functionsHost);
  if (!ready) console.warn(`*** ${suite} SKIPPED: ${inject('functionsMissing')} ***`);
  const apps: FirebaseApp[] = [];
  const newApp = () => {
    const app = initializeApp({ apiKey: 'demo-api-key', projectId }, `functions-test-${++serial}`);
    apps.push(app);
    return app;
  };
  const moneyOn = (app: FirebaseApp, host = functionsHost) =>
    createFunctionsMoney({ app: async () => app, emulatorHost: host });
  return {
    ready,
    projectId,
    async signIn(email, opts) {
      const app = newApp();
      const user = await signInOnEmulator(app, authHost, email, opts);
      return { user, money: moneyOn(app), moneyAt: (host) => moneyOn(app, host) };
    },
    functionsHost,
    signedOut: () => moneyOn(newApp()),
    at: (host) => moneyOn(newApp(), host),
    async tearDown() {
      await Promise.all(apps.splice(0).map((a) => deleteApp(a)));
    },
  };
}

/**
 * A relay to the Functions emulator that can lose answers: with `dropNextAnswer()`, the next
 * call reaches the server and runs to its end, but its answer never reaches the device (the
 * connection is cut), as when a phone loses its network while waiting.
 */
export async function answerDroppingRelay(target: string): Promise<{
  host: string;
  dropNextAnswer(): void;
  close(): Promise<void>;
}> {
  let drop = false;
  const server = createServer((req, res) => {
    const body: Buffer[] = [];
    req.on('data', (c: Buffer) => body.push(c));
    req.on('end', () => {
      const cut = drop && req.method === 'POST';
      if (cut) drop = false;
      const upstream = httpRequest(
        `http://${target}${req.url ?? '/'}`,
        { method: req.method, headers: { ...req.headers, host: target } },
        (answer) => {
          const parts: Buffer[] = [];
          answer.on('data', (c: Buffer) => parts.push(c));
          answer.on('end', () => {
            if (cut) return void req.socket.destroy();
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            res.end(Buffer.concat(parts));
          });
        },
      );
      upstream.on('error', () => req.socket.destroy());
      upstream.end(Buffer.concat(body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    host: `127.0.0.1:${port}`,
    dropNextAnswer: () => void (drop = true),
    close: () =>
      new Promise<void>((resolve) => (server.closeAllConnections(), server.close(() => resolve()))),
  };
}
