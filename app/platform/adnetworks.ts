// The three ad networks, as the waterfall and the reward offer use them.
// Each network delivers every event to the handler given with its latest request.
import type { ComponentType } from 'react';

export type FacebookInterstitialResult =
  'loaded' | 'error' | 'displayed' | 'dismissed' | 'clicked' | 'loggingImpression';

export type AppLovinEvent =
  | 'adReceived'
  | 'failedToReceiveAd'
  | 'failedToDisplayAd'
  | 'userRewardVerified'
  | 'userRewardRejected'
  | 'adDisplayed'
  | 'adHidden'
  | 'adClicked'
  | 'videoPlaybackBegan'
  | 'videoPlaybackEnded';

export type AdColonyEvent = 'requestFilled' | 'requestNotFilled' | 'reward' | 'opened' | 'closed' | 'clicked';

export interface FacebookAudienceNetwork {
  init(testingId: string): Promise<void>;
  loadInterstitial(placementId: string, onResult: (result: FacebookInterstitialResult) => void): void;
  showInterstitial(delay: number): void;
  /** The native ad view of the game screen; its events are ignored. */
  readonly NativeAd: ComponentType<{ placementId: string; height: number }>;
}

export interface AppLovin {
  init(): Promise<void>;
  /** `interstitial` true asks for an interstitial, false for a rewarded video. */
  requestAd(onEvent: (event: AppLovinEvent) => void, interstitial: boolean): void;
  showAd(interstitial: boolean): void;
}

export interface AdColony {
  init(options: { appId: string; gdpr: string; zones: readonly string[] }): Promise<void>;
  request(zoneId: string, onEvent: (event: AdColonyEvent) => void): void;
  show(): void;
}

export interface AdNetworksPort {
  readonly facebook: FacebookAudienceNetwork;
  readonly appLovin: AppLovin;
  readonly adColony: AdColony;
}
