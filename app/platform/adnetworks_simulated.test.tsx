/*
 * Drives the simulated ad networks as the app would: request an ad, show it from inside the event
 * that says it arrived, then close its overlay and compare the events sent. Behaviour is set per
 * network by text or by an options object, and zero latency or countdown keeps the tests short.
 * Most overlay tests use fake timers, whereas the receipt tests run on real time and wait for the
 * overlays to appear. Those receipts are passed through the money service's own decoder and
 * verifier, which ties the simulator to what the service accepts.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import {
  DEFAULT_AD_BEHAVIOUR,
  createSimulatedAdNetworks,
  localAdBehaviour,
  parseAdBehaviour,
} from './adnetworks_simulated';
import type { RewardReceipt } from '../money/api';
import { createReceiptVerifier, GAME_BONUS, parseReceiptKeys } from '../money/receipts';
import { TEST_RECEIPT_KEYS } from '../money/test_receipt_key';
import { SIGNING_NETWORKS } from '../money/networks';
import { decoders } from '../money/validate';
import { DEFAULT_LIMITS } from '../money/limits';
import { signWithTestKey } from './test_receipt_signer';

// Overlays are looked up in the whole document, so one left open would be counted by the next
// test. Restoring real timers here matters too, as the receipt tests poll in real time.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('behaviour text', () => {
  // The expected part is laid over the defaults, so an unknown network, a bad value or a negative
  // countdown must leave the default in place. In the last row only adcolony:never takes effect.
  // Names and values ignore case and surrounding spaces, and FB is accepted for facebook.
  test.each([
    ['', {}],
    [
      'facebook:error,applovin:fill,adcolony:notfilled,reward:verified,countdown:0',
      { facebook: 'error', appLovin: 'fill', adColony: 'notfilled', reward: 'verified', countdownSeconds: 0 },
    ],
    [
      ' FB:Fill , applovin:nodisplay, reward:rejected, latency:0',
      { facebook: 'fill', appLovin: 'nodisplay', reward: 'rejected', latencyMs: 0 },
    ],
    ['adcolony:never,facebook:bogus,countdown:-1,nonsense', { adColony: 'never' }],
  ])('%j', (text, expected) => {
    expect(parseAdBehaviour(text)).toEqual({ ...DEFAULT_AD_BEHAVIOUR, ...expected });
  });

  test('the ads= parameter overrides only what it names', () => {
    expect(localAdBehaviour('?ads=applovin:error&x=1')).toMatchObject({
      facebook: 'error',
      appLovin: 'error',
      countdownSeconds: 3,
    });
  });
});

describe('latest handler', () => {
  // Every adapter hides the differing argument order of its network's request call, so a single
  // test body can hold all three to the same rule.
  test.each([
    [
      'facebook',
      (ads: ReturnType<typeof createSimulatedAdNetworks>, h: (e: string) => void) =>
        ads.facebook.loadInterstitial('p', h),
    ],
    [
      'appLovin',
      (ads: ReturnType<typeof createSimulatedAdNetworks>, h: (e: string) => void) =>
        ads.appLovin.requestAd(h, true),
    ],
    [
      'adColony',
      (ads: ReturnType<typeof createSimulatedAdNetworks>, h: (e: string) => void) =>
        ads.adColony.request('z', h),
    ],
  ])('%s sends the answers of both requests to the second handler', async (_name, requestWith) => {
    vi.useFakeTimers();
    const ads = createSimulatedAdNetworks({
      facebook: 'fill',
      appLovin: 'error',
      adColony: 'notfilled',
      latencyMs: 50,
    });
    const first = vi.fn();
    const second = vi.fn();
    requestWith(ads, first);
    // Both requests are made before the 50 ms latency has passed, so two answers are still due
    // when the second handler replaces the first. Each must go to the handler current at delivery,
    // not the one given with its request, hence two calls on one and none on the other.
    requestWith(ads, second);
    await vi.runAllTimersAsync();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(2);
  });
});

describe('overlay', () => {
  test('counts down, then closing it dismisses the Facebook ad', async () => {
    vi.useFakeTimers();
    const ads = createSimulatedAdNetworks({ facebook: 'fill', countdownSeconds: 3, latencyMs: 0 });
    const results: string[] = [];
    ads.facebook.loadInterstitial('p', (r) => {
      results.push(r);
      if (r === 'loaded') ads.facebook.showInterstitial(0);
    });
    await vi.advanceTimersByTimeAsync(0);
    const overlay = document.querySelector('[data-sim-ad="facebook"]') as HTMLElement;
    expect(overlay.textContent).toContain('Facebook Audience Network — test ad');
    const close = overlay.querySelector('button')!;
    expect(close.disabled).toBe(true);
    // A click during the countdown must do nothing; otherwise the ad could be dismissed before its
    // 3 seconds are up.
    fireEvent.click(close);
    expect(results).not.toContain('dismissed');

    await vi.advanceTimersByTimeAsync(3000);
    expect(close.disabled).toBe(false);
    fireEvent.click(close);
    expect(document.querySelector('[data-sim-ad]')).toBeNull();
    expect(results).toEqual(['loaded', 'displayed', 'loggingImpression', 'dismissed']);
    expect(ads.shown()).toEqual([]);
  });

  // The two networks report a refused reward differently: AppLovin sends an event of its own,
  // while AdColony just leaves out 'reward'.
  test.each([
    ['verified', ['userRewardVerified'], ['reward']],
    ['rejected', ['userRewardRejected'], []],
  ] as const)('rewarded ads closed with reward %s', async (reward, appLovinReward, adColonyReward) => {
    vi.useFakeTimers();
    const ads = createSimulatedAdNetworks({
      appLovin: 'fill',
      adColony: 'fill',
      reward,
      countdownSeconds: 0,
      latencyMs: 0,
    });
    const al: string[] = [];
    const ac: string[] = [];
    // The comma expression records the event first and then shows the ad, so events sent while
    // showing land after 'adReceived' in the list.
    ads.appLovin.requestAd((e) => (al.push(e), e === 'adReceived' && ads.appLovin.showAd(false)), false);
    ads.adColony.request('z', (e) => (ac.push(e), e === 'requestFilled' && ads.adColony.show()));
    await vi.advanceTimersByTimeAsync(0);
    expect(document.querySelectorAll('[data-sim-ad]')).toHaveLength(2);
    // querySelectorAll returns a static list, so overlays removed by a click do not make the loop
    // skip the next button.
    for (const button of document.querySelectorAll<HTMLButtonElement>('[data-testid="sim-ad-close"]'))
      fireEvent.click(button);
    expect(al.filter((e) => e.startsWith('userReward'))).toEqual(appLovinReward);
    expect(ac.filter((e) => e === 'reward')).toEqual(adColonyReward);
    // The closing event has to come last, after any reward event, so a caller can treat it as the
    // end of the ad.
    expect(al.at(-1)).toBe('adHidden');
    expect(ac.at(-1)).toBe('closed');
  });

  test('an interstitial closed sends no reward; showing with nothing received does nothing', async () => {
    vi.useFakeTimers();
    const ads = createSimulatedAdNetworks({ appLovin: 'fill', countdownSeconds: 0, latencyMs: 0 });
    const al: string[] = [];
    // Nothing has been requested yet, so there is no ad to show and no overlay may open.
    ads.appLovin.showAd(true);
    expect(ads.shown()).toEqual([]);
    ads.appLovin.requestAd((e) => (al.push(e), e === 'adReceived' && ads.appLovin.showAd(true)), true);
    await vi.advanceTimersByTimeAsync(0);
    ads.closeAd();
    expect(al).toEqual(['adReceived', 'adDisplayed', 'adHidden']);
  });
});

describe('reward receipts', () => {
  const signer = signWithTestKey;
  // The verifier is given the test keys, which must match the key the signer uses, or every
  // receipt below would fail the check.
  const verifier = createReceiptVerifier(parseReceiptKeys(TEST_RECEIPT_KEYS));
  const verification = { userId: 'uid-ana', gameId: 'game-7' };

  test("each network's watched rewarded ad hands back a receipt the service accepts for that user and game", async () => {
    const ads = createSimulatedAdNetworks(
      { facebook: 'fill', appLovin: 'fill', adColony: 'fill', countdownSeconds: 0, latencyMs: 0 },
      { signReceipt: signer },
    );
    const receipts: Record<string, RewardReceipt | undefined> = {};
    const got = new Promise<void>((done) => {
      const keep = (network: string, receipt?: RewardReceipt) => {
        receipts[network] = receipt;
        // Counts networks that answered, not receipts received. A reward without a receipt still
        // completes the wait and then fails the match below, rather than hanging until the
        // timeout.
        if (Object.keys(receipts).length === 3) done();
      };
      ads.facebook.loadInterstitial(
        'p',
        (r, receipt) => {
          if (r === 'loaded') ads.facebook.showInterstitial(0);
          if (r === 'dismissed') keep('facebook', receipt);
        },
        verification,
      );
      ads.appLovin.requestAd(
        (e, receipt) => {
          if (e === 'adReceived') ads.appLovin.showAd(false);
          if (e === 'userRewardVerified') keep('appLovin', receipt);
        },
        false,
        verification,
      );
      ads.adColony.request(
        'z',
        (e, receipt) => {
          if (e === 'requestFilled') ads.adColony.show();
          if (e === 'reward') keep('adColony', receipt);
        },
        verification,
      );
    });
    await vi.waitFor(() => expect(ads.shown()).toHaveLength(3));
    // closeAd returns a truthy value as long as it closed something, so the empty loop closes all
    // three overlays and then stops.
    while (ads.closeAd());
    await got;
    // The names in SIGNING_NETWORKS are the keys used by keep above, and its values are what the
    // receipt must carry as network. A signing network added there without a request here fails
    // this loop.
    for (const [name, network] of Object.entries(SIGNING_NETWORKS)) {
      const receipt = receipts[name]!;
      expect(receipt).toMatchObject({ network, uid: 'uid-ana', gameId: 'game-7', reward: GAME_BONUS });
      // As the service takes it: through the finish's decoder, then the signature check.
      const finish = { opId: 'op-0123456789abcdef', gameId: 'game-7', moves: '', score: 0, receipt };
      expect(decoders.finishGame(finish, DEFAULT_LIMITS).receipt).toEqual(receipt);
      expect(await verifier.check(receipt, { uid: 'uid-ana', gameId: 'game-7' })).toBe('valid');
      // The same receipt offered for another user must be refused even though its signature and
      // game are right: it is bound to the uid it was signed for.
      expect(await verifier.check(receipt, { uid: 'uid-ben', gameId: 'game-7' })).toBe('not-this-game');
    }
    // Three distinct transaction ids are needed, since all three receipts share the same user and
    // game and would otherwise be hard to tell apart.
    expect(new Set(Object.values(receipts).map((r) => r!.txId)).size).toBe(3);
  });

  test('no verification asked, or no signer: the reward comes without a receipt', async () => {
    // A receipt needs both a signer and verification data, so each case leaves out one of them.
    // The reward event must still arrive, because the promise settles only on it.
    for (const [opts, v] of [
      [{ signReceipt: signer }, undefined],
      [{}, verification],
    ] as const) {
      const ads = createSimulatedAdNetworks({ appLovin: 'fill', countdownSeconds: 0, latencyMs: 0 }, opts);
      const rewarded = new Promise<RewardReceipt | undefined>((done) =>
        ads.appLovin.requestAd(
          (e, receipt) => {
            if (e === 'adReceived') ads.appLovin.showAd(false);
            if (e === 'userRewardVerified') done(receipt);
          },
          false,
          v,
        ),
      );
      await vi.waitFor(() => expect(ads.shown()).toHaveLength(1));
      ads.closeAd();
      expect(await rewarded).toBeUndefined();
    }
  });
});

test('the native ad is a labelled card of the given height, logged once', () => {
  const ads = createSimulatedAdNetworks('');
  const { NativeAd } = ads.facebook;
  const { rerender } = render(<NativeAd placementId="np" height={120} />);
  // Rendering again with the same props must not log a second time; the exact one-entry list below
  // would catch logging done on each render.
  rerender(<NativeAd placementId="np" height={120} />);
  const card = screen.getByTestId('sim-native-ad');
  expect(card.style.height).toBe('120px');
  expect(card.textContent).toMatch(/Sponsored/);
  expect(ads.log.filter((e) => e.op === 'nativeAd')).toEqual([
    { network: 'facebook', op: 'nativeAd', arg: 'np' },
  ]);
});

describe("the overlay and the native ad speak the app's language (the page's lang)", () => {
  // The language sits on the html element, which clearing the body does not reset, so it is put
  // back here.
  afterEach(() => void (document.documentElement.lang = ''));
  // Regional tags pick their base language, es-ES giving Spanish, and a page without a language
  // falls back to English.
  test.each([
    [
      'en-US',
      ['AppLovin — test ad', 'Rewarded video (simulated)', 'Close in 2'],
      'Close ✕',
      'Sponsored · simulated',
    ],
    [
      'es-ES',
      ['AppLovin — anuncio de prueba', 'Vídeo con recompensa (simulado)', 'Cerrar en 2'],
      'Cerrar ✕',
      'Patrocinado · simulado',
    ],
    ['', ['AppLovin — test ad'], 'Close ✕', 'Sponsored · simulated'],
  ])('%s', async (lang, shown, closable, sponsored) => {
    vi.useFakeTimers();
    document.documentElement.lang = lang;
    const ads = createSimulatedAdNetworks({ appLovin: 'fill', countdownSeconds: 2, latencyMs: 0 });
    ads.appLovin.requestAd((e) => e === 'adReceived' && ads.appLovin.showAd(false), true);
    await vi.advanceTimersByTimeAsync(0);
    const overlay = document.querySelector<HTMLElement>('[data-sim-ad="appLovin"]')!;
    for (const text of shown) expect(overlay.textContent).toContain(text);
    expect(overlay.getAttribute('aria-label')).toBe(shown[0]);
    // With a countdown of 2 the button first reads "Close in 2"; once 2000 ms have passed its
    // whole text must be the closable label, with no number left.
    await vi.advanceTimersByTimeAsync(2000);
    expect(overlay.querySelector('button')!.textContent).toBe(closable);

    const { NativeAd } = ads.facebook;
    render(<NativeAd placementId="np" height={120} />);
    expect(screen.getByTestId('sim-native-ad').textContent).toContain(sponsored);
  });
});
