// The rules of full-screen ads, whoever shows them (the interstitial chains or the reward
// offer): the app keeps track of what is on screen, and of what was told to show and has not
// appeared yet, from the calls and the networks' own display events, so that
//   - only one full-screen ad is ever on screen: the interstitial chains never put one over an ad
//     that is up or on its way, the reward offer asks for its video only once the screen is
//     clear (and holds it meanwhile: a chain that answers late shows nothing), and any show over
//     another ad is dropped;
//   - no interstitial shows sooner than a minimum interval after the last full-screen ad (a
//     Remote Config parameter); the reward offer is the player's own choice and is not paced;
//   - the back action while an ad is up goes to the ad, never to the screen hidden under it.
// Loaded with the first code that shows an ad; start-up only marks the ports (full_screen.ts).
import type { RewardReceipt } from '../money/api';
import type { AdNetworksPort } from '../platform/adnetworks';
import { DEFAULT_MIN_INTERVAL_SECONDS, whenWatched, type WatchOptions } from './full_screen';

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
   * Holds the screen for the reward video (one hold at a time): from this call on no
   * interstitial chain shows anything, and `onClear` runs once no ad is up or on its way (at
   * once when none is). The returned function lets go of the screen, or gives up the wait (then
   * `onClear` never runs).
   */
  holdScreen(onClear: () => void): () => void;
}

// Per network: the event that puts its ad on screen, the one that takes it off, and the one that
// says an ad told to show will not come (AdColony has none: its ad just never appears).
const FRAMING: Record<AdNetworkName, readonly [string, string, string]> = {
  web: ['displayed', 'closed', 'unfilled'],
  facebook: ['displayed', 'dismissed', 'error'],
  appLovin: ['adDisplayed', 'adHidden', 'failedToDisplayAd'],
  adColony: ['opened', 'closed', ''],
};

const watchers = new WeakMap<AdNetworksPort, FullScreenAds>();

/** The watcher of a port made by `watchFullScreenAds`; undefined for a bare port (no pacing). */
export function fullScreenAdsOf(ads: AdNetworksPort): FullScreenAds | undefined {
  return watchers.get(ads);
}

/**
 * Watches a port in place: every handler given with a request is wrapped so that the display
 * and dismissal events (which go to the latest request's handler, whoever made it) are seen here
 * before they reach it, and every show is seen before the network gets it.
 */
function watchInPlace(port: AdNetworksPort, opts: WatchOptions): void {
  const ads = { ...port };
  const now = opts.now ?? Date.now;
  const log = opts.log ?? ((line: string) => console.info(line));
  const minIntervalSeconds = opts.minIntervalSeconds ?? (() => DEFAULT_MIN_INTERVAL_SECONDS);
  const up: Record<AdNetworkName, number> = { web: 0, facebook: 0, appLovin: 0, adColony: 0 };
  // Networks whose ad was told to show (or, for the web network, asked for: it shows its ad as
  // soon as it has one) and has not appeared yet, each with the timer that gives up on it.
  const coming = new Map<AdNetworkName, ReturnType<typeof setTimeout>>();
  // The reward video's hold on the screen, granted once nothing is up or on its way.
  let hold: { onClear: () => void; granted?: boolean } | undefined;
  let lastShownAt: number | undefined;
  let releaseBack: (() => void) | undefined;

  const showing = () => up.web + up.facebook + up.appLovin + up.adColony > 0;
  const clear = () => !showing() && !coming.size;
  const grant = () => {
    if (!hold || hold.granted || !clear()) return;
    hold.granted = true;
    hold.onClear();
  };
  // Called from inside a network's event: the holder's own requests go out once it is delivered.
  const settled = () => queueMicrotask(grant);
  const arrived = (network: AdNetworkName) => {
    clearTimeout(coming.get(network));
    if (coming.delete(network)) settled();
  };
  const expectAd = (network: AdNetworkName) => {
    clearTimeout(coming.get(network));
    coming.set(
      network,
      setTimeout(() => arrived(network), SHOW_DEADLINE_MS),
    );
  };
  // Whoever asks: a network's late answer can reach a handler that no longer expects it (each
  // network answers its latest request's handler), so a show over another ad is dropped here.
  const startingShow = (network: AdNetworkName) => {
    if (clear()) return (expectAd(network), true);
    log(`${network} ad not shown: another full-screen ad is up`);
    return false;
  };
  const displayed = (network: AdNetworkName) => {
    arrived(network);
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
    settled();
  };

  const watcher: FullScreenAds = {
    mayShowInterstitial(network) {
      const skip = (why: string) => (log(`interstitial skipped (${network}): ${why}`), false);
      if (showing()) return skip('another full-screen ad is on screen');
      if (coming.size) return skip('another full-screen ad is on its way');
      if (hold) return skip('the screen is held for the reward video');
      const ago = lastShownAt === undefined ? Infinity : now() - lastShownAt;
      if (ago < minIntervalSeconds() * 1000)
        return skip(`the last full-screen ad was ${Math.round(ago / 1000)} s ago`);
      return true;
    },
    holdScreen(onClear) {
      const mine = (hold = { onClear });
      grant();
      return () => {
        if (hold === mine) hold = undefined;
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
  /** `onEvent`, seeing first the events that put the network's ad on screen, or end its way there. */
  const seen =
    <E extends string>(network: AdNetworkName, onEvent: (event: E, receipt?: RewardReceipt) => void) =>
    (event: E, receipt?: RewardReceipt) => {
      const [on, off, failed] = FRAMING[network];
      if (event === on) displayed(network);
      else if (event === off) dismissed(network);
      else if (event === failed) arrived(network);
      onEvent(event, receipt);
    };
  /** `show`, unless another ad is up; the ad is then on its way until it appears. */
  const shown =
    <A extends unknown[]>(network: AdNetworkName, show: (...args: A) => void) =>
    (...args: A) => {
      if (startingShow(network)) show(...args);
    };
  // Each wrapper passes the reward's verification data and its receipt through untouched.
  Object.assign(port, {
    ...(web && {
      web: {
        ...web,
        name: web.name,
        interstitial: (kind, onEvent) => {
          expectAd('web');
          web.interstitial(kind, seen('web', onEvent));
        },
        requestRewarded: (onEvent) => web.requestRewarded(seen('web', onEvent)),
        showRewarded: shown('web', () => web.showRewarded()),
      },
    }),
    facebook: {
      ...ads.facebook,
      loadInterstitial: (placementId, onResult, verification) =>
        ads.facebook.loadInterstitial(placementId, seen('facebook', onResult), verification),
      showInterstitial: shown('facebook', (delay: number) => ads.facebook.showInterstitial(delay)),
    },
    appLovin: {
      ...ads.appLovin,
      requestAd: (onEvent, interstitial, verification) =>
        ads.appLovin.requestAd(seen('appLovin', onEvent), interstitial, verification),
      showAd: shown('appLovin', (interstitial: boolean) => ads.appLovin.showAd(interstitial)),
    },
    adColony: {
      ...ads.adColony,
      request: (zoneId, onEvent, verification) =>
        ads.adColony.request(zoneId, seen('adColony', onEvent), verification),
      show: shown('adColony', () => ads.adColony.show()),
    },
  } satisfies Partial<AdNetworksPort>);
  watchers.set(port, watcher);
}

whenWatched(watchInPlace);
