// The firebase backend: a real project. Nothing here may reach local mode or the tests.
import type { AdNetworksPort } from './adnetworks';
import type { Services } from './ports';
import { browserStorage } from './storage';
import { createFirestoreCloud } from './cloud_firestore';
import { createLocalStoragePreferences } from './preferences';
import { createFirebaseAuth } from './auth_firebase';
import { createFirebaseRemoteConfig } from './remote_config';
import { createFirebaseAnalytics } from './analytics';
import { createFirebaseCrashReporter } from './crash_reporter';
import { createWebPlayServices } from './play_services';
import { createWebConnectivity } from './connectivity';
import { lazyAdNetworks } from './adnetworks_lazy';
import { createUnfilledAdNetworks } from './adnetworks_unfilled';
import { getFirebaseApp } from './firebase_app';
import { settings } from './settings';
import { commonDeviceServices } from './services_common';

/**
 * No ads that show anything (no web adapter for the real networks yet), unless the build sets
 * VITE_SIMULATED_ADS, e.g. for a staging build with test ads. The test is on the build-time
 * value, so a build without it carries none of the simulated networks.
 */
export function firebaseAdNetworks(): AdNetworksPort {
  return import.meta.env.VITE_SIMULATED_ADS
    ? lazyAdNetworks(() =>
        import('./adnetworks_simulated').then((m) => m.createSimulatedAdNetworks(settings.simulatedAds)),
      )
    : createUnfilledAdNetworks();
}

export function createFirebaseServices(overrides: Partial<Services> = {}): Services {
  return {
    mode: 'firebase',
    cloud: createFirestoreCloud({ app: getFirebaseApp, projectId: settings.firebase.projectId }),
    preferences: createLocalStoragePreferences(browserStorage()),
    auth: createFirebaseAuth(getFirebaseApp),
    remoteConfig: createFirebaseRemoteConfig(getFirebaseApp),
    analytics: createFirebaseAnalytics(getFirebaseApp),
    crashReporter: createFirebaseCrashReporter(getFirebaseApp),
    playServices: createWebPlayServices(),
    connectivity: createWebConnectivity(),
    adNetworks: firebaseAdNetworks(),
    ...commonDeviceServices(),
    ...overrides,
  };
}
