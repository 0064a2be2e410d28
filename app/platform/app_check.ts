// App Check for the money callables: the app proves to the server that a call comes from our
// own page, so a server with MONEY_ENFORCE_APP_CHECK on can refuse scripts that only hold a
// user's sign-in. This module and the SDK load with the functions client, on the first money
// call, so nothing of them reaches the first screen; the SDK then sends its token with every
// call and refreshes it.
import type { FirebaseApp } from 'firebase/app';

export type AppCheckSetup =
  | { provider: 'recaptcha-enterprise'; siteKey: string }
  /** An empty token: the SDK makes one, keeps it on the device and logs it for registration. */
  | { provider: 'debug'; debugToken: string };

/** Turns App Check on for `app`; call it before the functions client is made. */
export async function activateAppCheck(app: FirebaseApp, setup: AppCheckSetup): Promise<void> {
  const sdk = await import('firebase/app-check');
  let provider:
    InstanceType<typeof sdk.CustomProvider> | InstanceType<typeof sdk.ReCaptchaEnterpriseProvider>;
  if (setup.provider === 'debug') {
    // Read by the SDK on its first initialisation (self in the page).
    (globalThis as { FIREBASE_APPCHECK_DEBUG_TOKEN?: string | boolean }).FIREBASE_APPCHECK_DEBUG_TOKEN =
      setup.debugToken || true;
    // In debug mode the SDK exchanges the debug token and never asks the provider for one; a
    // provider of our own keeps the reCAPTCHA script off the page.
    provider = new sdk.CustomProvider({
      getToken: () => Promise.reject(new Error('App Check debug mode attests with the debug token')),
    });
  } else {
    provider = new sdk.ReCaptchaEnterpriseProvider(setup.siteKey);
  }
  sdk.initializeAppCheck(app, { provider, isTokenAutoRefreshEnabled: true });
}
