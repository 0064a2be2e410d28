// The emulator backend: the Firebase emulators, with users from the local account chooser.
import type { Services } from './services';
import { settings } from './settings';
import { browserStorage } from './storage';
import { createFirestoreCloud } from './cloud_firestore';
import { createLocalStoragePreferences } from './preferences';
import { createEmulatorAuth } from './auth_emulator';
import { createFunctionsMoney } from './money_functions';
import { getFirebaseApp } from './firebase_app';
import { createLocalRemoteConfig, parseRemoteConfigValues } from './remote_config';
import { createConsoleAnalytics } from './analytics';
import { createLocalCrashReporter } from './crash_reporter';
import { createWebPlayServices } from './play_services';
import { createLocalConnectivity } from './connectivity';
import { lazyAdNetworks } from './adnetworks_lazy';
import { commonDeviceServices } from './services_common';

export function createEmulatorServices(overrides: Partial<Services> = {}): Services {
  const storage = browserStorage();
  // One Firebase app for Auth, Firestore and Functions: the Auth emulator's ID tokens go with
  // every read and call, and the rules and callables check them.
  const auth = createEmulatorAuth({
    app: getFirebaseApp,
    emulatorHost: settings.firebase.authEmulatorHost,
    storage,
  });
  return {
    mode: 'emulator',
    cloud: createFirestoreCloud({
      app: getFirebaseApp,
      projectId: settings.firebase.projectId,
      emulatorHost: settings.firebase.emulatorHost,
    }),
    money: createFunctionsMoney({
      app: getFirebaseApp,
      emulatorHost: settings.firebase.functionsEmulatorHost,
      // The debug provider, only when the build asks for App Check.
      appCheck:
        settings.appCheck.switch === '1'
          ? (app) =>
              import('./app_check').then((m) =>
                m.activateAppCheck(app, { provider: 'debug', debugToken: settings.appCheck.debugToken }),
              )
          : undefined,
    }),
    preferences: createLocalStoragePreferences(storage),
    auth,
    // There is no Remote Config emulator: the values come from the setting.
    remoteConfig: createLocalRemoteConfig({ values: parseRemoteConfigValues(settings.localRemoteConfig) }),
    analytics: createConsoleAnalytics(),
    crashReporter: createLocalCrashReporter(),
    playServices: createWebPlayServices(),
    connectivity: createLocalConnectivity(),
    adNetworks: lazyAdNetworks(() =>
      Promise.all([import('./adnetworks_simulated'), import('./test_receipt_signer')]).then(([m, signer]) =>
        m.createSimulatedAdNetworks(settings.simulatedAds, { signReceipt: signer.signWithTestKey }),
      ),
    ),
    ...commonDeviceServices(),
    ...overrides,
  };
}

/** What create_services.ts makes in a build of this backend. */
export const createBackendServices = createEmulatorServices;
