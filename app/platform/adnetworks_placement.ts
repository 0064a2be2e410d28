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

/** What every break of one network shares: the page, the options and the script's state. */
interface Placement {
  readonly w: AdWindow;
  readonly queue: Queue;
  readonly opts: PlacementOptions;
  readonly answerTimeoutMs: number;
  readonly shownTimeoutMs: number;
  /** Ends every break still waiting when the script cannot load (offline, blocked). */
  readonly waiting: Set<() => void>;
  scriptFailed: boolean;
  /** Starts the rewarded ad that is ready, if one is. */
  pendingShow: (() => void) | undefined;
}

function setNpa(p: Placement): void {
  (p.w.adsbygoogle ?? p.queue).requestNonPersonalizedAds = p.opts.personalisedAds() ? 0 : 1;
}

function loadScript(p: Placement): void {
  const { w, opts } = p;
  setNpa(p);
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
    p.scriptFailed = true;
    for (const end of [...p.waiting]) end();
  });
  doc.head.append(script);
}

/** One break, from the request to its one outcome: asking → (ready → starting) → showing → over. */
class PlacementBreak {
  private phase: 'asking' | 'ready' | 'starting' | 'showing' | 'over' = 'asking';
  private shown = false;
  private closed = false;
  private outcome: 'viewed' | 'dismissed' | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private showAd: (() => void) | undefined;
  private readonly reward: boolean;

  constructor(
    private readonly p: Placement,
    private readonly type: AdBreakOptions['type'],
    private readonly onEvent: (event: WebAdEvent) => void,
  ) {
    this.reward = type === 'reward';
  }

  start(): void {
    if (this.p.scriptFailed) {
      queueMicrotask(() => this.settle('error'));
      return;
    }
    this.p.waiting.add(this.settle);
    this.arm(this.p.answerTimeoutMs);
    setNpa(this.p);
    this.p.w.adBreak?.(this.options());
  }

  private arm(ms: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(this.settle, ms);
  }

  private close(): void {
    if (this.shown && !this.closed) {
      this.closed = true;
      this.onEvent('closed');
    }
  }

  // Arrow properties: each is handed out as a callback and compared by identity.
  private readonly settle = (status?: string): void => {
    if (this.phase === 'over') return;
    this.phase = 'over';
    clearTimeout(this.timer);
    this.p.waiting.delete(this.settle);
    if (this.p.pendingShow === this.show) this.p.pendingShow = undefined;
    if (status === 'viewed' && !this.shown && !this.reward) this.shown = true; // shown, though beforeAd never came
    this.close();
    if (!this.reward) {
      if (!this.shown) this.onEvent('unfilled');
      return;
    }
    if (status === 'viewed') this.outcome ??= 'viewed';
    else if (status === 'dismissed') this.outcome ??= 'dismissed';
    this.onEvent(this.outcome ?? (this.shown ? 'dismissed' : 'unfilled'));
  };

  private readonly show = (): void => {
    if (this.phase !== 'ready') return;
    this.phase = 'starting';
    this.arm(this.p.answerTimeoutMs);
    try {
      this.showAd?.();
    } catch {
      this.settle('error');
    }
  };

  private options(): AdBreakOptions {
    const options: AdBreakOptions = {
      type: this.type,
      name: this.reward ? 'reward-video' : `interstitial-${this.type}`,
      beforeAd: () => {
        if (this.phase === 'over') {
          // Too late to count, but an ad is on screen all the same: say so, so nothing is put over it.
          this.onEvent('displayed');
          return;
        }
        this.phase = 'showing';
        this.shown = true;
        this.arm(this.p.shownTimeoutMs);
        this.onEvent('displayed');
      },
      afterAd: () => {
        if (this.phase === 'over') {
          this.onEvent('closed');
          return;
        }
        this.close();
        this.arm(this.p.answerTimeoutMs); // adBreakDone follows
      },
      adBreakDone: (info) => this.settle(info?.breakStatus),
    };
    if (this.reward) {
      options.beforeReward = (showAdFn) => {
        if (this.phase !== 'asking') return;
        this.phase = 'ready';
        this.showAd = showAdFn;
        this.p.pendingShow = this.show;
        clearTimeout(this.timer);
        this.onEvent('ready');
      };
      options.adViewed = () => void (this.outcome ??= 'viewed');
      options.adDismissed = () => void (this.outcome ??= 'dismissed');
    }
    return options;
  }
}

export function createPlacementAdNetwork(opts: PlacementOptions): WebAdNetwork {
  const w = (opts.window ?? window) as AdWindow;
  const queue: Queue = (w.adsbygoogle ??= []);
  const push = (o: object) => void (w.adsbygoogle ?? queue).push(o);
  w.adBreak = push;
  w.adConfig = push;
  const p: Placement = {
    w,
    queue,
    opts,
    answerTimeoutMs: opts.answerTimeoutMs ?? 5000,
    shownTimeoutMs: opts.shownTimeoutMs ?? 180_000,
    waiting: new Set(),
    scriptFailed: false,
    pendingShow: undefined,
  };
  void opts.mayLoad.then(() => loadScript(p));
  const run = (type: AdBreakOptions['type'], onEvent: (event: WebAdEvent) => void) =>
    new PlacementBreak(p, type, onEvent).start();
  return {
    name: PLACEMENT_NETWORK,
    interstitial(kind: InterstitialKind, onEvent) {
      run(kind, onEvent);
    },
    requestRewarded(onEvent) {
      run('reward', onEvent);
    },
    showRewarded() {
      p.pendingShow?.();
    },
  };
}
