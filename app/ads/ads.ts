// The interstitial waterfall over the ad networks: the build's web network first where it has
// one (any end but a shown ad moves on, as a failed load does), then Facebook, AppLovin when Facebook
// errors, AdColony when AppLovin cannot deliver or display. Each step starts only on the failure
// event of the step before; the first network that delivers shows its ad at once.
//
// The chain never reports back to the screen that started it and is never cancelled: an ad that
// arrives after the user left is shown over whatever is on top. A network whose call throws (its
// service is unavailable) simply ends the chain there; nothing reaches the screen.
//
// Once a chain has shown an ad it ends there, and on a watched port (./full_screen.ts) a chain
// shows nothing while another full-screen ad is up or sooner than the minimum interval.
//
// A screen keeps its own AppLovin handler (`listener`, made with `makeStandardListener`) and
// passes it to `startWaterfall`; the game screen's start uses `listener3` from
// `makeGameStartListener` with `startGameStartWaterfall`.
import type {
  AdColonyEvent,
  AdNetworksPort,
  AppLovinEvent,
  FacebookInterstitialResult,
  InterstitialKind,
} from '../platform/adnetworks';
import { settings } from '../platform/settings';
import { fullScreenAdsOf, type AdNetworkName } from './full_screen_rules';

export type AppLovinListener = (event: AppLovinEvent) => void;

function quietly(call: () => void): void {
  try {
    call();
  } catch {
    // a network that cannot take the call ends the chain here, silently
  }
}

/**
 * Shows a chain's ad unless another full-screen ad is up or the last one was too recent; a
 * skipped ad ends the chain (it is not a failure, so the next network is not asked).
 */
function showPaced(ads: AdNetworksPort, network: AdNetworkName, show: () => void): void {
  if (fullScreenAdsOf(ads)?.mayShowInterstitial(network) === false) return;
  quietly(show);
}

function requestAdColony(ads: AdNetworksPort, zoneId: string): void {
  quietly(() =>
    ads.adColony.request(zoneId, (event: AdColonyEvent) => {
      if (event === 'requestFilled') showPaced(ads, 'adColony', () => ads.adColony.show());
    }),
  );
}

function loadFacebook(ads: AdNetworksPort, onError: () => void): void {
  quietly(() =>
    ads.facebook.loadInterstitial(settings.interstitialPlacementId, (result: FacebookInterstitialResult) => {
      if (result === 'loaded') showPaced(ads, 'facebook', () => ads.facebook.showInterstitial(0));
      else if (result === 'error') onError();
    }),
  );
}

/** The AppLovin handler of a screen's standard waterfall: interstitial, then AdColony zone 1. */
export function makeStandardListener(ads: AdNetworksPort): AppLovinListener {
  return (event) => {
    switch (event) {
      case 'adReceived':
        showPaced(ads, 'appLovin', () => ads.appLovin.showAd(true));
        break;
      case 'failedToReceiveAd':
      case 'failedToDisplayAd':
        requestAdColony(ads, settings.adColonyZoneIds[0]);
        break;
    }
  };
}

/**
 * The game screen's start-of-game handler: rewarded video, then AdColony zone 2; never credits
 * coins. A reward event comes after a video that was shown, so it ends the chain: the player
 * never gets a second full-screen ad straight after the first.
 */
export function makeGameStartListener(ads: AdNetworksPort): AppLovinListener {
  return (event) => {
    switch (event) {
      case 'adReceived':
        showPaced(ads, 'appLovin', () => ads.appLovin.showAd(false));
        break;
      case 'failedToReceiveAd':
      case 'failedToDisplayAd':
        requestAdColony(ads, settings.adColonyZoneIds[1]);
        break;
    }
  };
}

/**
 * The web network's interstitial, then `next` unless it showed one. Its ads show as soon as they
 * are there, so the pacing is asked first: a refusal ends the chain, as a skipped ad does.
 */
function askWeb(ads: AdNetworksPort, kind: InterstitialKind, next: () => void): void {
  const web = ads.web;
  if (!web) return next();
  if (fullScreenAdsOf(ads)?.mayShowInterstitial('web') === false) return;
  let movedOn = false;
  quietly(() =>
    web.interstitial(kind, (event) => {
      if (event !== 'unfilled' || movedOn) return;
      movedOn = true;
      next();
    }),
  );
}

/**
 * Standard waterfall: the web network, Facebook, then AppLovin interstitial via `listener`, then
 * AdColony zone 1. `kind` says where the break falls: on the way into a screen, or between games.
 */
export function startWaterfall(
  ads: AdNetworksPort,
  listener: AppLovinListener,
  kind: InterstitialKind = 'browse',
): void {
  askWeb(ads, kind, () => loadFacebook(ads, () => quietly(() => ads.appLovin.requestAd(listener, true))));
}

/** Start-of-game variant: the web network, Facebook, AppLovin rewarded video via `listener3`, then AdColony zone 2. */
export function startGameStartWaterfall(ads: AdNetworksPort, listener3: AppLovinListener): void {
  askWeb(ads, 'next', () => loadFacebook(ads, () => quietly(() => ads.appLovin.requestAd(listener3, false))));
}

// Start-up's part lives on its own, so the first screen carries none of the waterfall.
export { startAdNetworks } from './start';
