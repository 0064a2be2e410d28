// Screen views: Firebase Analytics in the firebase backend, the console elsewhere.
import type { FirebaseApp } from 'firebase/app';
import type { Analytics } from 'firebase/analytics';
import type { AnalyticsPort } from './ports';

export function createConsoleAnalytics(): AnalyticsPort & { readonly screens: string[] } {
  const screens: string[] = [];
  return {
    screens,
    async logScreenView(name) {
      screens.push(name);
      console.debug(`[analytics] screen_view ${name}`);
    },
  };
}

type Sdk = typeof import('firebase/analytics');

let shared: Promise<{ sdk: Sdk; analytics: Analytics } | null> | undefined;

/** Analytics of the app, or null where the browser cannot run it (no measurement id, no cookies…). */
export function loadFirebaseAnalytics(
  getApp: () => Promise<FirebaseApp>,
): Promise<{ sdk: Sdk; analytics: Analytics } | null> {
  shared ??= (async () => {
    const sdk = await import('firebase/analytics');
    if (!(await sdk.isSupported())) return null;
    const app = await getApp();
    if (!app.options.measurementId) return null;
    return { sdk, analytics: sdk.getAnalytics(app) };
  })().catch((e) => {
    console.warn('analytics unavailable:', e);
    return null;
  });
  return shared;
}

export function createFirebaseAnalytics(getApp: () => Promise<FirebaseApp>): AnalyticsPort {
  return {
    async logScreenView(name) {
      const a = await loadFirebaseAnalytics(getApp);
      a?.sdk.logEvent(a.analytics, 'screen_view', { firebase_screen: name, firebase_screen_class: name });
    },
  };
}
