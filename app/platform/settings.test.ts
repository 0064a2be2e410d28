import { describe, expect, test } from 'vitest';
import { settings, validateSettings, type Settings } from './settings';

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
    expect(problems).toEqual([
      expect.stringMatching(/^VITE_ADCOLONY_APP_ID/),
      expect.stringMatching(/^VITE_TERMS_URL .*zarvo\.example/),
      expect.stringMatching(/^VITE_PRIVACY_POLICY_URL .*zarvo\.example/),
    ]);
  });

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
    expect(validateSettings(s).map((p) => p.split(' ')[0])).toEqual(names);
  });
});
