// The interstitial waterfall over the three ad networks (placeholder: the real chain lands with the menu).
import type { AdNetworksPort, AppLovinEvent } from './platform/adnetworks';

export type AppLovinListener = (event: AppLovinEvent) => void;

/** Standard waterfall: Facebook, then AppLovin interstitial via `listener`, then AdColony zone 1. */
export function startWaterfall(_ads: AdNetworksPort, _listener: AppLovinListener): void {}

/** Start-of-game variant: AppLovin rewarded video via `listener3`, then AdColony zone 2. */
export function startGameStartWaterfall(_ads: AdNetworksPort, _listener3: AppLovinListener): void {}

/** Starts the three networks at start-up; never waited for. */
export function startAdNetworks(_ads: AdNetworksPort): void {}
