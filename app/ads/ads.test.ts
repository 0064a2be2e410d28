/*
 * Runs the interstitial chains against simulated networks and checks the calls they made, in
 * order, and the ads left on screen. Each table row sets how the networks behave; a chain starts
 * with its own AppLovin handler, fake time runs until nothing is pending, and the simulator's log
 * is read back. The ports here are bare, not made by `watchFullScreenAds`, so `fullScreenAdsOf`
 * gives undefined and no show is paced or refused. The last tests use hand-made ports whose calls
 * throw, reject or never settle.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  makeGameStartListener,
  makeStandardListener,
  startAdNetworks,
  startGameStartWaterfall,
  startWaterfall,
} from './ads';
import type { AdNetworksPort } from '../platform/adnetworks';
import {
  createSimulatedAdNetworks,
  type SimulatedAdBehaviour,
  type SimulatedAdNetworks,
} from '../platform/adnetworks_simulated';
import { settings } from '../platform/settings';

const [Z1, Z2] = settings.adColonyZoneIds;
const FB = settings.interstitialPlacementId;

/** The calls the chain made, in order, with zone ids shortened to Z1/Z2. */
function calls(ads: SimulatedAdNetworks): string[] {
  return ads.log
    .filter((e) => e.op !== 'event')
    .map((e) => {
      // Only the known ids are shortened. Other arguments stay as logged, as in
      // `appLovin.request(true)`, and a call without one, such as `adColony.show`, gets no
      // brackets.
      const arg = e.arg === Z1 ? 'Z1' : e.arg === Z2 ? 'Z2' : e.arg === FB ? 'FB' : e.arg;
      return arg === undefined ? `${e.network}.${e.op}` : `${e.network}.${e.op}(${arg})`;
    });
}

function networks(b: Partial<SimulatedAdBehaviour>): SimulatedAdNetworks {
  return createSimulatedAdNetworks({ latencyMs: 100, countdownSeconds: 0, ...b });
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Test name, network behaviour, expected calls, and the networks whose ad is still up at the end.
 */
type Row = [string, Partial<SimulatedAdBehaviour>, string[], string[]];

describe('standard waterfall', () => {
  const table: Row[] = [
    [
      'Facebook loads: shown, nobody else contacted',
      { facebook: 'fill' },
      ['facebook.load(FB)', 'facebook.show(0)'],
      ['facebook'],
    ],
    [
      'Facebook errors, AppLovin delivers: its interstitial is shown, AdColony untouched',
      { facebook: 'error', appLovin: 'fill' },
      ['facebook.load(FB)', 'appLovin.request(true)', 'appLovin.show(true)'],
      ['appLovin'],
    ],
    [
      'AppLovin fails to receive: AdColony zone 1 is requested and shown',
      { facebook: 'error', appLovin: 'error', adColony: 'fill' },
      ['facebook.load(FB)', 'appLovin.request(true)', 'adColony.request(Z1)', 'adColony.show'],
      ['adColony'],
    ],
    [
      'AppLovin receives but fails to display: AdColony zone 1',
      { facebook: 'error', appLovin: 'nodisplay', adColony: 'fill' },
      [
        'facebook.load(FB)',
        'appLovin.request(true)',
        'appLovin.show(true)',
        'adColony.request(Z1)',
        'adColony.show',
      ],
      ['adColony'],
    ],
    [
      'AdColony not filled: nothing more',
      { facebook: 'error', appLovin: 'notfilled', adColony: 'notfilled' },
      ['facebook.load(FB)', 'appLovin.request(true)', 'adColony.request(Z1)'],
      [],
    ],
    ['a network that never answers ends the chain there', { facebook: 'never' }, ['facebook.load(FB)'], []],
  ];

  test.each(table)('%s', async (_name, behaviour, expected, shown) => {
    const ads = networks(behaviour);
    const listener = makeStandardListener(ads);
    startWaterfall(ads, listener);
    // Each answer comes from a timer and may start the next request, so timers run until none is
    // left; a single 100 ms step would stop after Facebook's answer.
    await vi.runAllTimersAsync();
    expect(calls(ads)).toEqual(expected);
    expect(ads.shown()).toEqual(shown);
  });

  test('closing the shown AppLovin interstitial leads nowhere', async () => {
    // AdColony would fill here, so a wrong step after the close would show up as
    // `adColony.request(Z1)`.
    const ads = networks({ facebook: 'error', appLovin: 'fill', adColony: 'fill' });
    startWaterfall(ads, makeStandardListener(ads));
    await vi.runAllTimersAsync();
    ads.closeAd();
    await vi.runAllTimersAsync();
    expect(calls(ads)).toEqual(['facebook.load(FB)', 'appLovin.request(true)', 'appLovin.show(true)']);
  });
});

describe('start-of-game variant', () => {
  // The request flag comes from the starter and the show flag from the handler, so a handler
  // paired with the wrong starter would give a mix of `true` and `false`, or Z1 in place of Z2.
  const table: Row[] = [
    ['Facebook loads', { facebook: 'fill' }, ['facebook.load(FB)', 'facebook.show(0)'], ['facebook']],
    [
      'AppLovin is asked for a rewarded video',
      { facebook: 'error', appLovin: 'fill' },
      ['facebook.load(FB)', 'appLovin.request(false)', 'appLovin.show(false)'],
      ['appLovin'],
    ],
    [
      'AppLovin fails to receive: zone 2, not zone 1',
      { facebook: 'error', appLovin: 'error', adColony: 'fill' },
      ['facebook.load(FB)', 'appLovin.request(false)', 'adColony.request(Z2)', 'adColony.show'],
      ['adColony'],
    ],
    [
      'AppLovin fails to display: zone 2',
      { facebook: 'error', appLovin: 'nodisplay', adColony: 'notfilled' },
      ['facebook.load(FB)', 'appLovin.request(false)', 'appLovin.show(false)', 'adColony.request(Z2)'],
      [],
    ],
  ];

  test.each(table)('%s', async (_name, behaviour, expected, shown) => {
    const ads = networks(behaviour);
    startGameStartWaterfall(ads, makeGameStartListener(ads));
    await vi.runAllTimersAsync();
    expect(calls(ads)).toEqual(expected);
    expect(ads.shown()).toEqual(shown);
  });

  test.each(['verified', 'rejected'] as const)(
    'a rewarded video closed with the reward %s ends the chain: no zone ad straight after it',
    async (reward) => {
      // Neither reward outcome has a case in the handler's switch, so AdColony must stay unasked
      // although it would fill.
      const ads = networks({ facebook: 'error', appLovin: 'fill', adColony: 'fill', reward });
      startGameStartWaterfall(ads, makeGameStartListener(ads));
      await vi.runAllTimersAsync();
      expect(ads.closeAd('appLovin')).toBe(true);
      await vi.runAllTimersAsync();
      expect(calls(ads)).toEqual(['facebook.load(FB)', 'appLovin.request(false)', 'appLovin.show(false)']);
      expect(ads.shown()).toEqual([]);
    },
  );
});

describe('overlapping waterfalls', () => {
  test("an older request's answer reaches the latest screen's handler", async () => {
    const ads = networks({ facebook: 'error', appLovin: 'fill' });
    const seenA: string[] = [];
    const seenB: string[] = [];
    const listenerA = makeStandardListener(ads);
    const listenerB = makeStandardListener(ads);

    // Screen A reaches AppLovin, whose answer is slow.
    startWaterfall(ads, (e) => (seenA.push(e), listenerA(e)));
    // Facebook's load is already out at 100 ms; the AppLovin request it leads to picks up the 500
    // ms. A's answer is thus due at about 600 ms, while B, started at 100 ms, gets its own at
    // about 300 ms.
    ads.configure({ latencyMs: 500 });
    await vi.advanceTimersByTimeAsync(100);
    // Screen B opens meanwhile and makes the latest AppLovin request.
    ads.configure({ latencyMs: 100 });
    startWaterfall(ads, (e) => (seenB.push(e), listenerB(e)));
    await vi.runAllTimersAsync();

    // The network answers whichever handler asked last, so B sees both deliveries and shows twice.
    // On a bare port nothing drops the second show.
    expect(seenA).toEqual([]);
    expect(seenB.filter((e) => e === 'adReceived')).toHaveLength(2);
    expect(calls(ads)).toEqual([
      'facebook.load(FB)',
      'appLovin.request(true)',
      'facebook.load(FB)',
      'appLovin.request(true)',
      'appLovin.show(true)',
      'appLovin.show(true)',
    ]);
  });
});

describe('robustness', () => {
  test('a network whose calls throw ends the chain without reaching the screen', () => {
    const boom = () => {
      throw new Error('service unavailable');
    };
    const ads = {
      facebook: {
        init: boom,
        // Answering inside the call keeps the chain synchronous: with no web network,
        // `startWaterfall` runs straight on to `appLovin.requestAd`, whose throw must be caught
        // before it gets back here.
        loadInterstitial: (_p: string, cb: (r: 'error') => void) => cb('error'),
        showInterstitial: boom,
      },
      appLovin: { init: boom, requestAd: boom, showAd: boom },
      adColony: { init: boom, request: boom, show: boom },
    } as unknown as AdNetworksPort;
    expect(() => startWaterfall(ads, makeStandardListener(ads))).not.toThrow();
    expect(() => makeStandardListener(ads)('adReceived')).not.toThrow();
    expect(() => makeGameStartListener(ads)('failedToReceiveAd')).not.toThrow();
  });

  test('start-up starts all three networks with the settings and waits for none', async () => {
    // One init rejects, one never settles and one throws at once; none of them may keep the others
    // from being called.
    const init = {
      facebook: vi.fn(() => Promise.reject(new Error('no fill'))),
      appLovin: vi.fn(() => new Promise<void>(() => {})),
      adColony: vi.fn(() => {
        throw new Error('not installed');
      }),
    };
    const ads = {
      facebook: { init: init.facebook },
      appLovin: { init: init.appLovin },
      adColony: { init: init.adColony },
    } as unknown as AdNetworksPort;
    // A rejected init would not make `startAdNetworks` throw, so an unhandled rejection has to be
    // caught separately, at process level.
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    expect(startAdNetworks(ads)).toBeUndefined();
    await vi.runAllTimersAsync();
    process.off('unhandledRejection', unhandled);
    expect(init.facebook).toHaveBeenCalledWith(settings.adTestingDeviceId);
    expect(init.appLovin).toHaveBeenCalledWith();
    expect(init.adColony).toHaveBeenCalledWith({
      appId: settings.adColonyAppId,
      gdpr: '0',
      zones: settings.adColonyZoneIds,
    });
    expect(unhandled).not.toHaveBeenCalled();
  });
});
