// Every build-time setting in one place. Values come from VITE_* environment variables;
// the defaults are harmless placeholders for the local backend (no real ids or keys here).
import type { BackendMode } from './ports';

/** A build's environment: its VITE_* values and Vite's own (PROD, MODE, …). */
export type Env = Record<string, string | boolean | undefined>;

function readEnv(): Env {
  try {
    return (import.meta as unknown as { env?: Env }).env ?? {};
  } catch {
    return {};
  }
}

const env = readEnv();

// A plain local production build carries nothing of the web ad network.
const carriesWebAds = (e: Env) =>
  e.PROD !== true || e.VITE_BACKEND === 'firebase' || e.VITE_AD_LOCAL_TEST === '1';
// Only a firebase build (or a dev server) checks the firebase settings.
const checksFirebase = (e: Env) => e.PROD !== true || e.VITE_BACKEND === 'firebase';
// Only the cloud backends' builds (or a dev server) carry App Check.
const carriesAppCheck = (e: Env) =>
  e.PROD !== true || e.VITE_BACKEND === 'firebase' || e.VITE_BACKEND === 'emulator';

export interface Settings {
  backend: BackendMode;
  termsUrl: string;
  privacyPolicyUrl: string;
  storePageUrl: string;
  connectivityProbeHost: string;
  adTestingDeviceId: string;
  adColonyAppId: string;
  adColonyZoneIds: readonly [string, string];
  interstitialPlacementId: string;
  nativeAdPlacementId: string;
  /**
   * How the simulated ad networks behave (see app/platform/adnetworks_simulated.ts). In a firebase
   * build, setting it at all selects the simulated networks; unset, that build shows no ads.
   */
  simulatedAds: string;
  /**
   * The web ad network. Without a publisher id no ad script is ever loaded. `networks` is the
   * waterfall's order of web networks before the three slots ("adplacement", or empty for none).
   * `localTest` (test builds only) puts it in front of the local backend's simulated networks.
   */
  webAds: {
    publisherId: string;
    scriptUrl: string;
    networks: readonly string[];
    localTest: boolean;
  };
  /** Local backend only: the Play services availability the device reports (0..7). */
  simulatedPlayServices: number;
  /** Local backend only: Remote Config values as JSON, e.g. {"force_update_current_version":"1.0.6"}. */
  localRemoteConfig: string;
  /** Firebase web app configuration (emulator and firebase backends). */
  firebase: {
    apiKey: string;
    authDomain: string;
    projectId: string;
    appId: string;
    measurementId: string;
    emulatorHost: string;
    /** The Authentication and Functions emulators (emulator backend). */
    authEmulatorHost: string;
    functionsEmulatorHost: string;
  };
  /**
   * App Check on the money calls, for a server whose MONEY_ENFORCE_APP_CHECK is on.
   * `switch` ("1" on; "0" or unset off) turns it on; the firebase backend then attests with
   * reCAPTCHA Enterprise (`siteKey`), the emulator backend with the debug provider (`debugToken`,
   * or one the SDK makes and logs when empty). The local backend never loads it.
   */
  appCheck: { switch: string; siteKey: string; debugToken: string };
}

/** The settings of the environment `e` (import.meta.env in the app). */
export function readSettings(e: Env): Settings {
  const text = (name: string, fallback: string): string => {
    const v = e[name];
    return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
  };
  return {
    backend: text('VITE_BACKEND', 'local') as BackendMode,
    termsUrl: text('VITE_TERMS_URL', 'https://zarvo.example/terms.html'),
    privacyPolicyUrl: text('VITE_PRIVACY_POLICY_URL', 'https://zarvo.example/privacy.html'),
    storePageUrl: text('VITE_STORE_PAGE_URL', 'https://play.google.com/store/apps/details?id=app.zarvo'),
    connectivityProbeHost: text('VITE_CONNECTIVITY_PROBE_HOST', 'www.gstatic.com'),
    adTestingDeviceId: text('VITE_AD_TESTING_DEVICE_ID', '00000000-0000-4000-8000-000000000000'),
    adColonyAppId: text('VITE_ADCOLONY_APP_ID', 'app0000000000000000a'.padEnd(21, '0')),
    adColonyZoneIds: [
      text('VITE_ADCOLONY_ZONE_1', 'vz000000000000000001'),
      text('VITE_ADCOLONY_ZONE_2', 'vz000000000000000002'),
    ],
    interstitialPlacementId: text('VITE_INTERSTITIAL_PLACEMENT_ID', '000000000000001_000000000000002'),
    nativeAdPlacementId: text('VITE_NATIVE_AD_PLACEMENT_ID', '000000000000001_000000000000003'),
    simulatedAds: text('VITE_SIMULATED_ADS', ''),
    webAds: carriesWebAds(e)
      ? {
          publisherId: text('VITE_AD_PUBLISHER_ID', ''),
          scriptUrl: text(
            'VITE_AD_SCRIPT_URL',
            'https://pagead2.googlesyndication.com/pagead/js/adsbygoogle.js',
          ),
          networks: text('VITE_AD_NETWORKS', 'adplacement')
            .split(',')
            .map((n) => n.trim())
            .filter((n) => n !== '' && n !== 'none'),
          localTest: text('VITE_AD_LOCAL_TEST', '') === '1',
        }
      : { publisherId: '', scriptUrl: '', networks: [], localTest: false },
    simulatedPlayServices: Number(text('VITE_SIMULATED_PLAY_SERVICES', '0')),
    localRemoteConfig: text('VITE_LOCAL_REMOTE_CONFIG', '{}'),
    firebase: {
      apiKey: text('VITE_FIREBASE_API_KEY', ''),
      authDomain: text('VITE_FIREBASE_AUTH_DOMAIN', ''),
      projectId: text('VITE_FIREBASE_PROJECT_ID', 'demo-zarvo'),
      appId: text('VITE_FIREBASE_APP_ID', ''),
      measurementId: text('VITE_FIREBASE_MEASUREMENT_ID', ''),
      emulatorHost: text('VITE_FIRESTORE_EMULATOR_HOST', '127.0.0.1:8080'),
      authEmulatorHost: text('VITE_AUTH_EMULATOR_HOST', '127.0.0.1:9099'),
      functionsEmulatorHost: text('VITE_FUNCTIONS_EMULATOR_HOST', '127.0.0.1:5001'),
    },
    // A local production build carries none of App Check.
    appCheck: carriesAppCheck(e)
      ? {
          switch: text('VITE_APP_CHECK', '0'),
          siteKey: text('VITE_APP_CHECK_SITE_KEY', ''),
          debugToken: text('VITE_APP_CHECK_DEBUG_TOKEN', ''),
        }
      : { switch: '0', siteKey: '', debugToken: '' },
  };
}

/** A build's settings, read when it was built (vite.config.ts); absent on the dev server and in tests. */
declare const __BUILT_SETTINGS__: Settings | undefined;

// A build carries its values, not the code that reads them.
export const settings: Settings =
  typeof __BUILT_SETTINGS__ !== 'undefined' ? __BUILT_SETTINGS__ : readSettings(env);

// Names reserved for examples and tests; none of them can serve a real document.
const RESERVED_HOST = /(^|\.)(example|invalid|test|localhost)$|(^|\.)example\.(com|net|org)$/i;

/** Whether `url` points at a reserved example host (such as the local defaults' zarvo.example). */
export function isPlaceholderAddress(url: string): boolean {
  try {
    return RESERVED_HOST.test(new URL(url).hostname);
  } catch {
    return false; // not an address at all: the https check reports it
  }
}

/**
 * Every problem with the settings, one line each; start-up shows them all at once. `e` is the
 * environment of the build they were read from.
 */
export function validateSettings(s: Settings = settings, e: Env = env): string[] {
  const problems: string[] = [];
  const https = (name: string, v: string) => {
    if (!/^https:\/\/[^\s/]+/.test(v)) problems.push(`${name} must be an https:// address (got "${v}")`);
  };
  if (!['local', 'emulator', 'firebase'].includes(s.backend))
    problems.push(`VITE_BACKEND must be local, emulator or firebase (got "${s.backend}")`);
  https('VITE_TERMS_URL', s.termsUrl);
  https('VITE_PRIVACY_POLICY_URL', s.privacyPolicyUrl);
  https('VITE_STORE_PAGE_URL', s.storePageUrl);
  if (!/^[A-Za-z0-9.-]+$/.test(s.connectivityProbeHost))
    problems.push(`VITE_CONNECTIVITY_PROBE_HOST must be a host name (got "${s.connectivityProbeHost}")`);
  if (!/^[0-9a-fA-F-]{36}$/.test(s.adTestingDeviceId))
    problems.push('VITE_AD_TESTING_DEVICE_ID must be a 36-character UUID');
  if (s.adColonyAppId.length !== 21) problems.push('VITE_ADCOLONY_APP_ID must have 21 characters');
  s.adColonyZoneIds.forEach((z, i) => {
    if (z.length !== 20) problems.push(`VITE_ADCOLONY_ZONE_${i + 1} must have 20 characters`);
  });
  const placement = /^\d{15}_\d{15}$/;
  if (!placement.test(s.interstitialPlacementId))
    problems.push('VITE_INTERSTITIAL_PLACEMENT_ID must be two 15-digit numbers joined by "_"');
  if (!placement.test(s.nativeAdPlacementId))
    problems.push('VITE_NATIVE_AD_PLACEMENT_ID must be two 15-digit numbers joined by "_"');
  // Only a build that can carry the web network checks its settings.
  if (carriesWebAds(e)) {
    const knownWebNetworks = ['adplacement'];
    for (const n of s.webAds.networks)
      if (!knownWebNetworks.includes(n))
        problems.push(
          `VITE_AD_NETWORKS names an unknown network "${n}" (known: ${knownWebNetworks.join(', ')})`,
        );
    if (new Set(s.webAds.networks).size !== s.webAds.networks.length)
      problems.push('VITE_AD_NETWORKS names a network twice');
    if (s.webAds.publisherId && !/^ca-pub-\d{10,20}$/.test(s.webAds.publisherId))
      problems.push(
        `VITE_AD_PUBLISHER_ID must look like ca-pub- and 10 to 20 digits (got "${s.webAds.publisherId}")`,
      );
    // A test build may load its fake script from the test's own server on this machine.
    const scriptUrl = s.webAds.scriptUrl;
    if (
      !/^https:\/\/[^\s/]+/.test(scriptUrl) &&
      !(s.backend !== 'firebase' && /^http:\/\/127\.0\.0\.1[:/]/.test(scriptUrl))
    )
      problems.push(`VITE_AD_SCRIPT_URL must be an https:// address (got "${s.webAds.scriptUrl}")`);
  }
  if (checksFirebase(e) && s.backend === 'firebase') {
    // The local defaults point at a reserved placeholder domain: a real build must not send its
    // users to documents that do not exist.
    for (const [k, v] of Object.entries({
      VITE_TERMS_URL: s.termsUrl,
      VITE_PRIVACY_POLICY_URL: s.privacyPolicyUrl,
    }))
      if (isPlaceholderAddress(v))
        problems.push(
          `${k} must be the real address of the hosted document for the firebase backend (got "${v}")`,
        );
    for (const [k, v] of Object.entries({
      VITE_FIREBASE_API_KEY: s.firebase.apiKey,
      VITE_FIREBASE_AUTH_DOMAIN: s.firebase.authDomain,
      VITE_FIREBASE_PROJECT_ID: s.firebase.projectId,
      VITE_FIREBASE_APP_ID: s.firebase.appId,
    }))
      if (!v) problems.push(`${k} is required for the firebase backend`);
  }
  if (carriesAppCheck(e)) problems.push(...appCheckProblems(s));
  if (s.backend === 'emulator' && !s.firebase.projectId.startsWith('demo-'))
    problems.push('VITE_FIREBASE_PROJECT_ID must start with "demo-" for the emulator backend');
  return problems;
}

function appCheckProblems({ backend, appCheck }: Settings): string[] {
  const problems: string[] = [];
  if (!['0', '1'].includes(appCheck.switch))
    problems.push(`VITE_APP_CHECK must be 1 (on) or 0 (off) (got "${appCheck.switch}")`);
  // Without a key the app could never attest, and a server that enforces refuses every call.
  if (backend === 'firebase' && appCheck.switch === '1' && !appCheck.siteKey)
    problems.push('VITE_APP_CHECK_SITE_KEY is required for the firebase backend when VITE_APP_CHECK is on');
  // Anyone who reads the bundle could attest with it.
  if (backend === 'firebase' && appCheck.debugToken)
    problems.push('VITE_APP_CHECK_DEBUG_TOKEN must not be set for the firebase backend');
  return problems;
}
