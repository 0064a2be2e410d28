// Ad networks whose code loads after start-up, so the first screen carries none of it. Every
// call made before the code has arrived is kept and made, in order, once it is there.
import { createElement, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import type { AdNetworksPort } from './adnetworks';

/** `offersRewardedVideo` is known before the code arrives: the networks a build loads say it. */
export function lazyAdNetworks(
  load: () => Promise<AdNetworksPort>,
  { offersRewardedVideo = true }: { offersRewardedVideo?: boolean } = {},
): AdNetworksPort {
  let real: AdNetworksPort | undefined;
  const waiting: Array<(ads: AdNetworksPort) => void> = [];
  const ready = load().then((ads) => {
    real = ads;
    for (const call of waiting.splice(0)) call(ads);
    return ads;
  });
  ready.catch(() => {}); // a network that cannot load simply delivers no ads, as one that cannot start
  const call = (run: (ads: AdNetworksPort) => void) => (real ? run(real) : void waiting.push(run));
  const started = (run: (ads: AdNetworksPort) => Promise<void>) =>
    new Promise<void>((done, fail) => call((ads) => void run(ads).then(done, fail)));

  type NativeAdProps = { placementId: string; height: number };
  function NativeAd(props: NativeAdProps): ReactNode {
    const [View, setView] = useState<ComponentType<NativeAdProps> | undefined>(() => real?.facebook.NativeAd);
    useEffect(() => {
      let live = true;
      if (!View) void ready.then((ads) => live && setView(() => ads.facebook.NativeAd)).catch(() => {});
      return () => {
        live = false;
      };
    }, [View]);
    return View ? createElement(View, props) : null;
  }

  return {
    facebook: {
      init: (testingId) => started((ads) => ads.facebook.init(testingId)),
      loadInterstitial: (placementId, onResult, verification) =>
        call((ads) => ads.facebook.loadInterstitial(placementId, onResult, verification)),
      showInterstitial: (delay) => call((ads) => ads.facebook.showInterstitial(delay)),
      NativeAd,
    },
    appLovin: {
      init: () => started((ads) => ads.appLovin.init()),
      requestAd: (onEvent, interstitial, verification) =>
        call((ads) => ads.appLovin.requestAd(onEvent, interstitial, verification)),
      showAd: (interstitial) => call((ads) => ads.appLovin.showAd(interstitial)),
    },
    adColony: {
      init: (options) => started((ads) => ads.adColony.init(options)),
      request: (zoneId, onEvent, verification) =>
        call((ads) => ads.adColony.request(zoneId, onEvent, verification)),
      show: () => call((ads) => ads.adColony.show()),
    },
    offersRewardedVideo,
    // Back reaches an ad only once the networks' code is there; before that no ad can be up.
    onBack: () => real?.onBack?.(),
  };
}
