// The console's sign-in and callables for the backend the page is built for, as the app makes
// them. Loaded on demand from main.tsx: the page's entry shares only React and the toolkit with
// the player's app, so the app's first screen is built as it was without the console.
import { settings } from '../platform/settings';
import { browserStorage } from '../platform/storage';
import { getFirebaseApp } from '../platform/firebase_app';
import { createConsoleApi, type ConsoleApi } from '../platform/console_functions';
import type { AuthPort } from '../platform/ports';

// App Check goes on before the functions client, as in the app, when the build turns it on.
let checked: ReturnType<typeof getFirebaseApp> | undefined;
const app = () =>
  (checked ??= getFirebaseApp().then(async (a) => {
    if (settings.appCheck.switch === '1') {
      const { activateAppCheck } = await import('../platform/app_check');
      await activateAppCheck(
        a,
        settings.backend === 'emulator'
          ? { provider: 'debug', debugToken: settings.appCheck.debugToken }
          : { provider: 'recaptcha-enterprise', siteKey: settings.appCheck.siteKey },
      );
    }
    return a;
  }));

export async function consoleServices(): Promise<{ auth: AuthPort | null; api: ConsoleApi | null }> {
  // The build's backend as a constant, so a build carries only its own sign-in adapter (a firebase
  // build nothing of the local account chooser).
  const backend = import.meta.env.VITE_BACKEND;
  if (backend === 'emulator') {
    const { createEmulatorAuth } = await import('../platform/auth_emulator');
    return {
      auth: createEmulatorAuth({
        app,
        emulatorHost: settings.firebase.authEmulatorHost,
        storage: browserStorage(),
      }),
      api: createConsoleApi(app, settings.firebase.functionsEmulatorHost),
    };
  }
  if (backend === 'firebase') {
    const { createFirebaseAuth } = await import('../platform/auth_firebase');
    return { auth: createFirebaseAuth(app), api: createConsoleApi(app, '') };
  }
  return { auth: null, api: null };
}
