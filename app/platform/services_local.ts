// The local backend: everything in the browser, no cloud project needed.
//
// Its test knobs (URL parameters) are read in local_knobs.ts; the adapters they shape load
// with that module after the first screen.
import type { Services } from './services';
import type { LocalAuth } from './auth_local';
import { browserStorage } from './storage';
import { createLocalStoragePreferences } from './preferences';
import {
  lazyAuth,
  lazyCloud,
  lazyConnectivity,
  lazyMoney,
  lazyPlayServices,
  lazyRemoteConfig,
  once,
} from './lazy_adapters';
import { createConsoleAnalytics, firstScreenLeft } from './analytics';
import { consentedAnalytics, createDeviceConsent } from './consent';
import { configuredWebNetwork } from './adnetworks_web';
import { createLocalCrashReporter } from './crash_reporter';
import { lazyAdNetworks } from './adnetworks_lazy';
import { commonDeviceServices } from './services_common';

export function createLocalServices(overrides: Partial<Services> = {}): Services {
  const hasWindow = typeof window !== 'undefined';
  // The knobs are those of the address the app was opened with, whenever their module arrives.
  const search = hasWindow ? window.location.search : '';
  const knobbed = once(() => import('./local_knobs').then((m) => m.knobbedAdapters(search)));
  const storage = browserStorage();
  // The simulated networks' code (and their log, for the journeys) arrives after the first screen.
  const adNetworks = lazyAdNetworks(() =>
    Promise.all([
      import('./adnetworks_simulated'),
      import('./journey_hooks'),
      import('./test_receipt_signer'),
      knobbed(),
    ]).then(([m, hooks, signer, k]) => {
      // The simulated networks sign their rewards with the test key, which the local service trusts.
      const ads = m.createSimulatedAdNetworks(k.ads, { signReceipt: signer.signWithTestKey });
      if (hasWindow) hooks.exposeForJourneys(ads.log);
      return ads;
    }),
  );
  // The cloud and the account chooser are first needed at sign-in: they load on the way there.
  const cloud = lazyCloud(() => import('./cloud_local').then((m) => m.createLocalCloud({ storage })));
  let localAuth: LocalAuth | undefined;
  const auth = lazyAuth(() =>
    import('./auth_local').then((m) => (localAuth = m.createLocalAuth({ storage }))),
  );
  // The money service runs in the browser over the local cloud, for whoever is signed in. Its
  // code arrives with the first call; a load that failed (offline before caching) is tried again
  // on the next call, as the other lazy adapters' are.
  const money = lazyMoney(() =>
    Promise.all([import('../money/local'), knobbed()]).then(([m, k]) =>
      k.money(
        m.createLocalMoney({
          cloud,
          currentUser: () => auth.currentUser(),
          // A deleted account's address signs in again as a new account.
          deleteSignInAccount: async (uid) => localAuth?.deleteAccount(uid),
        }),
      ),
    ),
  );
  // A test build (VITE_AD_LOCAL_TEST=1, with a fake ad script) puts the web network in front of
  // the simulated ones and asks for consent as the firebase build does. The test is on the
  // build-time value, so other local builds carry none of it and never load an ad script.
  const consent =
    import.meta.env.VITE_AD_LOCAL_TEST === '1' && hasWindow ? createDeviceConsent(storage) : undefined;
  const web = consent && configuredWebNetwork(consent, firstScreenLeft());
  const services: Services = {
    mode: 'local',
    cloud,
    money,
    preferences: createLocalStoragePreferences(storage),
    auth,
    remoteConfig: lazyRemoteConfig(() => knobbed().then((k) => k.remoteConfig)),
    analytics: consent ? consentedAnalytics(createConsoleAnalytics(), consent) : createConsoleAnalytics(),
    crashReporter: createLocalCrashReporter(),
    playServices: lazyPlayServices(() => knobbed().then((k) => k.playServices)),
    connectivity: lazyConnectivity(() => knobbed().then((k) => k.connectivity)),
    adNetworks: web ? { ...adNetworks, web } : adNetworks,
    ...(consent ? { consent } : {}),
    ...commonDeviceServices(),
    ...overrides,
  };
  return services;
}

/** What create_services.ts makes in a build of this backend. */
export const createBackendServices = createLocalServices;
