// App Check's settings and what a refusal at the server's door means to the app.
import { describe, expect, test } from 'vitest';
import { FunctionsError } from 'firebase/functions';
import { isRetryable } from '../money/api';
import { settings, validateSettings, type Settings } from './settings';
import { toMoneyError } from './money_functions';

const build = (backend: Settings['backend'], appCheck: Partial<Settings['appCheck']>): Settings => ({
  ...settings,
  backend,
  termsUrl: 'https://zarvo.app/terms.html',
  privacyPolicyUrl: 'https://zarvo.app/privacy.html',
  firebase: {
    ...settings.firebase,
    apiKey: 'k',
    authDomain: 'zarvo.app',
    projectId: backend === 'firebase' ? 'zarvo' : 'demo-zarvo',
    appId: 'a',
  },
  appCheck: { switch: '0', siteKey: '', debugToken: '', ...appCheck },
});

describe('the App Check settings at start-up', () => {
  test.each([
    ['off, the default', build('firebase', {}), []],
    ['on with a site key', build('firebase', { switch: '1', siteKey: '6Lc-site-key' }), []],
    ['on without a site key', build('firebase', { switch: '1' }), ['VITE_APP_CHECK_SITE_KEY']],
    [
      'a debug token in a firebase build, even with App Check off',
      build('firebase', { debugToken: '6a1f3c2e-0000-4000-8000-000000000000' }),
      ['VITE_APP_CHECK_DEBUG_TOKEN'],
    ],
    [
      'a switch that is neither 1 nor 0',
      build('firebase', { switch: 'yes', siteKey: 'k' }),
      ['VITE_APP_CHECK'],
    ],
    // The debug provider needs no site key; an empty token lets the SDK make one.
    ['the emulator backend on without a key or token', build('emulator', { switch: '1' }), []],
  ])('%s', (_name, s, expected) => {
    expect(validateSettings(s).map((p) => p.split(' ')[0])).toEqual(expected);
  });
});

// FunctionsError's constructor is the SDK's own; these are the errors it makes.
const fnError = (code: string, message: string, details?: unknown) =>
  new (FunctionsError as unknown as new (c: string, m: string, d?: unknown) => Error)(code, message, details);

describe("the callable SDK's refusal at the door", () => {
  test.each([
    // with App Check, what the SDK gave, the code the app sees, the reason, retryable
    [true, fnError('unauthenticated', 'Unauthenticated'), 'unavailable', 'app-check', true],
    // Without App Check the same refusal is a rejected sign-in: final, as before.
    [false, fnError('unauthenticated', 'Unauthenticated'), 'unauthenticated', undefined, false],
    // Our own refusal carries its reason and stays final either way.
    [
      true,
      fnError('unauthenticated', 'Sign in first.', { reason: 'signed-out' }),
      'unauthenticated',
      'signed-out',
      false,
    ],
  ])('App Check %s: %s', (appCheck, given, code, reason, retryable) => {
    const e = toMoneyError(given, { appCheck });
    expect({ code: e.code, reason: e.reason, retryable: isRetryable(e) }).toEqual({
      code,
      reason,
      retryable,
    });
  });
});
