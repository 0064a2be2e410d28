// The web's ad placement API (adBreak / adConfig), as a web ad network of the port. The page
// defines adBreak and adConfig as pushes onto the `adsbygoogle` queue, and the ad script, once
// loaded, plays the queue and every later push. Breaks asked for before the script is there
// wait in the queue; their timeout runs from the request, so a slow or blocked script only
// ever means "no ad".
import type { InterstitialKind, WebAdEvent, WebAdNetwork } from './adnetworks';

/** What the ad script passes to `adBreakDone`. */
export interface PlacementInfo {
  breakType?: string;
  breakName?: string;
  breakFormat?: string;
  breakStatus?: string;
}

export interface AdBreakOptions {
  type: 'next' | 'browse' | 'reward';
  name: string;
  beforeAd?: () => void;
  afterAd?: () => void;
  beforeReward?: (showAdFn: () => void) => void;
  adDismissed?: () => void;
  adViewed?: () => void;
  adBreakDone?: (placementInfo: PlacementInfo) => void;
}

type Queue = unknown[] & { requestNonPersonalizedAds?: number };
type AdWindow = Window & {
  adsbygoogle?: Queue;
  adBreak?: (o: AdBreakOptions) => void;
  adConfig?: (o: Record<string, unknown>) => void;
};

export interface PlacementOptions {
  publisherId: string;
  scriptUrl: string;
  /** Settles when the script may load: once the first screen is behind and consent is known. */
  mayLoad: Promise<void>;
  /** Read before every break: false asks for non-personalised ads only. */
  personalisedAds(): boolean;
  /** How long the script may take to answer a request, or to start an ad it offered. */
  answerTimeoutMs?: number;
  /** How long an ad may stay up without a word from the script before it counts as closed. */
  shownTimeoutMs?: number;
  window?: Window;
}

export const PLACEMENT_NETWORK = 'adplacement';

export function createPlacementAdNetwork(opts: PlacementOptions): WebAdNetwork {
  const w = (opts.window ?? window) as AdWindow;
  const answerTimeoutMs = opts.answerTimeoutMs ?? 5000;
  const shownTimeoutMs = opts.shownTimeoutMs ?? 180_000;
  const queue: Queue = (w.adsbygoogle ??= []);
  const push = (o: object) => void (w.adsbygoogle ?? queue).push(o);
  w.adBreak = push;
  w.adConfig = push;

  // Ends every break still waiting when the script cannot load (offline, blocked).
  const waiting = new Set<() => void>();
  let scriptFailed = false;
  const setNpa = () => {
    (w.adsbygoogle ?? queue).requestNonPersonalizedAds = opts.personalisedAds() ? 0 : 1;
  };
  void opts.mayLoad.then(() => {
    setNpa();
    w.adConfig?.({ preloadAdBreaks: 'on', sound: 'on' });
    const doc = w.document;
    const script = doc.createElement('script');
    script.async = true;
    script.crossOrigin = 'anonymous';
    script.dataset.adClient = opts.publisherId;
    const url = new URL(opts.scriptUrl, w.location.href);
    url.searchParams.set('client', opts.publisherId);
    script.src = url.toString();
    script.addEventListener('error', () => {
      scriptFailed = true;
      for (const end of [...waiting]) end();
    });
    doc.head.append(script);
  });

  let pendingShow: (() => void) | undefined;

  function run(type: AdBreakOptions['type'], onEvent: (event: WebAdEvent) => void): void {
    const reward = type === 'reward';
    // asking → (ready → starting) → showing → over
    let phase: 'asking' | 'ready' | 'starting' | 'showing' | 'over' = 'asking';
    let shown = false;
    let closed = false;
    let outcome: 'viewed' | 'dismissed' | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(settle, ms);
    };
    const close = () => {
      if (shown && !closed) {
        closed = true;
        onEvent('closed');
      }
    };
    function settle(status?: string) {
      if (phase === 'over') return;
      phase = 'over';
      clearTimeout(timer);
      waiting.delete(settle);
      if (pendingShow === show) pendingShow = undefined;
      if (status === 'viewed' && !shown && !reward) shown = true; // shown, though beforeAd never came
      close();
      if (!reward) {
        if (!shown) onEvent('unfilled');
        return;
      }
      if (status === 'viewed') outcome ??= 'viewed';
      else if (status === 'dismissed') outcome ??= 'dismissed';
      onEvent(outcome ?? (shown ? 'dismissed' : 'unfilled'));
    }
    const show = () => {
      if (phase !== 'ready') return;
      phase = 'starting';
      arm(answerTimeoutMs);
      try {
        showAd?.();
      } catch {
        settle('error');
      }
    };
    let showAd: (() => void) | undefined;

    const options: AdBreakOptions = {
      type,
      name: reward ? 'reward-video' : `interstitial-${type}`,
      beforeAd() {
        if (phase === 'over') {
          // Too late to count, but an ad is on screen all the same: say so, so nothing is put over it.
          onEvent('displayed');
          return;
        }
        phase = 'showing';
        shown = true;
        arm(shownTimeoutMs);
        onEvent('displayed');
      },
      afterAd() {
        if (phase === 'over') {
          onEvent('closed');
          return;
        }
        close();
        arm(answerTimeoutMs); // adBreakDone follows
      },
      adBreakDone: (info) => settle(info?.breakStatus),
    };
    if (reward) {
      options.beforeReward = (showAdFn) => {
        if (phase !== 'asking') return;
        phase = 'ready';
        showAd = showAdFn;
        pendingShow = show;
        clearTimeout(timer);
        onEvent('ready');
      };
      options.adViewed = () => void (outcome ??= 'viewed');
      options.adDismissed = () => void (outcome ??= 'dismissed');
    }

    if (scriptFailed) {
      queueMicrotask(() => settle('error'));
      return;
    }
    waiting.add(settle);
    arm(answerTimeoutMs);
    setNpa();
    w.adBreak?.(options);
  }

  return {
    name: PLACEMENT_NETWORK,
    interstitial(kind: InterstitialKind, onEvent) {
      run(kind, onEvent);
    },
    requestRewarded(onEvent) {
      run('reward', onEvent);
    },
    showRewarded() {
      pendingShow?.();
    },
  };
}
