// The emulator backend: the Firebase emulators, with users from the local account chooser.
import type { Services } from './ports';
import { settings } from './settings';
import { browserStorage } from './storage';
import { createFirestoreCloud } from './cloud_firestore';
import { createLocalStoragePreferences } from './preferences';
import { createLocalAuth } from './auth_local';
import { createLocalRemoteConfig, parseRemoteConfigValues } from './remote_config';
import { createConsoleAnalytics } from './analytics';
import { createLocalCrashReporter } from './crash_reporter';
import { createWebPlayServices } from './play_services';
import { createLocalConnectivity } from './connectivity';
import { lazyAdNetworks } from './adnetworks_lazy';
import { commonDeviceServices } from './services_common';

export function createEmulatorServices(overrides: Partial<Services> = {}): Services {
  const storage = browserStorage();
  const auth = createLocalAuth({ storage });
  return {
    mode: 'emulator',
    cloud: createFirestoreCloud({
      projectId: settings.firebase.projectId,
      config: {
        apiKey: settings.firebase.apiKey || 'demo-api-key',
        projectId: settings.firebase.projectId,
      },
      emulatorHost: settings.firebase.emulatorHost,
      mockUserToken: () => {
        const u = auth.currentUser();
        return u ? { user_id: u.uid, sub: u.uid, email: u.email, email_verified: true } : null;
      },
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
      import('./adnetworks_simulated').then((m) => m.createSimulatedAdNetworks(settings.simulatedAds)),
    ),
    ...commonDeviceServices(),
    ...overrides,
  };
}
