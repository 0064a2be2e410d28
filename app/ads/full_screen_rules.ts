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

/** What is on screen and on its way, across the port's networks, and the rules that read it. */
class ScreenWatch implements FullScreenAds {
  private readonly up: Record<AdNetworkName, number> = { web: 0, facebook: 0, appLovin: 0, adColony: 0 };
  // Networks whose ad was told to show (or, for the web network, asked for: it shows its ad as
  // soon as it has one) and has not appeared yet, each with the timer that gives up on it.
  private readonly coming = new Map<AdNetworkName, ReturnType<typeof setTimeout>>();
  // The reward video's hold on the screen, granted once nothing is up or on its way.
  private hold: { onClear: () => void; granted?: boolean } | undefined;
  private lastShownAt: number | undefined;
  private releaseBack: (() => void) | undefined;
  private readonly now: () => number;
  private readonly log: (line: string) => void;
  private readonly minIntervalSeconds: () => number;

  constructor(
    /** The port's networks as they were before the watch wrapped them. */
    private readonly ads: AdNetworksPort,
    private readonly opts: WatchOptions,
  ) {
    this.now = opts.now ?? Date.now;
    this.log = opts.log ?? ((line: string) => console.info(line));
    this.minIntervalSeconds = opts.minIntervalSeconds ?? (() => DEFAULT_MIN_INTERVAL_SECONDS);
  }

  mayShowInterstitial(network: AdNetworkName): boolean {
    const skip = (why: string) => (this.log(`interstitial skipped (${network}): ${why}`), false);
    if (this.showing()) return skip('another full-screen ad is on screen');
    if (this.coming.size) return skip('another full-screen ad is on its way');
    if (this.hold) return skip('the screen is held for the reward video');
    const ago = this.lastShownAt === undefined ? Infinity : this.now() - this.lastShownAt;
    if (ago < this.minIntervalSeconds() * 1000)
      return skip(`the last full-screen ad was ${Math.round(ago / 1000)} s ago`);
    return true;
  }

  holdScreen(onClear: () => void): () => void {
    const mine = (this.hold = { onClear });
    this.grant();
    return () => {
      if (this.hold === mine) this.hold = undefined;
    };
  }

  /** An ad told to show (or asked for) is on its way until it appears, fails or its deadline passes. */
  expectAd(network: AdNetworkName): void {
    clearTimeout(this.coming.get(network));
    this.coming.set(
      network,
      setTimeout(() => this.arrived(network), SHOW_DEADLINE_MS),
    );
  }

  // Whoever asks: a network's late answer can reach a handler that no longer expects it (each
  // network answers its latest request's handler), so a show over another ad is dropped here.
  startingShow(network: AdNetworkName): boolean {
    if (this.clear()) return (this.expectAd(network), true);
    this.log(`${network} ad not shown: another full-screen ad is up`);
    return false;
  }

  /** The ad of `network` is no longer on its way (it appeared, or will not). */
  arrived(network: AdNetworkName): void {
    clearTimeout(this.coming.get(network));
    if (this.coming.delete(network)) this.settled();
  }

  displayed(network: AdNetworkName): void {
    this.arrived(network);
    this.up[network]++;
    this.lastShownAt = this.now();
    this.releaseBack ??= this.opts.interceptBack?.(() => {
      // The ad decides, as it would on a phone: close when the user may close it, or nothing.
      this.ads.onBack?.();
      return true;
    });
  }

  dismissed(network: AdNetworkName): void {
    this.up[network] = Math.max(0, this.up[network] - 1);
    if (!this.showing()) {
      this.releaseBack?.();
      this.releaseBack = undefined;
    }
    this.settled();
  }

  private showing(): boolean {
    const { up } = this;
    return up.web + up.facebook + up.appLovin + up.adColony > 0;
  }

  private clear(): boolean {
    return !this.showing() && !this.coming.size;
  }

  private grant(): void {
    const { hold } = this;
    if (!hold || hold.granted || !this.clear()) return;
    hold.granted = true;
    hold.onClear();
  }

  // Called from inside a network's event: the holder's own requests go out once it is delivered.
  private settled(): void {
    queueMicrotask(() => this.grant());
  }
}

/** `onEvent`, seeing first the events that put the network's ad on screen, or end its way there. */
const seen =
  <E extends string>(
    watch: ScreenWatch,
    network: AdNetworkName,
    onEvent: (event: E, receipt?: RewardReceipt) => void,
  ) =>
  (event: E, receipt?: RewardReceipt) => {
    const [on, off, failed] = FRAMING[network];
    if (event === on) watch.displayed(network);
    else if (event === off) watch.dismissed(network);
    else if (event === failed) watch.arrived(network);
    onEvent(event, receipt);
  };

/** `show`, unless another ad is up; the ad is then on its way until it appears. */
const shown =
  <A extends unknown[]>(watch: ScreenWatch, network: AdNetworkName, show: (...args: A) => void) =>
  (...args: A) => {
    if (watch.startingShow(network)) show(...args);
  };

/** The networks of `ads`, each request's handler and each show passing through `watch` first. */
function watchedNetworks(ads: AdNetworksPort, watch: ScreenWatch): Partial<AdNetworksPort> {
  // A build-time test: a plain local production build has no web network to watch.
  const web =
    !import.meta.env.PROD ||
    import.meta.env.VITE_BACKEND === 'firebase' ||
    import.meta.env.VITE_AD_LOCAL_TEST === '1'
      ? ads.web
      : undefined;
  // Each wrapper passes the reward's verification data and its receipt through untouched.
  return {
    ...(web && {
      web: {
        ...web,
        name: web.name,
        interstitial: (kind, onEvent) => {
          watch.expectAd('web');
          web.interstitial(kind, seen(watch, 'web', onEvent));
        },
        requestRewarded: (onEvent) => web.requestRewarded(seen(watch, 'web', onEvent)),
        showRewarded: shown(watch, 'web', () => web.showRewarded()),
      },
    }),
    facebook: {
      ...ads.facebook,
      loadInterstitial: (placementId, onResult, verification) =>
        ads.facebook.loadInterstitial(placementId, seen(watch, 'facebook', onResult), verification),
      showInterstitial: shown(watch, 'facebook', (delay: number) => ads.facebook.showInterstitial(delay)),
    },
    appLovin: {
      ...ads.appLovin,
      requestAd: (onEvent, interstitial, verification) =>
        ads.appLovin.requestAd(seen(watch, 'appLovin', onEvent), interstitial, verification),
      showAd: shown(watch, 'appLovin', (interstitial: boolean) => ads.appLovin.showAd(interstitial)),
    },
    adColony: {
      ...ads.adColony,
      request: (zoneId, onEvent, verification) =>
        ads.adColony.request(zoneId, seen(watch, 'adColony', onEvent), verification),
      show: shown(watch, 'adColony', () => ads.adColony.show()),
    },
  } satisfies Partial<AdNetworksPort>;
}

/**
 * Watches a port in place: every handler given with a request is wrapped so that the display
 * and dismissal events (which go to the latest request's handler, whoever made it) are seen here
 * before they reach it, and every show is seen before the network gets it.
 */
function watchInPlace(port: AdNetworksPort, opts: WatchOptions): void {
  const ads = { ...port };
  const watch = new ScreenWatch(ads, opts);
  Object.assign(port, watchedNetworks(ads, watch));
  // The port's watcher answers only the two rules, not the bookkeeping the wrappers call.
  watchers.set(port, {
    mayShowInterstitial: (network) => watch.mayShowInterstitial(network),
    holdScreen: (onClear) => watch.holdScreen(onClear),
  });
}

whenWatched(watchInPlace);
