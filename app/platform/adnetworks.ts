// The three ad networks, as the waterfall and the reward offer use them.
// Each network delivers every event to the handler given with its latest request.
import type { ComponentType } from 'react';
import type { RewardReceipt } from '../money/api';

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

/**
 * Server-side verification data of a rewarded request: whom and what the reward is for. The
 * network signs a receipt over them (and a transaction id of its own) that the money service
 * checks; the app only passes it on.
 */
export interface RewardVerification {
  userId: string;
  gameId: string;
}

export interface FacebookAudienceNetwork {
  init(testingId: string): Promise<void>;
  /** With `verification`, a watched ad (result "dismissed") hands back a signed receipt. */
  loadInterstitial(
    placementId: string,
    onResult: (result: FacebookInterstitialResult, receipt?: RewardReceipt) => void,
    verification?: RewardVerification,
  ): void;
  showInterstitial(delay: number): void;
  /** The native ad view of the game screen; its events are ignored. */
  readonly NativeAd: ComponentType<{ placementId: string; height: number }>;
}

export interface AppLovin {
  init(): Promise<void>;
  /**
   * `interstitial` true asks for an interstitial, false for a rewarded video; a rewarded request
   * with `verification` hands a signed receipt to its "userRewardVerified" event.
   */
  requestAd(
    onEvent: (event: AppLovinEvent, receipt?: RewardReceipt) => void,
    interstitial: boolean,
    verification?: RewardVerification,
  ): void;
  showAd(interstitial: boolean): void;
}

export interface AdColony {
  init(options: { appId: string; gdpr: string; zones: readonly string[] }): Promise<void>;
  /** With `verification`, the "reward" event hands back a signed receipt. */
  request(
    zoneId: string,
    onEvent: (event: AdColonyEvent, receipt?: RewardReceipt) => void,
    verification?: RewardVerification,
  ): void;
  show(): void;
}

/** Where an interstitial falls: between two games, or on the way into a screen. */
export type InterstitialKind = 'next' | 'browse';

/**
 * What a web ad network tells the page. 'displayed' and 'closed' frame an ad on screen; every
 * request ends with exactly one of 'closed' (an interstitial was shown), 'viewed' or 'dismissed'
 * (a rewarded video was watched to the end, or not), or 'unfilled' (no ad was shown, whatever
 * the reason). A rewarded request first says 'ready' when a video can be shown.
 */
export type WebAdEvent = 'ready' | 'displayed' | 'closed' | 'viewed' | 'dismissed' | 'unfilled';

/**
 * A web ad network, first in the waterfall where a build has one. It tells the page, not our
 * server, that a video was watched: its rewards are unsigned.
 */
export interface WebAdNetwork {
  /** The name its unsigned bonuses are ledgered under. */
  readonly name: string;
  /** An interstitial, shown at once when the network has one. */
  interstitial(kind: InterstitialKind, onEvent: (event: WebAdEvent) => void): void;
  /** A rewarded video; after 'ready', `showRewarded()` plays it. */
  requestRewarded(onEvent: (event: WebAdEvent) => void): void;
  showRewarded(): void;
}

export interface AdNetworksPort {
  /** The web network, where the build has one: it comes before the three below. */
  readonly web?: WebAdNetwork;
  /** Whether these networks can pay a video bonus at all; without it the game end offers none. */
  readonly offersRewardedVideo: boolean;
  readonly facebook: FacebookAudienceNetwork;
  readonly appLovin: AppLovin;
  readonly adColony: AdColony;
  /**
   * The back action while one of these networks' full-screen ads is up: the ad closes as its
   * close button would, when the user may close it; otherwise nothing happens.
   */
  onBack?(): void;
}
