// Screen views: Firebase Analytics in the firebase backend, the console elsewhere.
import type { FirebaseApp } from 'firebase/app';
import type { Analytics } from 'firebase/analytics';
import type { AnalyticsPort, ConsentChoice, ConsentPort } from './ports';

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

/** Consent mode from a choice; everything starts denied, before the SDK is made. */
export function consentSettings(choice: ConsentChoice | null) {
  const grant = (yes: boolean | undefined) => (yes ? 'granted' : 'denied') as 'granted' | 'denied';
  return {
    analytics_storage: grant(choice?.analytics),
    ad_storage: grant(choice?.personalisedAds),
    ad_user_data: grant(choice?.personalisedAds),
    ad_personalization: grant(choice?.personalisedAds),
  };
}

/** Analytics of the app, or null where the browser cannot run it (no measurement id, no cookies…). */
export function loadFirebaseAnalytics(
  getApp: () => Promise<FirebaseApp>,
  consent?: ConsentPort,
): Promise<{ sdk: Sdk; analytics: Analytics } | null> {
  shared ??= (async () => {
    const sdk = await import('firebase/analytics');
    if (!(await sdk.isSupported())) return null;
    const app = await getApp();
    if (!app.options.measurementId) return null;
    sdk.setConsent(consentSettings(null));
    const analytics = sdk.getAnalytics(app);
    if (consent) {
      sdk.setConsent(consentSettings(consent.current()));
      consent.onChange((choice) => sdk.setConsent(consentSettings(choice)));
    }
    return { sdk, analytics };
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
  consent?: ConsentPort,
): AnalyticsPort {
  // Without consent to analytics the SDK is not even loaded: no event, no cookie.
  const allowed = async () => {
    if (!consent) return true;
    await consent.decided();
    return consent.current()?.analytics === true;
  };
  return createDeferredAnalytics(async (name) => {
    if (!(await allowed())) return;
    const a = await loadFirebaseAnalytics(getApp, consent);
    a?.sdk.logEvent(a.analytics, 'screen_view', { firebase_screen: name, firebase_screen_class: name });
  }, ready);
}
