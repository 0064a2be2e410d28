// The local backend: everything in the browser, no cloud project needed.
//
// Test knobs: URL parameters read once, when the services are made.
//   ?ads=<behaviour>            how the simulated ad networks fill (see adnetworks_simulated.ts)
//   ?playServices=N             the Play services check answers N (0..7)
//   ?playServices=error         the Play services check fails with a platform error
//   ?playServicesDelay=ms       the Play services check answers after ms milliseconds
//   ?offline=1                  the connectivity test fails as without a network
//   ?remoteConfig={"k":"v"}     Remote Config values (JSON object of texts)
//   ?remoteConfig=fail          the Remote Config fetch fails as without a network
import type { Services } from './ports';
import { settings } from './settings';
import { browserStorage } from './storage';
import { createLocalStoragePreferences } from './preferences';
import { lazyAuth, lazyCloud } from './lazy_adapters';
import { createLocalRemoteConfig, parseRemoteConfigValues } from './remote_config';
import { createConsoleAnalytics, firstScreenLeft } from './analytics';
import { consentedAnalytics, createDeviceConsent } from './consent';
import { configuredWebNetwork } from './adnetworks_web';
import { createLocalCrashReporter } from './crash_reporter';
import { createLocalPlayServices, toAvailability } from './play_services';
import { createLocalConnectivity } from './connectivity';
import { lazyAdNetworks } from './adnetworks_lazy';
import { commonDeviceServices } from './services_common';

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

export function createLocalServices(overrides: Partial<Services> = {}): Services {
  const hasWindow = typeof window !== 'undefined';
  const knobs = hasWindow ? readLocalKnobs(window.location.search) : {};
  const storage = browserStorage();
  // The simulated networks' code (and their log, for the journeys) arrives after the first screen.
  const adNetworks = lazyAdNetworks(() =>
    import('./adnetworks_simulated').then((m) => {
      const ads = m.createSimulatedAdNetworks(knobs.ads ?? settings.simulatedAds);
      // The journeys read the log of every call.
      if (hasWindow) (window as unknown as { __zarvoAds?: unknown }).__zarvoAds = ads.log;
      return ads;
    }),
  );
  // A test build (VITE_AD_LOCAL_TEST=1, with a fake ad script) puts the web network in front of
  // the simulated ones and asks for consent as the firebase build does. The test is on the
  // build-time value, so other local builds carry none of it and never load an ad script.
  const consent =
    import.meta.env.VITE_AD_LOCAL_TEST === '1' && hasWindow ? createDeviceConsent(storage) : undefined;
  const web = consent && configuredWebNetwork(consent, firstScreenLeft());
  const services: Services = {
    mode: 'local',
    // The cloud and the account chooser are first needed at sign-in: they load on the way there.
    cloud: lazyCloud(() => import('./cloud_local').then((m) => m.createLocalCloud({ storage }))),
    preferences: createLocalStoragePreferences(storage),
    auth: lazyAuth(() => import('./auth_local').then((m) => m.createLocalAuth({ storage }))),
    remoteConfig: createLocalRemoteConfig({
      values: knobs.remoteConfig ?? parseRemoteConfigValues(settings.localRemoteConfig),
      fail: knobs.remoteConfigFail,
    }),
    analytics: consent ? consentedAnalytics(createConsoleAnalytics(), consent) : createConsoleAnalytics(),
    crashReporter: createLocalCrashReporter(),
    playServices: createLocalPlayServices({
      value: toAvailability(knobs.playServices ?? settings.simulatedPlayServices),
      error: knobs.playServicesError,
      delayMs: knobs.playServicesDelayMs,
    }),
    connectivity: createLocalConnectivity({ offline: knobs.offline }),
    adNetworks: web ? { ...adNetworks, web } : adNetworks,
    ...(consent ? { consent } : {}),
    ...commonDeviceServices(),
    ...overrides,
  };
  return services;
}
