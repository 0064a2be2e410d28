/*
 * Plays the part of the ad script by hand: the tests take break objects out of the page's
 * `adsbygoogle` queue and call their callbacks. Until then a break moves on only through a timeout
 * or the script tag's error event. The events the caller receives are collected in an array and
 * compared in order.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { WebAdEvent } from './adnetworks';
import { createPlacementAdNetwork, type AdBreakOptions } from './adnetworks_placement';

type AdWindow = Window & { adsbygoogle?: unknown[] & { requestNonPersonalizedAds?: number } };
const w = window as AdWindow;

// The queue and the script tags sit on the shared window and document; left behind, they would
// show up in the next test's `queued()` and script lookups.
afterEach(() => {
  vi.useRealTimers();
  delete w.adsbygoogle;
  document.head.querySelectorAll('script').forEach((s) => s.remove());
});

/** The breaks the page queued for the script, as the script would take them. */
const queued = () => (w.adsbygoogle ?? []).filter((o): o is AdBreakOptions => 'type' in (o as object));

describe('the ad placement adapter', () => {
  test('loads the script only once allowed, with the publisher id, and asks non-personalised without ads consent', async () => {
    let allow!: () => void;
    let personalised = false;
    const ads = createPlacementAdNetwork({
      publisherId: 'ca-pub-1234567890123456',
      scriptUrl: 'https://ads.example/placement.js',
      mayLoad: new Promise<void>((r) => (allow = r)),
      personalisedAds: () => personalised,
    });
    ads.interstitial('browse', () => {});
    await Promise.resolve();
    expect(document.head.querySelector('script')).toBeNull();
    expect(w.adsbygoogle?.requestNonPersonalizedAds).toBe(1);
    allow();
    await vi.waitFor(() => expect(document.head.querySelector('script')).not.toBeNull());
    const script = document.head.querySelector('script')!;
    expect(script.src).toBe('https://ads.example/placement.js?client=ca-pub-1234567890123456');
    expect(script.dataset.adClient).toBe('ca-pub-1234567890123456');
    // Consent is read again for each break, so the same adapter turns the flag from 1 to 0.
    personalised = true;
    ads.interstitial('next', () => {});
    expect(w.adsbygoogle?.requestNonPersonalizedAds).toBe(0);
    // The adConfig settings went onto the same queue between these two breaks; they have no
    // `type`, so `queued()` drops them.
    expect(queued().map((b) => b.type)).toEqual(['browse', 'next']);
  });

  test('a script that cannot load ends waiting and later breaks as unfilled', async () => {
    const ads = createPlacementAdNetwork({
      publisherId: 'ca-pub-1234567890123456',
      scriptUrl: 'https://ads.example/placement.js',
      mayLoad: Promise.resolve(),
      personalisedAds: () => false,
    });
    const events: WebAdEvent[] = [];
    ads.requestRewarded((e) => events.push(e));
    await vi.waitFor(() => expect(document.head.querySelector('script')).not.toBeNull());
    // The error handler ends waiting breaks synchronously, so the result can be checked at once. A
    // break requested afterwards ends in a microtask, hence the wait below.
    document.head.querySelector('script')!.dispatchEvent(new Event('error'));
    expect(events).toEqual(['unfilled']);
    ads.interstitial('next', (e) => events.push(e));
    await vi.waitFor(() => expect(events).toEqual(['unfilled', 'unfilled']));
  });

  test('an ad that starts after its break timed out is still reported on screen, so nothing is shown over it', () => {
    vi.useFakeTimers();
    const ads = createPlacementAdNetwork({
      publisherId: 'ca-pub-1234567890123456',
      scriptUrl: 'https://ads.example/placement.js',
      mayLoad: new Promise<void>(() => {}),
      personalisedAds: () => false,
      answerTimeoutMs: 1000,
    });
    const events: WebAdEvent[] = [];
    ads.interstitial('next', (e) => events.push(e));
    vi.advanceTimersByTime(1000);
    expect(events).toEqual(['unfilled']);
    // A timed-out break stays in the queue with working callbacks. Its `adBreakDone` then adds
    // nothing, because the break is already over.
    const [late] = queued();
    late.beforeAd?.();
    late.afterAd?.();
    late.adBreakDone?.({ breakStatus: 'viewed' });
    expect(events).toEqual(['unfilled', 'displayed', 'closed']);
  });

  test('an ad on screen with no word from the script counts as closed after its time, unrewarded', () => {
    vi.useFakeTimers();
    const ads = createPlacementAdNetwork({
      publisherId: 'ca-pub-1234567890123456',
      scriptUrl: 'https://ads.example/placement.js',
      mayLoad: new Promise<void>(() => {}),
      personalisedAds: () => false,
      shownTimeoutMs: 60_000,
    });
    const events: WebAdEvent[] = [];
    ads.requestRewarded((e) => events.push(e));
    const [reward] = queued();
    // The function passed to `beforeReward` runs only on `showRewarded()`. It starts the ad at
    // once, which replaces the limit for starting with the 60 s limit for staying up.
    reward.beforeReward?.(() => reward.beforeAd?.());
    expect(events).toEqual(['ready']);
    ads.showRewarded();
    vi.advanceTimersByTime(59_999);
    expect(events).toEqual(['ready', 'displayed']);
    // 59,999 + 1 ms reaches the limit: the ad is closed first, then reported as dismissed because
    // neither `adViewed` nor `adDismissed` had set an outcome.
    vi.advanceTimersByTime(1);
    expect(events).toEqual(['ready', 'displayed', 'closed', 'dismissed']);
  });
});
