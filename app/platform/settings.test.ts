/*
 * Checks which settings a build may start with, in two passes. The first hands ready-made settings
 * objects to the validator; the second starts from environment variables, so that reading,
 * trimming and defaults are tested together with the validation. Problems come back as a list of
 * texts, each beginning with the variable at fault, and an empty list means the settings pass.
 * Most expectations compare only those leading names, which leaves the wording free to change.
 */
import { describe, expect, test } from 'vitest';
import { readSettings, settings, validateSettings, type Env, type Settings } from './settings';

/**
 * A firebase build that passes, for a case to spoil in one place. The patch is spread last and
 * replaces whole top-level fields, so a nested object has to be given complete.
 */
const firebaseBuild = (patch: Partial<Settings> = {}): Settings => ({
  ...settings,
  backend: 'firebase',
  termsUrl: 'https://zarvo.app/terms.html',
  privacyPolicyUrl: 'https://zarvo.app/privacy.html',
  firebase: { ...settings.firebase, apiKey: 'k', authDomain: 'zarvo.app', projectId: 'zarvo', appId: 'a' },
  ...patch,
});

describe('the start-up settings check', () => {
  test('the local defaults pass for the local backend', () => {
    expect(validateSettings({ ...settings, backend: 'local' })).toEqual([]);
  });

  test('a firebase build with real addresses passes', () => {
    expect(validateSettings(firebaseBuild())).toEqual([]);
  });

  // Names reserved for examples and tests are refused by whole labels of the host:
  // docs.example.com is under example.com, while example.community merely begins with the same
  // letters and passes.
  test.each([
    ['https://zarvo.example/terms.html', true],
    ['https://docs.example.com/terms', true],
    ['https://zarvo.test/terms', true],
    ['https://terms.zarvo.app/', false],
    ['https://example.community/terms', false],
  ])('a firebase build with the terms at %s is refused: %s', (termsUrl, refused) => {
    const problems = validateSettings(firebaseBuild({ termsUrl }));
    expect(problems.some((p) => p.startsWith('VITE_TERMS_URL'))).toBe(refused);
  });

  test('a firebase build on the local defaults lists every problem at once', () => {
    const problems = validateSettings({
      ...firebaseBuild(),
      termsUrl: settings.termsUrl,
      privacyPolicyUrl: settings.privacyPolicyUrl,
      adColonyAppId: 'short',
    });
    // The comparison is exact in number and order, so a check that stops at the first problem
    // fails here, as does one that reports an extra problem.
    expect(problems).toEqual([
      expect.stringMatching(/^VITE_ADCOLONY_APP_ID/),
      expect.stringMatching(/^VITE_TERMS_URL .*zarvo\.example/),
      expect.stringMatching(/^VITE_PRIVACY_POLICY_URL .*zarvo\.example/),
    ]);
  });

  // Fills in the other ad settings around the patched one, since firebaseBuild would otherwise
  // replace the whole webAds object.
  const webAds = (patch: Partial<Settings['webAds']>) => ({ ...settings.webAds, ...patch });
  test.each([
    ['no publisher id at all', firebaseBuild({ webAds: webAds({ publisherId: '' }) }), []],
    ['a publisher id', firebaseBuild({ webAds: webAds({ publisherId: 'ca-pub-1234567890123456' }) }), []],
    [
      'a malformed publisher id',
      firebaseBuild({ webAds: webAds({ publisherId: '1234' }) }),
      ['VITE_AD_PUBLISHER_ID'],
    ],
    [
      'an unknown network',
      firebaseBuild({ webAds: webAds({ networks: ['adplacement', 'x'] }) }),
      ['VITE_AD_NETWORKS'],
    ],
    [
      'a network twice',
      firebaseBuild({ webAds: webAds({ networks: ['adplacement', 'adplacement'] }) }),
      ['VITE_AD_NETWORKS'],
    ],
    [
      'a script over plain http in a firebase build',
      firebaseBuild({ webAds: webAds({ scriptUrl: 'http://127.0.0.1:9/fake.js' }) }),
      ['VITE_AD_SCRIPT_URL'],
    ],
    [
      "a test build's script from this machine",
      { ...settings, backend: 'local' as const, webAds: webAds({ scriptUrl: 'http://127.0.0.1:9/fake.js' }) },
      [],
    ],
  ])('the ad settings, %s', (_what, s, names) => {
    // The text up to the first space is the variable's name. A variable reported twice would
    // appear twice and fail the comparison.
    expect(validateSettings(s).map((p) => p.split(' ')[0])).toEqual(names);
  });
});

// The build reads and checks its settings from the environment it builds with (vite.config.ts).
describe('the settings of a production build', () => {
  const build = (env: Env): [Settings, string[]] => {
    // The case's variables come last and can override the production flags. The same environment
    // goes to the reader and the validator, so both judge one build.
    const e = { MODE: 'production', PROD: true, DEV: false, ...env };
    const s = readSettings(e);
    return [s, validateSettings(s, e)];
  };
  const realDocs = {
    VITE_TERMS_URL: 'https://zarvo.app/terms.html',
    VITE_PRIVACY_POLICY_URL: 'https://zarvo.app/privacy.html',
  };
  const firebase = {
    VITE_BACKEND: 'firebase',
    VITE_FIREBASE_API_KEY: 'k',
    VITE_FIREBASE_AUTH_DOMAIN: 'zarvo.app',
    VITE_FIREBASE_PROJECT_ID: 'zarvo',
    VITE_FIREBASE_APP_ID: 'a',
  };

  test('values come from the environment, trimmed; blanks take the defaults', () => {
    // The padded address loses its spaces; the one made only of spaces counts as not set.
    const [s] = build({ VITE_STORE_PAGE_URL: ' https://store.zarvo.app/ ', VITE_TERMS_URL: '  ' });
    expect(s.storePageUrl).toBe('https://store.zarvo.app/');
    expect(s.termsUrl).toBe('https://zarvo.example/terms.html');
  });

  // In the last case the blank app id overrides the one spread in from the firebase variables, and
  // no document address is given, so three names are expected in the validator's order.
  test.each([
    ['a plain local build, on the defaults', {}, []],
    // A plain local build carries nothing of the web network, so its settings are not even read.
    ['a plain local build with a malformed publisher id', { VITE_AD_PUBLISHER_ID: '1234' }, []],
    [
      'a local test build with a malformed publisher id',
      { VITE_AD_LOCAL_TEST: '1', VITE_AD_PUBLISHER_ID: '1234' },
      ['VITE_AD_PUBLISHER_ID'],
    ],
    ['a firebase build with real documents', { ...firebase, ...realDocs }, []],
    [
      'a firebase build on the placeholder documents and without an app id',
      { ...firebase, VITE_FIREBASE_APP_ID: '' },
      ['VITE_TERMS_URL', 'VITE_PRIVACY_POLICY_URL', 'VITE_FIREBASE_APP_ID'],
    ],
  ])('%s', (_what, env: Env, names: string[]) => {
    const [s, problems] = build(env);
    expect(problems.map((p) => p.split(' ')[0])).toEqual(names);
    // Holds for plain local builds alone: even with a malformed publisher id in the environment,
    // they end up with no web networks.
    if (!env.VITE_AD_LOCAL_TEST && env.VITE_BACKEND !== 'firebase') expect(s.webAds.networks).toEqual([]);
  });
});
