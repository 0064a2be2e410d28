// Full-screen ads, whoever shows them (the interstitial chains or the reward offer): the app
// keeps track of what is on screen from the networks' own display events, so that
//   - the interstitial chains never put a second ad over one that is up, nor show one sooner
//     than a minimum interval after the last (a Remote Config parameter), and
//   - the back action while an ad is up goes to the ad, never to the screen hidden under it.
// The reward offer is the player's own choice and is never held back here.
import type { AdNetworksPort, WebAdEvent } from '../platform/adnetworks';

/** Remote Config parameter: seconds between two interstitials; 0 lets them follow each other. */
export const MIN_INTERVAL_KEY = 'interstitial_min_interval_seconds';
export const DEFAULT_MIN_INTERVAL_SECONDS = 60;

export type AdNetworkName = 'web' | 'facebook' | 'appLovin' | 'adColony';

export interface FullScreenAds {
  /** True while a full-screen ad of any network is on screen. */
  readonly showing: boolean;
  /** Whether an interstitial chain may show its ad now; a refusal is logged. */
  mayShowInterstitial(network: AdNetworkName): boolean;
}

export interface WatchOptions {
  /** Read at every decision, so a fresh Remote Config value counts at once. */
  minIntervalSeconds?: () => number;
  now?: () => number;
  /** Lets the watcher take the back action while an ad is up (the toolkit's interceptBack). */
  interceptBack?: (handler: () => boolean | void) => () => void;
  log?: (line: string) => void;
}

/** The interval from a Remote Config text: a whole or decimal number of seconds, else the default. */
export function minIntervalFrom(text: string): number {
  const trimmed = text.trim();
  if (!/^\d+(\.\d+)?$/.test(trimmed)) return DEFAULT_MIN_INTERVAL_SECONDS;
  return Number(trimmed);
}

const watchers = new WeakMap<AdNetworksPort, FullScreenAds>();

/** The watcher of a port made by `watchFullScreenAds`; undefined for a bare port (no pacing). */
export function fullScreenAdsOf(ads: AdNetworksPort): FullScreenAds | undefined {
  return watchers.get(ads);
}

/**
 * The same networks, watched: every handler given with a request is wrapped so that the
 * display and dismissal events (which go to the latest request's handler, whoever made it)
 * are seen here before they reach it.
 */
export function watchFullScreenAds<T extends AdNetworksPort>(ads: T, opts: WatchOptions = {}): T {
  const now = opts.now ?? Date.now;
  const log = opts.log ?? ((line: string) => console.info(line));
  const minIntervalSeconds = opts.minIntervalSeconds ?? (() => DEFAULT_MIN_INTERVAL_SECONDS);
  const up: Record<AdNetworkName, number> = { web: 0, facebook: 0, appLovin: 0, adColony: 0 };
  let lastShownAt: number | undefined;
  let releaseBack: (() => void) | undefined;

  const showing = () => up.web + up.facebook + up.appLovin + up.adColony > 0;
  const displayed = (network: AdNetworkName) => {
    up[network]++;
    lastShownAt = now();
    releaseBack ??= opts.interceptBack?.(() => {
      // The ad decides, as it would on a phone: close when the user may close it, or nothing.
      ads.onBack?.();
      return true;
    });
  };
  const dismissed = (network: AdNetworkName) => {
    up[network] = Math.max(0, up[network] - 1);
    if (!showing()) {
      releaseBack?.();
      releaseBack = undefined;
    }
  };

  const watcher: FullScreenAds = {
    get showing() {
      return showing();
    },
    mayShowInterstitial(network) {
      if (showing()) {
        log(`interstitial skipped (${network}): another full-screen ad is on screen`);
        return false;
      }
      const interval = minIntervalSeconds() * 1000;
      if (lastShownAt !== undefined && now() - lastShownAt < interval) {
        const ago = Math.round((now() - lastShownAt) / 1000);
        log(`interstitial skipped (${network}): the last full-screen ad was ${ago} s ago`);
        return false;
      }
      return true;
    },
  };

  // A build-time test: a plain local production build has no web network to watch.
  const web =
    !import.meta.env.PROD ||
    import.meta.env.VITE_BACKEND === 'firebase' ||
    import.meta.env.VITE_AD_LOCAL_TEST === '1'
      ? ads.web
      : undefined;
  const seenOnWeb = (onEvent: (event: WebAdEvent) => void) => (event: WebAdEvent) => {
    if (event === 'displayed') displayed('web');
    else if (event === 'closed') dismissed('web');
    onEvent(event);
  };
  const watched: T = {
    ...ads,
    ...(web && {
      web: {
        ...web,
        name: web.name,
        interstitial: (kind, onEvent) => web.interstitial(kind, seenOnWeb(onEvent)),
        requestRewarded: (onEvent) => web.requestRewarded(seenOnWeb(onEvent)),
        showRewarded: () => web.showRewarded(),
      },
    }),
    facebook: {
      ...ads.facebook,
      // Each wrapper passes the reward's verification data and its receipt through untouched.
      loadInterstitial(placementId, onResult, verification) {
        ads.facebook.loadInterstitial(
          placementId,
          (result, receipt) => {
            if (result === 'displayed') displayed('facebook');
            else if (result === 'dismissed') dismissed('facebook');
            onResult(result, receipt);
          },
          verification,
        );
      },
    },
    appLovin: {
      ...ads.appLovin,
      requestAd(onEvent, interstitial, verification) {
        ads.appLovin.requestAd(
          (event, receipt) => {
            if (event === 'adDisplayed') displayed('appLovin');
            else if (event === 'adHidden') dismissed('appLovin');
            onEvent(event, receipt);
          },
          interstitial,
          verification,
        );
      },
    },
    adColony: {
      ...ads.adColony,
      request(zoneId, onEvent, verification) {
        ads.adColony.request(
          zoneId,
          (event, receipt) => {
            if (event === 'opened') displayed('adColony');
            else if (event === 'closed') dismissed('adColony');
            onEvent(event, receipt);
          },
          verification,
        );
      },
    },
  };
  watchers.set(watched, watcher);
  return watched;
}
