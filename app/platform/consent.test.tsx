/*
 * Exercises the stored consent choice and the analytics gate built on it, against in-memory
 * storage and a fake Analytics SDK. The fake appends a line per SDK call to one shared list, so
 * the Firebase tests can check the order of calls as well as their content. Storage and consent
 * are made afresh inside the tests, while the list and the module cache are reset before each one.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { FirebaseApp } from 'firebase/app';
import { CONSENT_KEY, consentedAnalytics, createDeviceConsent } from './consent';
import { createMemoryStorage } from './storage';

// What the Analytics SDK was asked, in order.
const calls: string[] = [];
// Vitest lifts this mock above the imports. That is fine because `calls` is touched only when a
// fake function runs, by which time the list exists.
vi.mock('firebase/analytics', () => ({
  isSupported: async () => true,
  setConsent: (s: Record<string, string>) =>
    calls.push(
      `setConsent ${Object.entries(s)
        .map(([k, v]) => `${k}=${v}`)
        .join(' ')}`,
    ),
  getAnalytics: () => (calls.push('getAnalytics'), {}),
  logEvent: (_a: unknown, name: string, p: { firebase_screen?: string }) =>
    calls.push(`logEvent ${name} ${p.firebase_screen ?? ''}`),
}));
const app = async () => ({ options: { measurementId: 'G-TEST' } }) as unknown as FirebaseApp;
const DENIED = 'analytics_storage=denied ad_storage=denied ad_user_data=denied ad_personalization=denied';
const GRANTED =
  'analytics_storage=granted ad_storage=granted ad_user_data=granted ad_personalization=granted';

beforeEach(() => {
  // Emptied in place, because the fake SDK's functions hold this same array.
  calls.length = 0;
  vi.resetModules(); // the SDK is loaded once per page: a fresh module per test
});

describe('the consent choice on the device', () => {
  test('asked until made; kept for the next start; an unreadable record is asked again', async () => {
    const storage = createMemoryStorage();
    const consent = createDeviceConsent(storage);
    expect(consent.current()).toBeNull();
    let decided: unknown;
    void consent.decided().then((c) => (decided = c));
    const changes: unknown[] = [];
    consent.onChange((c) => changes.push(c));
    // One microtask turn is enough for an already settled promise to have run the callback above,
    // so `decided` staying undefined shows the promise is still pending.
    await Promise.resolve();
    expect(decided).toBeUndefined();

    consent.choose({ analytics: false, personalisedAds: true });
    await expect.poll(() => decided).toEqual({ analytics: false, personalisedAds: true });
    // Listeners run inside `choose` itself, so this needs no polling, unlike the promise callback
    // above.
    expect(changes).toEqual([{ analytics: false, personalisedAds: true }]);
    const next = createDeviceConsent(storage);
    expect(next.current()).toEqual({ analytics: false, personalisedAds: true });
    await expect(next.decided()).resolves.toEqual({ analytics: false, personalisedAds: true });

    // The first record parses but holds a string where a boolean is required; the second makes
    // JSON.parse throw. Both routes must end in null.
    for (const broken of ['{"analytics":"yes"}', 'not json']) {
      storage.setItem(CONSENT_KEY, broken);
      expect(createDeviceConsent(storage).current()).toBeNull();
    }
  });

  test('events wait for the choice and are dropped while analytics is refused', async () => {
    const consent = createDeviceConsent(createMemoryStorage());
    const sent: string[] = [];
    const analytics = consentedAnalytics({ logScreenView: async (n) => void sent.push(n) }, consent);
    // Not awaited here: it waits on `decided()`, which settles only through the `choose` below, so
    // awaiting it now would hang.
    const early = analytics.logScreenView('/');
    await Promise.resolve();
    expect(sent).toEqual([]);
    consent.choose({ analytics: false, personalisedAds: false });
    await early;
    await analytics.logScreenView('/menu');
    expect(sent).toEqual([]);
    // `decided()` stays settled with the earlier refusal. The next event passes only because the
    // gate reads `current()` again for it.
    consent.choose({ analytics: true, personalisedAds: false });
    await analytics.logScreenView('/game');
    expect(sent).toEqual(['/game']);
  });
});

describe('Firebase Analytics under consent', () => {
  test('refused: the SDK is never made and nothing is sent', async () => {
    // Imported inside the test because resetModules affects only later imports; a static import
    // would keep one module, and its loaded SDK, across tests.
    const { createFirebaseAnalytics } = await import('./analytics');
    const consent = createDeviceConsent(createMemoryStorage());
    const analytics = createFirebaseAnalytics(app, Promise.resolve(), consent);
    const view = analytics.logScreenView('/');
    consent.choose({ analytics: false, personalisedAds: false });
    await view;
    expect(calls).toEqual([]);
  });

  test('accepted: everything denied before the SDK is made, then granted; a later refusal denies again and stops events', async () => {
    const { createFirebaseAnalytics } = await import('./analytics');
    const consent = createDeviceConsent(createMemoryStorage());
    const analytics = createFirebaseAnalytics(app, Promise.resolve(), consent);
    const view = analytics.logScreenView('/');
    consent.choose({ analytics: true, personalisedAds: true });
    await view;
    expect(calls).toEqual([
      `setConsent ${DENIED}`,
      'getAnalytics',
      `setConsent ${GRANTED}`,
      'logEvent screen_view /',
    ]);

    calls.length = 0;
    consent.choose({ analytics: false, personalisedAds: false });
    await analytics.logScreenView('/menu');
    expect(calls).toEqual([`setConsent ${DENIED}`]);
  });

  test('analytics without personalised ads grants analytics storage only', async () => {
    const { createFirebaseAnalytics } = await import('./analytics');
    const consent = createDeviceConsent(createMemoryStorage());
    consent.choose({ analytics: true, personalisedAds: false });
    await createFirebaseAnalytics(app, Promise.resolve(), consent).logScreenView('/');
    // Index 2 is the setConsent that follows the initial denial and getAnalytics.
    expect(calls[2]).toBe(
      'setConsent analytics_storage=granted ad_storage=denied ad_user_data=denied ad_personalization=denied',
    );
  });
});
