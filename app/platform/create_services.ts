// The one place where the Services object is made, by backend mode.
//
// Test knobs of the local backend: URL parameters read once, when the services are made.
// They are ignored by the emulator and firebase backends.
//   ?ads=<behaviour>            how the simulated ad networks fill (see adnetworks_simulated.ts)
//   ?playServices=N             the Play services check answers N (0..7)
//   ?playServices=error         the Play services check fails with a platform error
//   ?playServicesDelay=ms       the Play services check answers after ms milliseconds
//   ?offline=1                  the connectivity test fails as without a network
//   ?remoteConfig={"k":"v"}     Remote Config values (JSON object of texts)
//   ?remoteConfig=fail          the Remote Config fetch fails as without a network
//
// Firebase modules are only imported inside the adapters, on first use, so the first screen
// loads none of them.
import type { AdNetworksPort } from './adnetworks';
import type { BackendMode, CloudPort, Services } from './ports';
import { settings } from './settings';
import { createLocalCloud, createMemoryStorage } from './cloud_local';
import { createFirestoreCloud } from './cloud_firestore';
import { createLocalStoragePreferences, createMemoryPreferences } from './preferences';
import { createLocalAuth, localAccount, type LocalAuth } from './auth_local';
import { createFirebaseAuth } from './auth_firebase';
import {
  createFirebaseRemoteConfig,
  createLocalRemoteConfig,
  parseRemoteConfigValues,
} from './remote_config';
import { createConsoleAnalytics, createFirebaseAnalytics } from './analytics';
import { createFirebaseCrashReporter, createLocalCrashReporter } from './crash_reporter';
import { createLocalPlayServices, createWebPlayServices, toAvailability } from './play_services';
import { createLocalConnectivity, createWebConnectivity } from './connectivity';
import {
  createAppInfo,
  createClipboard,
  createOrientation,
  createProcessExit,
  createUrlLauncher,
} from './device';
import { createSimulatedAdNetworks } from './adnetworks_simulated';
import { createUnfilledAdNetworks } from './adnetworks_unfilled';
import { getFirebaseApp } from './firebase_app';
import { createLocalMoney } from '../money/local';
import { MoneyError, type MoneyPort } from '../money/api';

export interface LocalKnobs {
  ads?: string;
  playServices?: number;
  playServicesError?: boolean;
  playServicesDelayMs?: number;
  offline?: boolean;
  remoteConfig?: Record<string, string>;
  remoteConfigFail?: boolean;
}

/** The local backend's URL knobs (documented above). Unknown or malformed values are ignored. */
export function readLocalKnobs(search: string): LocalKnobs {
  const p = new URLSearchParams(search);
  const knobs: LocalKnobs = {};
  if (p.has('ads')) knobs.ads = p.get('ads') ?? '';
  const ps = p.get('playServices');
  if (ps === 'error') knobs.playServicesError = true;
  else if (ps !== null && /^[0-7]$/.test(ps)) knobs.playServices = Number(ps);
  const delay = Number(p.get('playServicesDelay'));
  if (delay > 0) knobs.playServicesDelayMs = delay;
  if (p.get('offline') === '1') knobs.offline = true;
  const rc = p.get('remoteConfig');
  if (rc === 'fail') knobs.remoteConfigFail = true;
  else if (rc !== null) knobs.remoteConfig = parseRemoteConfigValues(rc);
  return knobs;
}

const hasWindow = typeof window !== 'undefined';
const browserStorage = (): Storage => {
  try {
    if (typeof localStorage !== 'undefined') return localStorage;
  } catch {
    // storage disabled: keep going in memory
  }
  return createMemoryStorage();
};

// A production firebase build must not carry the local account chooser: the test is on a
// build-time constant, so the bundler drops the local sign-in from that build.
function localAuthOrRefuse(): LocalAuth {
  return import.meta.env.VITE_BACKEND !== 'firebase'
    ? createLocalAuth({ storage: browserStorage() })
    : {
        chooseAccount: () => Promise.reject(new Error('local sign-in is not part of a firebase build')),
        signIn: () => Promise.reject(new Error('local sign-in is not part of a firebase build')),
        currentUser: () => null,
        signOut: async () => {},
        deleteAccount: async () => {},
      };
}

/** The in-browser money service over `cloud`, whose account deletion also removes the local sign-in. */
const localMoney = (cloud: CloudPort, auth: LocalAuth): MoneyPort =>
  createLocalMoney({
    cloud,
    currentUser: () => auth.currentUser(),
    deleteSignInAccount: (uid) => auth.deleteAccount(uid),
  });

// Until the callables are wired in, the cloud backends have no money service to call.
const noMoneyService: MoneyPort = {
  call: () =>
    Promise.reject(new MoneyError('unavailable', 'the money service is not reachable', 'no-service')),
};

/**
 * The firebase backend's ad networks: none that show anything (no web adapter for the real
 * ones yet), unless the build sets VITE_SIMULATED_ADS, e.g. for a staging build with test ads.
 */
export function firebaseAdNetworks(simulatedAds: string = settings.simulatedAds): AdNetworksPort {
  return simulatedAds ? createSimulatedAdNetworks(simulatedAds) : createUnfilledAdNetworks();
}

function commonDeviceServices() {
  return {
    appInfo: createAppInfo(),
    urlLauncher: createUrlLauncher(),
    clipboard: createClipboard(),
    orientation: createOrientation(),
    processExit: createProcessExit(),
  };
}

export function createServices(
  mode: BackendMode = settings.backend,
  overrides: Partial<Services> = {},
): Services {
  let made: Services;
  if (mode === 'local') {
    const knobs = hasWindow ? readLocalKnobs(window.location.search) : {};
    const storage = browserStorage();
    const cloud = createLocalCloud({ storage });
    const auth = localAuthOrRefuse();
    made = {
      mode,
      cloud,
      // The same money service the Cloud Functions run, here in the browser over the local cloud.
      money: localMoney(cloud, auth),
      preferences: createLocalStoragePreferences(storage),
      auth,
      remoteConfig: createLocalRemoteConfig({
        values: knobs.remoteConfig ?? parseRemoteConfigValues(settings.localRemoteConfig),
        fail: knobs.remoteConfigFail,
      }),
      analytics: createConsoleAnalytics(),
      crashReporter: createLocalCrashReporter(),
      playServices: createLocalPlayServices({
        value: toAvailability(knobs.playServices ?? settings.simulatedPlayServices),
        error: knobs.playServicesError,
        delayMs: knobs.playServicesDelayMs,
      }),
      connectivity: createLocalConnectivity({ offline: knobs.offline }),
      adNetworks: createSimulatedAdNetworks(knobs.ads ?? settings.simulatedAds),
      ...commonDeviceServices(),
    };
  } else if (mode === 'emulator') {
    const storage = browserStorage();
    const auth = localAuthOrRefuse();
    made = {
      mode,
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
      money: noMoneyService,
      preferences: createLocalStoragePreferences(storage),
      auth,
      // There is no Remote Config emulator: the values come from the setting.
      remoteConfig: createLocalRemoteConfig({ values: parseRemoteConfigValues(settings.localRemoteConfig) }),
      analytics: createConsoleAnalytics(),
      crashReporter: createLocalCrashReporter(),
      playServices: createWebPlayServices(),
      connectivity: createLocalConnectivity(),
      adNetworks: createSimulatedAdNetworks(settings.simulatedAds),
      ...commonDeviceServices(),
    };
  } else {
    made = {
      mode,
      cloud: createFirestoreCloud({ app: getFirebaseApp, projectId: settings.firebase.projectId }),
      money: noMoneyService,
      preferences: createLocalStoragePreferences(browserStorage()),
      auth: createFirebaseAuth(getFirebaseApp),
      remoteConfig: createFirebaseRemoteConfig(getFirebaseApp),
      analytics: createFirebaseAnalytics(getFirebaseApp),
      crashReporter: createFirebaseCrashReporter(getFirebaseApp),
      playServices: createWebPlayServices(),
      connectivity: createWebConnectivity(),
      adNetworks: firebaseAdNetworks(),
      ...commonDeviceServices(),
    };
  }
  return { ...made, ...overrides };
}

/**
 * Everything in memory, for unit and component tests: an empty cloud, empty preferences, a
 * sign-in that picks test@example.com at once, Play services "success", online, no Remote
 * Config values, and device services that record what they were asked instead of acting.
 */
export function createTestServices(overrides: Partial<Services> = {}): Services {
  // Tests read what was opened or copied from `launched` and `texts`.
  const launched: string[] = [];
  const texts: string[] = [];
  // The money service works on the cloud and the sign-in the test ends up with.
  const cloud = overrides.cloud ?? createLocalCloud({ storage: createMemoryStorage() });
  const auth = createLocalAuth({ storage: createMemoryStorage(), choose: async () => 'test@example.com' });
  return {
    mode: 'local',
    cloud,
    money: createLocalMoney({
      cloud,
      currentUser: () => (overrides.auth ?? auth).currentUser(),
      deleteSignInAccount: (uid) => auth.deleteAccount(uid),
    }),
    preferences: createMemoryPreferences(),
    auth,
    remoteConfig: createLocalRemoteConfig(),
    analytics: createConsoleAnalytics(),
    crashReporter: createLocalCrashReporter(),
    playServices: createLocalPlayServices(),
    connectivity: createLocalConnectivity(),
    appInfo: createAppInfo(),
    urlLauncher: Object.assign(
      {
        canLaunch: async (url: string) => /^https?:\/\//i.test(url),
        launch: async (url: string) => (launched.push(url), true),
      },
      { launched },
    ),
    clipboard: Object.assign({ setText: async (t: string) => void texts.push(t) }, { texts }),
    orientation: { lockPortrait: async () => {} },
    processExit: { exit: () => {} },
    adNetworks: createSimulatedAdNetworks(''),
    ...overrides,
  };
}

export { localAccount };
