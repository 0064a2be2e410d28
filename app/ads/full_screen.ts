// Full-screen ads, whoever shows them (the interstitial chains or the reward offer): the app
// keeps track of what is on screen, and of what was told to show and has not appeared yet, from
// the calls and the networks' own display events, so that
//   - only one full-screen ad is ever on screen: the interstitial chains never put one over an ad
//     that is up or on its way, the reward offer asks for its video only once the screen is
//     clear (and holds it meanwhile: a chain that answers late shows nothing), and any show over
//     another ad is dropped;
//   - no interstitial shows sooner than a minimum interval after the last full-screen ad (a
//     Remote Config parameter); the reward offer is the player's own choice and is not paced;
//   - the back action while an ad is up goes to the ad, never to the screen hidden under it.
import type { AdNetworksPort, WebAdEvent } from '../platform/adnetworks';

/** Remote Config parameter: seconds between two interstitials; 0 lets them follow each other. */
export const MIN_INTERVAL_KEY = 'interstitial_min_interval_seconds';
export const DEFAULT_MIN_INTERVAL_SECONDS = 60;

/**
 * How long an ad told to show may take to appear. One that has not appeared by then is taken as
 * never coming (a network may drop a show without a word), so it cannot keep the screen forever.
 */
export const SHOW_DEADLINE_MS = 10_000;

export type AdNetworkName = 'web' | 'facebook' | 'appLovin' | 'adColony';

export interface FullScreenAds {
  /** Whether an interstitial chain may show its ad now; a refusal is logged. */
  mayShowInterstitial(network: AdNetworkName): boolean;
  /**
   * Holds the screen for the reward video: from this call on no interstitial chain shows
   * anything, and `onClear` runs once no ad is up or on its way (at once when none is). The
   * returned function lets go of the screen, or gives up the wait (then `onClear` never runs).
   */
  holdScreen(onClear: () => void): () => void;
}

export interface WatchOptions {
  /** Read at every decision, so a fresh Remote Config value counts at once. */
  minIntervalSeconds?: () => number;
  now?: () => number;
  /** Lets the watcher take the back action while an ad is up (the toolkit's interceptBack). */
  interceptBack?: (handler: () => boolean | void) => () => void;
  log?: (line: string) => void;
  /** Overrides SHOW_DEADLINE_MS. */
  showDeadlineMs?: number;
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
  const showDeadlineMs = opts.showDeadlineMs ?? SHOW_DEADLINE_MS;
  const up: Record<AdNetworkName, number> = { web: 0, facebook: 0, appLovin: 0, adColony: 0 };
  // Networks told to show (or, for the web network, asked for an ad it shows as soon as it has
  // one) whose ad has not appeared yet, each with the timer that gives up on it.
  const starting = new Map<AdNetworkName, ReturnType<typeof setTimeout>>();
  // Holds of the screen in the order they were asked; the first one runs when the screen is clear.
  const holds: { onClear: () => void; granted: boolean }[] = [];
  let lastShownAt: number | undefined;
  let releaseBack: (() => void) | undefined;

  const showing = () => up.web + up.facebook + up.appLovin + up.adColony > 0;
  const clear = () => !showing() && starting.size === 0;

  // Gives the screen to the first hold once nothing is up or on its way. Called from inside a
  // network's event, so the holder's own requests go out after that event has been delivered.
  let grantQueued = false;
  const grant = () => {
    const next = holds[0];
    if (!next || next.granted || !clear()) return;
    next.granted = true;
    next.onClear();
  };
  const settled = () => {
    if (grantQueued || !holds[0] || holds[0].granted || !clear()) return;
    grantQueued = true;
    queueMicrotask(() => {
      grantQueued = false;
      grant();
    });
  };

  // Whoever asks: a network's late answer can reach a handler that no longer expects it (each
  // network answers its latest request's handler), so a show over another ad is dropped here.
  const mayShow = (network: AdNetworkName) => {
    if (clear()) return true;
    log(`${network} ad not shown: another full-screen ad is on screen or on its way`);
    return false;
  };
  const startingShow = (network: AdNetworkName) => {
    clearTimeout(starting.get(network));
    starting.set(
      network,
      setTimeout(() => {
        starting.delete(network);
        settled();
      }, showDeadlineMs),
    );
  };
  const notStarting = (network: AdNetworkName) => {
    if (!starting.has(network)) return;
    clearTimeout(starting.get(network));
    starting.delete(network);
    settled();
  };
  const displayed = (network: AdNetworkName) => {
    up[network]++;
    lastShownAt = now();
    clearTimeout(starting.get(network));
    starting.delete(network);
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
    settled();
  };

  const watcher: FullScreenAds = {
    mayShowInterstitial(network) {
      const refusal = showing()
        ? 'another full-screen ad is on screen'
        : starting.size > 0
          ? 'another full-screen ad is on its way to the screen'
          : holds.length > 0
            ? 'the screen is held for the reward video'
            : undefined;
      if (refusal) {
        log(`interstitial skipped (${network}): ${refusal}`);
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
    holdScreen(onClear) {
      const hold = { onClear, granted: false };
      holds.push(hold);
      grant();
      return () => {
        const i = holds.indexOf(hold);
        if (i < 0) return;
        holds.splice(i, 1);
        settled();
      };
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
    else if (event !== 'ready') notStarting('web');
    onEvent(event);
  };
  const watched: T = {
    ...ads,
    ...(web && {
      web: {
        ...web,
        name: web.name,
        interstitial: (kind, onEvent) => {
          startingShow('web');
          web.interstitial(kind, seenOnWeb(onEvent));
        },
        requestRewarded: (onEvent) => web.requestRewarded(seenOnWeb(onEvent)),
        showRewarded: () => {
          if (!mayShow('web')) return;
          startingShow('web');
          web.showRewarded();
        },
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
            else if (result === 'error') notStarting('facebook');
            onResult(result, receipt);
          },
          verification,
        );
      },
      showInterstitial(delay) {
        if (!mayShow('facebook')) return;
        startingShow('facebook');
        ads.facebook.showInterstitial(delay);
      },
    },
    appLovin: {
      ...ads.appLovin,
      requestAd(onEvent, interstitial, verification) {
        ads.appLovin.requestAd(
          (event, receipt) => {
            if (event === 'adDisplayed') displayed('appLovin');
            else if (event === 'adHidden') dismissed('appLovin');
            else if (event === 'failedToDisplayAd') notStarting('appLovin');
            onEvent(event, receipt);
          },
          interstitial,
          verification,
        );
      },
      showAd(interstitial) {
        if (!mayShow('appLovin')) return;
        startingShow('appLovin');
        ads.appLovin.showAd(interstitial);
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
      show() {
        if (!mayShow('adColony')) return;
        startingShow('adColony');
        ads.adColony.show();
      },
    },
  };
  watchers.set(watched, watcher);
  return watched;
}
