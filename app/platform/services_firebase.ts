// The firebase backend: a real project. Nothing here may reach local mode or the tests.
import type { AdNetworksPort, WebAdNetwork } from './adnetworks';
import type { Services } from './services';
import { browserStorage } from './storage';
import { createFirestoreCloud } from './cloud_firestore';
import { createLocalStoragePreferences } from './preferences';
import { createFirebaseAuth } from './auth_firebase';
import { createFirebaseRemoteConfig } from './remote_config';
import { createFirebaseAnalytics, firstScreenLeft } from './analytics';
import { createDeviceConsent } from './consent';
import { configuredWebNetwork } from './adnetworks_web';
import { createFirebaseCrashReporter } from './crash_reporter';
import { createWebPlayServices } from './play_services';
import { createWebConnectivity } from './connectivity';
import { lazyAdNetworks } from './adnetworks_lazy';
import { createUnfilledAdNetworks } from './adnetworks_unfilled';
import { getFirebaseApp } from './firebase_app';
import { createFunctionsMoney } from './money_functions';
import { settings } from './settings';
import { commonDeviceServices } from './services_common';

/**
 * The web ad network first (where a publisher id is set), then three slots that never fill,
 * unless the build sets VITE_SIMULATED_ADS, e.g. for a staging build with test ads. The test is
 * on the build-time value, so a build without it carries none of the simulated networks.
 */
export function firebaseAdNetworks(web?: WebAdNetwork): AdNetworksPort {
  const slots = import.meta.env.VITE_SIMULATED_ADS
    ? lazyAdNetworks(() =>
        import('./adnetworks_simulated').then((m) => m.createSimulatedAdNetworks(settings.simulatedAds)),
      )
    : createUnfilledAdNetworks();
  // The web network pays its bonus unsigned, so with it the game end offers a video.
  return web ? { ...slots, web, offersRewardedVideo: true } : slots;
}

export function createFirebaseServices(overrides: Partial<Services> = {}): Services {
  const storage = browserStorage();
  const consent = createDeviceConsent(storage);
  const leftFirstScreen = firstScreenLeft();
  return {
    mode: 'firebase',
    cloud: createFirestoreCloud({ app: getFirebaseApp, projectId: settings.firebase.projectId }),
    money: createFunctionsMoney({
      app: getFirebaseApp,
      // Attested with reCAPTCHA Enterprise when the build turns App Check on.
      appCheck:
        settings.appCheck.switch === '1'
          ? (app) =>
              import('./app_check').then((m) =>
                m.activateAppCheck(app, {
                  provider: 'recaptcha-enterprise',
                  siteKey: settings.appCheck.siteKey,
                }),
              )
          : undefined,
    }),
    preferences: createLocalStoragePreferences(storage),
    auth: createFirebaseAuth(getFirebaseApp),
    remoteConfig: createFirebaseRemoteConfig(getFirebaseApp),
    analytics: createFirebaseAnalytics(getFirebaseApp, leftFirstScreen, consent),
    crashReporter: createFirebaseCrashReporter(getFirebaseApp, consent),
    playServices: createWebPlayServices(),
    connectivity: createWebConnectivity(),
    adNetworks: firebaseAdNetworks(configuredWebNetwork(consent, leftFirstScreen)),
    consent,
    ...commonDeviceServices(),
    ...overrides,
  };
}

/** What create_services.ts makes in a build of this backend. */
export const createBackendServices = createFirebaseServices;
