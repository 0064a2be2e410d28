/*
 * Runs the ad chains and the end-of-game offer against networks that refuse every request, and
 * checks which calls reach them. A wrapper logs each request and show call by name before passing
 * it on, so one array holds the order across all three networks. Refusals arrive in microtasks, so
 * the tests start a flow, wait for its last visible effect and only then compare the log. The last
 * test instead tells two backends apart by their first AppLovin event.
 */
import { describe, expect, test, vi } from 'vitest';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import {
  makeGameStartListener,
  makeStandardListener,
  startGameStartWaterfall,
  startWaterfall,
} from '../ads/ads';
import { createOfferFlow } from '../screens/end/endgame';
import type { AdNetworksPort } from './adnetworks';
import { createUnfilledAdNetworks } from './adnetworks_unfilled';
import { firebaseAdNetworks } from './services_firebase';

/** The unfilled networks with every call recorded. */
function watched() {
  const ads = createUnfilledAdNetworks();
  const calls: string[] = [];
  const spy = (network: keyof AdNetworksPort, op: string) => {
    const target = ads[network] as unknown as Record<string, (...a: unknown[]) => unknown>;
    const real = target[op];
    // Replaces the method on the adapter itself, so listeners built from the same object are
    // logged too. The original runs detached from its object, which works because these adapter
    // methods never use `this`.
    target[op] = (...a) => (calls.push(`${network}.${op}`), real(...a));
  };
  spy('facebook', 'loadInterstitial');
  spy('facebook', 'showInterstitial');
  spy('appLovin', 'requestAd');
  spy('appLovin', 'showAd');
  spy('adColony', 'request');
  spy('adColony', 'show');
  return { ads, calls };
}

/**
 * Holds requests only: under the exact comparison, a single show call or a repeated request fails
 * the test.
 */
const CHAIN = ['facebook.loadInterstitial', 'appLovin.requestAd', 'adColony.request'];

describe('unfilled ad networks', () => {
  test.each([
    ['standard', (ads: AdNetworksPort) => startWaterfall(ads, makeStandardListener(ads))],
    ['game start', (ads: AdNetworksPort) => startGameStartWaterfall(ads, makeGameStartListener(ads))],
  ])('the %s waterfall asks each network once, shows nothing and ends', async (_name, start) => {
    const { ads, calls } = watched();
    start(ads);
    // Each network is asked only once the one before has answered: the last request ends the chain.
    await vi.waitFor(() => expect(calls).toContain('adColony.request'));
    expect(calls).toEqual(CHAIN);
  });

  test('they offer no video; a "watch" that reached them would end in the plain award, once', async () => {
    const { ads, calls } = watched();
    expect(ads.offersRewardedVideo).toBe(false);
    const none = { kind: 'none' } as const;
    const deps = {
      ads,
      score: () => 500,
      award: vi.fn(() => none),
      closeOffer: vi.fn(),
      openEndDialog: vi.fn(),
    };
    createOfferFlow(deps, false).watch();
    await vi.waitFor(() => expect(deps.openEndDialog).toHaveBeenCalled());
    expect(calls).toEqual(CHAIN);
    expect(deps.award).toHaveBeenCalledTimes(1);
    // The 500 from `score` must reach both the award and the end dialog, and the dialog gets the
    // very result `award` returned.
    expect(deps.award).toHaveBeenCalledWith(500, false, undefined);
    expect(deps.openEndDialog).toHaveBeenCalledWith(false, 500, none);
  });

  test('the native ad draws nothing', () => {
    const { NativeAd } = createUnfilledAdNetworks().facebook;
    expect(renderToStaticMarkup(createElement(NativeAd, { placementId: 'p', height: 120 }))).toBe('');
  });

  test('the firebase backend uses them unless the build asks for the simulated networks', async () => {
    const firstAnswer = async () => {
      const events: string[] = [];
      // The adapter is created anew on each call, after the variable is stubbed. A simulated
      // answer comes by timer, 300 ms by default, hence the polling.
      firebaseAdNetworks().appLovin.requestAd((e) => events.push(e), true);
      await expect.poll(() => events.length, { timeout: 3000 }).toBeGreaterThan(0);
      return events[0];
    };
    vi.stubEnv('VITE_SIMULATED_ADS', '');
    expect(await firstAnswer()).toBe('failedToReceiveAd');
    // the simulated networks fill AppLovin by default
    vi.stubEnv('VITE_SIMULATED_ADS', 'appLovin:fill');
    expect(await firstAnswer()).toBe('adReceived');
    vi.unstubAllEnvs();
  });
});
