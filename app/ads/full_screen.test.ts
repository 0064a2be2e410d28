/*
 * Drives the chains, and requests made directly on the port, through `watchFullScreenAds` over
 * simulated networks. It checks that one ad is up at a time, that the reward video's hold and the
 * minimum interval are kept, and that back goes to the ad. The watcher learns what is on screen
 * from the shows and network events passing through its port, so tests must act on the port it
 * returns; shows made on the inner networks count only through the events they cause. Importing
 * the chains loads the rules, so ports are wrapped at once, except in the last test, which starts
 * from fresh modules.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { makeGameStartListener, makeStandardListener, startGameStartWaterfall, startWaterfall } from './ads';
import { DEFAULT_MIN_INTERVAL_SECONDS, minIntervalFrom, watchFullScreenAds } from './full_screen';
import { fullScreenAdsOf, SHOW_DEADLINE_MS } from './full_screen_rules';
import {
  createSimulatedAdNetworks,
  type SimulatedAdBehaviour,
  type SimulatedAdNetworks,
} from '../platform/adnetworks_simulated';
import { settings } from '../platform/settings';
import type { WebAdEvent } from '../platform/adnetworks';

beforeEach(() => {
  // The watcher falls back on `Date.now` for its clock, so fake time moves the minimum interval as
  // well as the network latency and the show deadline.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Simulated networks behind the watcher, with a back action the test can press. With `slow`, an
 * AppLovin ad told to show appears only when the test says so (`showNow`), as on a slow network.
 */
function watched(behaviour: Partial<SimulatedAdBehaviour>, intervalSeconds: number, { slow = false } = {}) {
  const inner = createSimulatedAdNetworks({ latencyMs: 100, countdownSeconds: 0, ...behaviour });
  const slowShows: (() => void)[] = [];
  // The delay sits beneath the watcher, which therefore sees `showAd` and counts the ad as on its
  // way while the network has not been told yet.
  const beneath: SimulatedAdNetworks = slow
    ? {
        ...inner,
        appLovin: {
          ...inner.appLovin,
          showAd: (interstitial) => void slowShows.push(() => inner.appLovin.showAd(interstitial)),
        },
      }
    : inner;
  const interceptors: (() => boolean | void)[] = [];
  const logged: string[] = [];
  const ads: SimulatedAdNetworks = watchFullScreenAds(beneath, {
    minIntervalSeconds: () => intervalSeconds,
    interceptBack: (h) => {
      interceptors.push(h);
      // Taking out this very handler, not just the last one, keeps the stack right whatever the
      // order of release.
      return () => interceptors.splice(interceptors.indexOf(h), 1);
    },
    log: (line) => logged.push(line),
  });
  /** The back action as the toolkit routes it: to the latest interceptor, or to the screen. */
  const back = () => {
    const h = interceptors[interceptors.length - 1];
    if (!h) return 'screen';
    // The answer 'ad' only means that an interceptor took the press; whether the ad closed has to
    // be checked with `shown()`.
    h();
    return 'ad';
  };
  // Counted on the networks' own log, so a show the watcher dropped is not included.
  const shows = () => inner.log.filter((e) => e.op === 'show').length;
  const showNow = () => slowShows.shift()?.();
  return { ads, back, logged, shows, showNow, screen: fullScreenAdsOf(ads)! };
}

const standard = (ads: SimulatedAdNetworks) => startWaterfall(ads, makeStandardListener(ads));

describe('one full-screen ad at a time', () => {
  test('two chains answered together: the second ad is skipped and logged, not stacked', async () => {
    // Both Facebook loads answer at 100 ms. The first ad is displayed before the second answer is
    // handled, hence the "on screen" reason and not "on its way".
    const { ads, logged } = watched({ facebook: 'fill' }, 0);
    standard(ads);
    standard(ads);
    await vi.runAllTimersAsync();
    expect(ads.shown()).toEqual(['facebook']);
    expect(logged).toEqual([expect.stringContaining('another full-screen ad is on screen')]);
    // skipped is not failed: no other network was asked
    expect(ads.log.filter((e) => e.op === 'request')).toEqual([]);
  });

  test('a chain that answers while another chain’s ad is on its way shows nothing over it', async () => {
    // (well inside the deadline for an ad to appear)
    const { ads, logged, showNow } = watched({ facebook: 'error', appLovin: 'fill' }, 0, { slow: true });
    standard(ads);
    // Facebook errors at 100 ms and AppLovin delivers at 200 ms, when its show is parked. The
    // second chain, started at 1000 ms, gets its answer at 1100 ms, long before the first ad's
    // deadline at 10 200 ms.
    await vi.advanceTimersByTimeAsync(1000);
    ads.configure({ facebook: 'fill' });
    standard(ads);
    await vi.advanceTimersByTimeAsync(1000);
    showNow();
    expect(ads.shown()).toEqual(['appLovin']);
    expect(logged).toEqual([expect.stringContaining('another full-screen ad is on its way')]);
  });

  test('a show over an ad on screen is dropped and logged, whoever asks for it', async () => {
    const { ads, logged } = watched({ facebook: 'fill', appLovin: 'fill' }, 0);
    standard(ads);
    await vi.runAllTimersAsync();
    // a handler that takes a late answer for its own and shows it
    ads.appLovin.requestAd((e) => e === 'adReceived' && ads.appLovin.showAd(false), false);
    await vi.runAllTimersAsync();
    expect(ads.shown()).toEqual(['facebook']);
    // A direct show never asks `mayShowInterstitial`; it is stopped by the wrapper around
    // `showAd`, which has its own log line.
    expect(logged).toEqual(['appLovin ad not shown: another full-screen ad is up']);
  });

  test('a chain that answers while the reward video is up shows nothing over it', async () => {
    const { ads } = watched({ facebook: 'error', appLovin: 'fill' }, 0);
    // the offer's own flow: a rewarded video, shown directly
    ads.appLovin.requestAd((e) => e === 'adReceived' && ads.appLovin.showAd(false), false);
    await vi.runAllTimersAsync();
    ads.configure({ facebook: 'fill' });
    standard(ads);
    await vi.runAllTimersAsync();
    expect(ads.shown()).toEqual(['appLovin']);
  });
});

describe('the screen held for the reward video', () => {
  /** A hold asked for now; `cleared` says whether its video may be asked for yet. */
  function hold(screen: ReturnType<typeof watched>['screen']) {
    const state = { cleared: false };
    // `onClear` may run inside `holdScreen` itself or much later, so it sets a field on a shared
    // object that the test can read at any time.
    const release = screen.holdScreen(() => (state.cleared = true));
    return { state, release };
  }

  test('nothing up or on its way: the screen is the video’s at once', () => {
    const { screen } = watched({}, 0);
    expect(hold(screen).state.cleared).toBe(true);
  });

  test.each([
    ['on screen', false],
    ['told to show and slow to appear', true],
  ])('an interstitial %s: the video waits until it has closed', async (_name, slow) => {
    const { ads, screen, showNow } = watched({ facebook: 'error', appLovin: 'fill' }, 0, { slow });
    standard(ads);
    await vi.advanceTimersByTimeAsync(1000);
    const { state } = hold(screen);
    if (slow) {
      expect(ads.shown()).toEqual([]);
      showNow();
    }
    // When the slow ad appears it leaves the on-its-way list, which queues a grant. By the time
    // that microtask runs the ad already counts as up, so the hold goes on waiting.
    await vi.advanceTimersByTimeAsync(1000);
    expect(ads.shown()).toEqual(['appLovin']);
    expect(state.cleared).toBe(false);
    ads.closeAd();
    expect(state.cleared).toBe(false); // not from inside the network's own event
    // The close only queues the grant as a microtask; awaiting the timers gives it the chance to
    // run.
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.cleared).toBe(true);
  });

  test('a chain that answers while the screen is held shows nothing and says so; after the release it shows', async () => {
    const { ads, screen, logged } = watched({ facebook: 'fill' }, 0);
    const { release } = hold(screen);
    standard(ads);
    await vi.runAllTimersAsync();
    expect(ads.shown()).toEqual([]);
    expect(logged).toEqual(['interstitial skipped (facebook): the screen is held for the reward video']);
    // The skipped ad never appeared, so it left no last-shown time, and letting go of the hold is
    // enough for the next chain to show.
    release();
    standard(ads);
    await vi.runAllTimersAsync();
    expect(ads.shown()).toEqual(['facebook']);
  });

  test('a wait given up never gets the screen and holds back no chain', async () => {
    const { ads, screen } = watched({ facebook: 'fill' }, 0);
    standard(ads);
    await vi.runAllTimersAsync();
    const { state, release } = hold(screen);
    // Released before the ad closes: the grant queued by the close then finds no hold and does
    // nothing.
    release();
    ads.closeAd();
    await vi.runAllTimersAsync();
    expect(state.cleared).toBe(false);
    standard(ads);
    await vi.runAllTimersAsync();
    expect(ads.shown()).toEqual(['facebook']);
  });

  test('an ad told to show that never appears keeps the screen only until the deadline', async () => {
    // AdColony drops a show it cannot display without a word.
    const { ads, screen } = watched({ facebook: 'error', appLovin: 'error', adColony: 'nodisplay' }, 0);
    standard(ads);
    // The three answers come at 100, 200 and 300 ms, so AdColony is told to show exactly now. The
    // deadline counts from that show, not from the hold: 9999 ms later the wait is still on, and 1
    // ms more ends it.
    await vi.advanceTimersByTimeAsync(300);
    expect(ads.log.filter((e) => e.op === 'show').map((e) => e.network)).toEqual(['adColony']);
    const { state } = hold(screen);
    await vi.advanceTimersByTimeAsync(SHOW_DEADLINE_MS - 1);
    expect(state.cleared).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.cleared).toBe(true);
  });
});

describe('a web network in front', () => {
  /** A web network whose ad is up from 'displayed' until the test sends 'closed'. */
  function withWeb(behaviour: Partial<SimulatedAdBehaviour>) {
    const inner = createSimulatedAdNetworks({ latencyMs: 100, countdownSeconds: 0, ...behaviour });
    // Keeps the latest handler, already wrapped by the watcher, so each event sent here updates
    // what is up before it reaches the chain.
    let send: ((e: WebAdEvent) => void) | undefined;
    const asked: string[] = [];
    const ads = watchFullScreenAds(
      {
        ...inner,
        web: {
          name: 'adplacement',
          interstitial: (kind, onEvent) => void (asked.push(kind), (send = onEvent)),
          requestRewarded: (onEvent) => void (asked.push('reward'), (send = onEvent)),
          showRewarded: () => {},
        },
      },
      { minIntervalSeconds: () => 0, log: () => {} },
    );
    return { ads, inner, asked, send: (e: WebAdEvent) => send?.(e) };
  }

  test('its ad on screen holds back every other chain, and none is asked until it closes', async () => {
    const { ads, inner, asked, send } = withWeb({ facebook: 'fill' });
    startWaterfall(ads, makeStandardListener(ads));
    send('displayed');
    // The pacing is asked before the web network, so this chain ends without adding 'next' to
    // `asked` and without falling through to Facebook.
    startWaterfall(ads, makeStandardListener(ads), 'next');
    await vi.runAllTimersAsync();
    expect(asked).toEqual(['browse']);
    expect(inner.shown()).toEqual([]);
    send('closed');
    startWaterfall(ads, makeStandardListener(ads), 'next');
    expect(asked).toEqual(['browse', 'next']);
  });

  test('a break that shows nothing moves on to the next network, once', async () => {
    const { ads, inner, send } = withWeb({ facebook: 'fill' });
    startWaterfall(ads, makeStandardListener(ads));
    // The watcher takes the web ad off its on-its-way list before the chain moves on; otherwise
    // Facebook's ad would be refused. The second 'unfilled' is ignored because the chain has
    // already moved on.
    send('unfilled');
    send('unfilled');
    await vi.runAllTimersAsync();
    expect(inner.shown()).toEqual(['facebook']);
    expect(inner.log.filter((e) => e.op === 'load')).toHaveLength(1);
  });
});

describe('the minimum interval between full-screen ads', () => {
  // Columns: name, interval in seconds, wait in ms after the close, ads up after the first chain,
  // ads up after the second. The interval runs from when the ad appeared to when the next one is
  // ready, so the 100 ms load counts too: a wait of 59 000 ms makes 59 100, still under 60 000,
  // and 60 000 makes 60 100.
  test.each([
    ['inside the interval: skipped', 60, 59_000, ['facebook'], 0],
    ['once the interval has passed: shown', 60, 60_000, ['facebook'], 1],
    ['an interval of 0: shown right after the last one closed', 0, 0, ['facebook'], 1],
  ])('%s', async (_name, interval, wait, firstShown, laterShown) => {
    const { ads, logged } = watched({ facebook: 'fill' }, interval);
    standard(ads);
    await vi.runAllTimersAsync();
    expect(ads.shown()).toEqual(firstShown);
    ads.closeAd();
    await vi.advanceTimersByTimeAsync(wait);
    standard(ads);
    await vi.advanceTimersByTimeAsync(200);
    expect(ads.shown()).toHaveLength(laterShown);
    // A skip writes exactly one line and a shown ad none.
    expect(logged).toHaveLength(1 - laterShown);
  });

  test("the reward offer's video is never held back, and counts as the last full-screen ad", async () => {
    const { ads } = watched({ facebook: 'fill' }, 60);
    standard(ads);
    await vi.runAllTimersAsync();
    ads.closeAd();
    // the player asks for the video ten seconds later: it shows
    await vi.advanceTimersByTimeAsync(10_000);
    // Loaded and shown straight on the port, so only the check for another ad applies and the 60 s
    // interval is never asked.
    ads.facebook.loadInterstitial(settings.interstitialPlacementId, (r) => {
      if (r === 'loaded') ads.facebook.showInterstitial(0);
    });
    await vi.runAllTimersAsync();
    expect(ads.shown()).toEqual(['facebook']);
    ads.closeAd();
    // "new game" 50 s after the first ad but just after the video: no interstitial
    await vi.advanceTimersByTimeAsync(40_000);
    standard(ads);
    await vi.advanceTimersByTimeAsync(200);
    expect(ads.shown()).toEqual([]);
  });

  test('the start of a game with the first network failing closes one ad, not two', async () => {
    const { ads, shows } = watched({ facebook: 'error', appLovin: 'fill', adColony: 'fill' }, 60);
    // AppLovin's video is the one show. AdColony would fill, but the handler does nothing with the
    // events that follow a close.
    startGameStartWaterfall(ads, makeGameStartListener(ads));
    await vi.runAllTimersAsync();
    expect(ads.shown()).toEqual(['appLovin']);
    ads.closeAd();
    await vi.runAllTimersAsync();
    expect(ads.shown()).toEqual([]);
    expect(shows()).toBe(1);
  });

  // Zero is a valid setting and must not be mistaken for a missing one; a sign or any letters fail
  // the pattern and give the default.
  test.each([
    ['', DEFAULT_MIN_INTERVAL_SECONDS],
    ['0', 0],
    [' 30 ', 30],
    ['7.5', 7.5],
    ['-5', DEFAULT_MIN_INTERVAL_SECONDS],
    ['soon', DEFAULT_MIN_INTERVAL_SECONDS],
  ])('the Remote Config text "%s" gives %s s', (text, seconds) => {
    expect(minIntervalFrom(text)).toBe(seconds);
  });
});

describe('back while a full-screen ad is up', () => {
  test('during the count-down back does nothing; after it, back closes the ad as its button does', async () => {
    const { ads, back } = watched({ facebook: 'fill', countdownSeconds: 3 }, 0);
    expect(back()).toBe('screen');
    standard(ads);
    await vi.advanceTimersByTimeAsync(100);
    expect(ads.shown()).toEqual(['facebook']);
    expect(back()).toBe('ad');
    expect(ads.shown()).toEqual(['facebook']);
    await vi.advanceTimersByTimeAsync(3000);
    // Still 'ad', although closing removes the interceptor during the press: `back` picked its
    // handler beforehand.
    expect(back()).toBe('ad');
    expect(ads.shown()).toEqual([]);
    expect(ads.log.some((e) => e.op === 'event' && e.arg === 'dismissed')).toBe(true);
    // the ad is gone: back belongs to the screens again
    expect(back()).toBe('screen');
  });
});

describe('watched from start-up', () => {
  test('networks watched before the rules have loaded are watched once they load', async () => {
    // The imports at the top have already loaded the rules. Only a fresh set of modules has a
    // `full_screen` that still queues its ports.
    vi.resetModules();
    const early = await import('./full_screen');
    const logged: string[] = [];
    const inner = createSimulatedAdNetworks({ facebook: 'fill', latencyMs: 100, countdownSeconds: 0 });
    const ads = early.watchFullScreenAds(inner, { minIntervalSeconds: () => 0, log: (l) => logged.push(l) });
    // Loading the rules wraps the queued port in place, so the `ads` reference taken earlier is
    // now the watched one.
    const rules = await import('./full_screen_rules');
    // The chains must come from the same fresh set: those imported at the top look ports up in
    // another watcher map and would show both ads unpaced.
    const chains = await import('./ads');
    expect(rules.fullScreenAdsOf(ads)).toBeDefined();
    chains.startWaterfall(ads, chains.makeStandardListener(ads));
    chains.startWaterfall(ads, chains.makeStandardListener(ads));
    await vi.runAllTimersAsync();
    expect(inner.shown()).toEqual(['facebook']);
    expect(logged).toEqual([expect.stringContaining('another full-screen ad is on screen')]);
  });
});
