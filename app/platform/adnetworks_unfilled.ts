// Ad networks that never have an ad to show. There is no web adapter for the real networks
// yet, so the firebase backend uses these: every request is answered at once as unfilled and
// each ad chain ends silently. They never pay a video bonus, so the game end offers none.
import type { AdNetworksPort } from './adnetworks';

export function createUnfilledAdNetworks(): AdNetworksPort {
  // Answered just after the request returns, as a network's answer arrives after its call.
  const answer = (send: () => void) => queueMicrotask(send);
  return {
    offersRewardedVideo: false,
    facebook: {
      init: async () => {},
      loadInterstitial: (_placementId, onResult) => answer(() => onResult('error')),
      showInterstitial: () => {},
      NativeAd: () => null,
    },
    appLovin: {
      init: async () => {},
      requestAd: (onEvent) => answer(() => onEvent('failedToReceiveAd')),
      showAd: () => {},
    },
    adColony: {
      init: async () => {},
      request: (_zoneId, onEvent) => answer(() => onEvent('requestNotFilled')),
      show: () => {},
    },
  };
}
