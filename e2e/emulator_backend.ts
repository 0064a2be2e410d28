// The journeys on the emulator backend (the player's app and the operator's console): the
// emulators the e2e set-up started, a dev server built against them, and the accounts the Auth
// emulator holds.
import { inject } from 'vitest';
import { createServer, type ViteDevServer } from 'vite';
import { deleteApp, initializeApp } from 'firebase/app';
import { freePort } from '../scripts/emulator';
import { signInOnEmulator } from '../app/platform/auth_emulator';

export const firestoreHost = inject('emulatorHost');
export const authHost = inject('authEmulatorHost');
export const functionsHost = inject('functionsEmulatorHost');
export const projectId = inject('functionsProjectId');
/** Why the emulator journeys cannot run here, or '' when they can. */
export const emulatorsMissing =
  firestoreHost && authHost && functionsHost
    ? ''
    : inject('emulatorMissing') || inject('functionsMissing') || 'the e2e set-up started no emulators';

/** The dev server built for the emulator backend, against the running emulators; `env` adds settings. */
export async function emulatorDevServer(
  env: Record<string, string> = {},
): Promise<{ server: ViteDevServer; origin: string }> {
  const all = {
    VITE_BACKEND: 'emulator',
    VITE_FIREBASE_PROJECT_ID: projectId,
    VITE_FIRESTORE_EMULATOR_HOST: firestoreHost,
    VITE_AUTH_EMULATOR_HOST: authHost,
    VITE_FUNCTIONS_EMULATOR_HOST: functionsHost,
    ...env,
  };
  // The config reads them from the environment while the server starts; put back right after.
  const saved = Object.fromEntries(Object.keys(all).map((k) => [k, process.env[k]]));
  Object.assign(process.env, all);
  try {
    const port = await freePort();
    const server = await createServer({
      configFile: 'vite.config.ts',
      mode: 'development',
      server: { host: '127.0.0.1', port, strictPort: true, open: false },
      logLevel: 'warn',
    });
    await server.listen();
    return { server, origin: `http://127.0.0.1:${port}` };
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

/** The user id the Authentication emulator gave `email`. */
export async function accountId(email: string): Promise<string> {
  const res = await fetch(
    `http://${authHost}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:query`,
    {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: '{}',
    },
  );
  const { userInfo = [] } = (await res.json()) as { userInfo?: { localId: string; email?: string }[] };
  const found = userInfo.find((u) => u.email === email);
  if (!found) throw new Error(`no account for ${email} on the Auth emulator`);
  return found.localId;
}

/** Makes the account `email` on the Auth emulator, as its first sign-in would, and gives its id. */
export async function accountOnEmulator(email: string): Promise<string> {
  const app = initializeApp({ apiKey: 'demo-api-key', projectId }, `account-${email}`);
  try {
    return (await signInOnEmulator(app, authHost, email)).uid;
  } finally {
    await deleteApp(app);
  }
}
