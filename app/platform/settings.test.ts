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
});
