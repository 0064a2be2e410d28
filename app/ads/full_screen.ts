// Full-screen ads, whoever shows them (the interstitial chains or the reward offer), are watched
// so that only one is ever on screen, interstitials keep a minimum interval, and the back action
// goes to the ad on screen (full_screen_rules.ts says how). Start-up only marks the ad networks
// as watched: the rules load with the first code that shows an ad (the chains, the offer), which
// wraps every port watched until then, so the first screen carries none of them.
import type { AdNetworksPort } from '../platform/adnetworks';

/** Remote Config parameter: seconds between two interstitials; 0 lets them follow each other. */
export const MIN_INTERVAL_KEY = 'interstitial_min_interval_seconds';
export const DEFAULT_MIN_INTERVAL_SECONDS = 60;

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

type Watch = (port: AdNetworksPort, opts: WatchOptions) => void;
const unwatched: [AdNetworksPort, WatchOptions][] = [];
let watch: Watch | undefined;

/**
 * The same networks, to be watched: a port of their own that the rules wrap in place when they
 * load (at once when they are loaded already). Nothing shows a full-screen ad before then.
 */
export function watchFullScreenAds<T extends AdNetworksPort>(ads: T, opts: WatchOptions = {}): T {
  const port = { ...ads };
  if (watch) watch(port, opts);
  else unwatched.push([port, opts]);
  return port;
}

/** The rules' side: `w` wraps each port watched so far and every one to come. */
export function whenWatched(w: Watch): void {
  watch = w;
  for (const [port, opts] of unwatched.splice(0)) w(port, opts);
}
