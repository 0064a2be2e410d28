// Placeholder: networks that never answer, until the simulated networks land.
import type { AdNetworksPort } from './adnetworks';

export function createSimulatedAdNetworks(_behaviour = ''): AdNetworksPort {
  return {
    facebook: {
      init: async () => {},
      loadInterstitial: () => {},
      showInterstitial: () => {},
      NativeAd: () => null,
    },
    appLovin: { init: async () => {}, requestAd: () => {}, showAd: () => {} },
    adColony: { init: async () => {}, request: () => {}, show: () => {} },
  };
}
