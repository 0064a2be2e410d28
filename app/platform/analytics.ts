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

/**
 * Settles once the user acts on the first screen (a tap, a key) or leaves the page: until
 * then the Analytics and Installations SDKs are not loaded, so they take nothing from the
 * first screen.
 */
export function firstScreenLeft(target: Window = window): Promise<void> {
  return new Promise((done) => {
    const events = ['pointerdown', 'keydown', 'pagehide'] as const;
    const finish = () => {
      for (const e of events) target.removeEventListener(e, finish, true);
      target.document.removeEventListener('visibilitychange', hidden, true);
      done();
    };
    const hidden = () => target.document.visibilityState === 'hidden' && finish();
    for (const e of events) target.addEventListener(e, finish, true);
    target.document.addEventListener('visibilitychange', hidden, true);
  });
}

/** Screen views held back until `ready`, then sent in the order they were made. */
export function createDeferredAnalytics(
  send: (name: string) => Promise<void>,
  ready: Promise<void>,
): AnalyticsPort {
  return {
    async logScreenView(name) {
      await ready;
      await send(name);
    },
  };
}

export function createFirebaseAnalytics(
  getApp: () => Promise<FirebaseApp>,
  ready: Promise<void> = firstScreenLeft(),
): AnalyticsPort {
  return createDeferredAnalytics(async (name) => {
    const a = await loadFirebaseAnalytics(getApp);
    a?.sdk.logEvent(a.analytics, 'screen_view', { firebase_screen: name, firebase_screen_class: name });
  }, ready);
}
