// Simulated ad networks for the local backend: every branch of the ad chains can be seen in a
// browser and driven from tests. A shown ad is a full-screen overlay named after its network,
// closable after a short count-down; closing it sends the events the real network would.
//
// Behaviour text (the setting `simulatedAds`, overridden in local mode by the URL parameter `ads=`):
//   facebook:<b>,applovin:<b>,adcolony:<b>   b = fill | error | nodisplay | notfilled | never
//   reward:verified | reward:rejected        what a closed rewarded ad reports (AppLovin, AdColony)
//   countdown:<seconds>                      before the close button works (default 3)
//   latency:<ms>                             before a request is answered (default 300)
// e.g. ads=facebook:error,applovin:fill,adcolony:notfilled,reward:verified,countdown:0
// Defaults: Facebook errors and AppLovin fills, so a person sees the chain move on once.
import { inPageLanguage } from './page_language';
import { createElement, useEffect, type ReactNode } from 'react';
import type {
  AdColonyEvent,
  AdNetworksPort,
  AppLovinEvent,
  FacebookInterstitialResult,
  RewardVerification,
} from './adnetworks';
import type { RewardReceipt } from '../money/api';
import { SIGNING_NETWORKS, type SigningNetworkId, type SigningNetworkName } from '../money/networks';
import { settings } from './settings';

export type SimulatedFill = 'fill' | 'error' | 'nodisplay' | 'notfilled' | 'never';
export type NetworkName = SigningNetworkName;

export interface SimulatedAdBehaviour {
  facebook: SimulatedFill;
  appLovin: SimulatedFill;
  adColony: SimulatedFill;
  reward: 'verified' | 'rejected';
  countdownSeconds: number;
  latencyMs: number;
}

export const DEFAULT_AD_BEHAVIOUR: Readonly<SimulatedAdBehaviour> = Object.freeze({
  facebook: 'error',
  appLovin: 'fill',
  adColony: 'fill',
  reward: 'verified',
  countdownSeconds: 3,
  latencyMs: 300,
});

/** One entry per call into a network and per event it sent, in order. */
export interface AdLogEntry {
  readonly network: NetworkName;
  /** init | load | request | show | event | nativeAd */
  readonly op: string;
  /** placement id, zone id, the interstitial flag or the event name */
  readonly arg?: string | boolean;
}

export interface SimulatedAdNetworks extends AdNetworksPort {
  readonly behaviour: SimulatedAdBehaviour;
  readonly log: AdLogEntry[];
  /** Changes behaviour for the requests made from now on. */
  configure(patch: Partial<SimulatedAdBehaviour>): void;
  /** Ads on screen, oldest first. */
  shown(): NetworkName[];
  /** Closes the topmost shown ad (or that of `network`) as the user would; false when none is shown. */
  closeAd(network?: NetworkName): boolean;
}

const FILLS: readonly SimulatedFill[] = ['fill', 'error', 'nodisplay', 'notfilled', 'never'];
const NETWORK_KEYS: Record<string, NetworkName> = {
  facebook: 'facebook',
  fb: 'facebook',
  applovin: 'appLovin',
  adcolony: 'adColony',
};

/** Reads a behaviour text over `base`; unknown or malformed parts are skipped with a warning. */
export function parseAdBehaviour(
  text: string,
  base: Readonly<SimulatedAdBehaviour> = DEFAULT_AD_BEHAVIOUR,
): SimulatedAdBehaviour {
  const b: SimulatedAdBehaviour = { ...base };
  for (const part of text.split(',')) {
    const [rawKey, rawValue = ''] = part.split(':').map((s) => s.trim().toLowerCase());
    if (!rawKey) continue;
    const network = NETWORK_KEYS[rawKey];
    if (network && (FILLS as readonly string[]).includes(rawValue)) b[network] = rawValue as SimulatedFill;
    else if (rawKey === 'reward' && (rawValue === 'verified' || rawValue === 'rejected')) b.reward = rawValue;
    else if (rawKey === 'countdown' && /^\d+(\.\d+)?$/.test(rawValue)) b.countdownSeconds = Number(rawValue);
    else if (rawKey === 'latency' && /^\d+$/.test(rawValue)) b.latencyMs = Number(rawValue);
    else console.warn(`simulated ads: ignoring "${part}"`);
  }
  return b;
}

/** The behaviour of the local backend: the setting, then the page's `ads=` parameter over it. */
export function localAdBehaviour(search: string = globalThis.location?.search ?? ''): SimulatedAdBehaviour {
  const fromSetting = parseAdBehaviour(settings.simulatedAds);
  const fromUrl = new URLSearchParams(search).get('ads');
  return fromUrl ? parseAdBehaviour(fromUrl, fromSetting) : fromSetting;
}

type AdKind = 'interstitial' | 'rewarded' | 'zone';

const TEXTS = {
  en: {
    test: 'test ad',
    kinds: { interstitial: 'Interstitial', rewarded: 'Rewarded video', zone: 'Zone ad' },
    simulated: 'simulated',
    closeIn: (s: number) => `Close in ${s}`,
    close: 'Close ✕',
    sponsoredLabel: 'Sponsored (simulated native ad)',
    sponsored: 'Sponsored · simulated',
    nativeTitle: 'Facebook Audience Network — test native ad',
  },
  es: {
    test: 'anuncio de prueba',
    kinds: { interstitial: 'Intersticial', rewarded: 'Vídeo con recompensa', zone: 'Anuncio de zona' },
    simulated: 'simulado',
    closeIn: (s: number) => `Cerrar en ${s}`,
    close: 'Cerrar ✕',
    sponsoredLabel: 'Patrocinado (anuncio nativo simulado)',
    sponsored: 'Patrocinado · simulado',
    nativeTitle: 'Facebook Audience Network — anuncio nativo de prueba',
  },
};
const texts = () => inPageLanguage(TEXTS);

const NETWORK_NAMES: Record<NetworkName, string> = {
  facebook: 'Facebook Audience Network',
  appLovin: 'AppLovin',
  adColony: 'AdColony',
};
const title = (network: NetworkName) => `${NETWORK_NAMES[network]} — ${texts().test}`;

interface ShownAd {
  network: NetworkName;
  /** When the count-down is over and the user may close it (ms clock). */
  closableAt: number;
  /** Sends the network's closing events and removes the overlay. */
  close(): void;
}

/** Signs a reward receipt as a network's server-side verification would (a test key here). */
export type ReceiptSigner = (
  network: SigningNetworkId,
  verification: RewardVerification,
) => Promise<RewardReceipt>;

/**
 * `behaviour` is a behaviour text or object; by default the local backend's (setting + URL).
 * With `signReceipt`, a rewarded ad watched to its end hands back a receipt signed by it.
 */
export function createSimulatedAdNetworks(
  behaviour: string | Partial<SimulatedAdBehaviour> = localAdBehaviour(),
  { signReceipt }: { signReceipt?: ReceiptSigner } = {},
): SimulatedAdNetworks {
  const current: SimulatedAdBehaviour =
    typeof behaviour === 'string' ? parseAdBehaviour(behaviour) : { ...DEFAULT_AD_BEHAVIOUR, ...behaviour };
  const log: AdLogEntry[] = [];
  const onScreen: ShownAd[] = [];
  const record = (network: NetworkName, op: string, arg?: string | boolean) =>
    log.push(arg === undefined ? { network, op } : { network, op, arg });

  // Each network sends every event to the handler of its latest request.
  let fbHandler: ((r: FacebookInterstitialResult, receipt?: RewardReceipt) => void) | undefined;
  let alHandler: ((e: AppLovinEvent, receipt?: RewardReceipt) => void) | undefined;
  let acHandler: ((e: AdColonyEvent, receipt?: RewardReceipt) => void) | undefined;
  // The verification data of each network's latest request.
  let fbVerify: RewardVerification | undefined;
  let alVerify: RewardVerification | undefined;
  let acVerify: RewardVerification | undefined;
  const emitFb = (r: FacebookInterstitialResult, receipt?: RewardReceipt) => {
    record('facebook', 'event', r);
    fbHandler?.(r, receipt);
  };
  const emitAl = (e: AppLovinEvent, receipt?: RewardReceipt) => {
    record('appLovin', 'event', e);
    alHandler?.(e, receipt);
  };
  const emitAc = (e: AdColonyEvent, receipt?: RewardReceipt) => {
    record('adColony', 'event', e);
    acHandler?.(e, receipt);
  };
  /** Sends a reward event, with a signed receipt when the request asked for verification. */
  const withReceipt = (
    network: NetworkName,
    verification: RewardVerification | undefined,
    emit: (receipt?: RewardReceipt) => void,
  ) => {
    if (!verification || !signReceipt) return emit();
    // The receipt names the network by the money service's id for it, not by ours.
    signReceipt(SIGNING_NETWORKS[network], verification).then(emit, (e: unknown) => {
      console.warn(`simulated ${network}: receipt not signed`, e);
      emit();
    });
  };

  // What each network holds ready to show: the fill behaviour it was answered with.
  let fbReady: SimulatedFill | undefined;
  let alReady: { fill: SimulatedFill; interstitial: boolean } | undefined;
  let acReady: SimulatedFill | undefined;

  const later = (fn: () => void) => {
    setTimeout(fn, current.latencyMs);
  };

  const showOverlay = (network: NetworkName, kind: AdKind, onClosed: () => void) => {
    const ad: ShownAd = {
      network,
      closableAt: Date.now() + Math.ceil(current.countdownSeconds) * 1000,
      close() {
        const i = onScreen.indexOf(ad);
        if (i < 0) return;
        onScreen.splice(i, 1);
        removeDom?.();
        onClosed();
      },
    };
    onScreen.push(ad);
    const removeDom = mountOverlay(network, kind, current.countdownSeconds, () => ad.close());
  };

  const ads: SimulatedAdNetworks = {
    offersRewardedVideo: true,
    behaviour: current,
    log,
    configure(patch) {
      Object.assign(current, patch);
    },
    shown: () => onScreen.map((a) => a.network),
    onBack() {
      // As the close button: only once its count-down is over.
      const top = onScreen[onScreen.length - 1];
      if (top && Date.now() >= top.closableAt) top.close();
    },
    closeAd(network) {
      const candidates = network ? onScreen.filter((a) => a.network === network) : onScreen;
      const top = candidates[candidates.length - 1];
      if (!top) return false;
      top.close();
      return true;
    },
    facebook: {
      async init(testingId) {
        record('facebook', 'init', testingId);
      },
      loadInterstitial(placementId, onResult, verification) {
        record('facebook', 'load', placementId);
        fbHandler = onResult;
        fbVerify = verification;
        const fill = current.facebook;
        if (fill === 'never') return;
        later(() => {
          if (fill === 'fill' || fill === 'nodisplay') {
            fbReady = fill;
            emitFb('loaded');
          } else emitFb('error');
        });
      },
      showInterstitial(delay) {
        record('facebook', 'show', String(delay));
        const ready = fbReady;
        fbReady = undefined;
        if (ready === undefined) return;
        if (ready === 'nodisplay') return emitFb('error');
        const verification = fbVerify;
        showOverlay('facebook', 'interstitial', () =>
          withReceipt('facebook', verification, (receipt) => emitFb('dismissed', receipt)),
        );
        emitFb('displayed');
        emitFb('loggingImpression');
      },
      NativeAd: SimulatedNativeAd,
    },
    appLovin: {
      async init() {
        record('appLovin', 'init');
      },
      requestAd(onEvent, interstitial, verification) {
        record('appLovin', 'request', interstitial);
        alHandler = onEvent;
        alVerify = interstitial ? undefined : verification;
        const fill = current.appLovin;
        if (fill === 'never') return;
        later(() => {
          if (fill === 'fill' || fill === 'nodisplay') {
            alReady = { fill, interstitial };
            emitAl('adReceived');
          } else emitAl('failedToReceiveAd');
        });
      },
      showAd(interstitial) {
        record('appLovin', 'show', interstitial);
        const ready = alReady;
        alReady = undefined;
        if (!ready) return;
        if (ready.fill === 'nodisplay') return emitAl('failedToDisplayAd');
        const rewarded = !interstitial;
        const verification = alVerify;
        showOverlay('appLovin', rewarded ? 'rewarded' : 'interstitial', () => {
          if (rewarded) {
            emitAl('videoPlaybackEnded');
            if (current.reward === 'verified')
              withReceipt('appLovin', verification, (receipt) => emitAl('userRewardVerified', receipt));
            else emitAl('userRewardRejected');
          }
          emitAl('adHidden');
        });
        emitAl('adDisplayed');
        if (rewarded) emitAl('videoPlaybackBegan');
      },
    },
    adColony: {
      async init(options) {
        record('adColony', 'init', `${options.appId} gdpr=${options.gdpr} zones=${options.zones.join('|')}`);
      },
      request(zoneId, onEvent, verification) {
        record('adColony', 'request', zoneId);
        acHandler = onEvent;
        acVerify = verification;
        const fill = current.adColony;
        if (fill === 'never') return;
        later(() => {
          if (fill === 'fill' || fill === 'nodisplay') {
            acReady = fill;
            emitAc('requestFilled');
          } else emitAc('requestNotFilled');
        });
      },
      show() {
        record('adColony', 'show');
        const ready = acReady;
        acReady = undefined;
        if (ready !== 'fill') return; // AdColony reports no display failure: the ad just never appears.
        const verification = acVerify;
        showOverlay('adColony', 'zone', () => {
          if (current.reward === 'verified')
            withReceipt('adColony', verification, (receipt) => emitAc('reward', receipt));
          emitAc('closed');
        });
        emitAc('opened');
      },
    },
  };
  lastLog = log;
  return ads;
}

// The log of the latest adapter, for the native ad view (a component has no adapter of its own).
let lastLog: AdLogEntry[] | undefined;

function SimulatedNativeAd({ placementId, height }: { placementId: string; height: number }): ReactNode {
  useEffect(() => {
    lastLog?.push({ network: 'facebook', op: 'nativeAd', arg: placementId });
  }, [placementId]);
  return createElement(
    'div',
    {
      'data-testid': 'sim-native-ad',
      role: 'complementary',
      'aria-label': texts().sponsoredLabel,
      style: {
        height,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '8px 12px',
        border: '1px dashed #999',
        borderRadius: 8,
        background: '#f4f4f4',
        color: '#333',
        fontFamily: 'Roboto, sans-serif',
        overflow: 'hidden',
      },
    },
    createElement('div', {
      style: {
        width: Math.min(48, height - 16),
        height: Math.min(48, height - 16),
        borderRadius: 6,
        background: '#c9c9c9',
        flex: 'none',
      },
    }),
    createElement(
      'div',
      { style: { minWidth: 0 } },
      createElement(
        'div',
        { style: { fontSize: 11, textTransform: 'uppercase', color: '#777' } },
        texts().sponsored,
      ),
      createElement('div', { style: { fontSize: 15, fontWeight: 700 } }, texts().nativeTitle),
    ),
  );
}

/** A full-screen overlay above everything; gives a function that removes it, or undefined without a DOM. */
function mountOverlay(
  network: NetworkName,
  kind: AdKind,
  countdownSeconds: number,
  onClose: () => void,
): (() => void) | undefined {
  if (typeof document === 'undefined' || !document.body) return undefined;
  const root = document.createElement('div');
  root.setAttribute('data-sim-ad', network);
  root.setAttribute('role', 'dialog');
  const t = texts();
  root.setAttribute('aria-label', title(network));
  Object.assign(root.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483000',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '16px',
    background: '#14141c',
    color: '#fff',
    fontFamily: 'Roboto, sans-serif',
    textAlign: 'center',
    padding: '24px',
  });
  const heading = document.createElement('div');
  heading.textContent = title(network);
  Object.assign(heading.style, { fontSize: '22px', fontWeight: '700' });
  const sub = document.createElement('div');
  sub.textContent = `${t.kinds[kind]} (${t.simulated})`;
  sub.style.opacity = '0.8';
  const button = document.createElement('button');
  button.type = 'button';
  button.setAttribute('data-testid', 'sim-ad-close');
  Object.assign(button.style, {
    position: 'absolute',
    top: '12px',
    right: '12px',
    minHeight: '48px',
    minWidth: '48px',
    padding: '8px 16px',
    borderRadius: '24px',
    border: '1px solid #fff',
    background: 'transparent',
    color: '#fff',
    fontSize: '15px',
  });
  let left = Math.ceil(countdownSeconds);
  let timer: ReturnType<typeof setInterval> | undefined;
  const paint = () => {
    button.disabled = left > 0;
    button.textContent = left > 0 ? t.closeIn(left) : t.close;
  };
  paint();
  if (left > 0)
    timer = setInterval(() => {
      left -= 1;
      paint();
      if (left <= 0) clearInterval(timer);
    }, 1000);
  button.addEventListener('click', (e) => {
    e.stopPropagation();
    if (left <= 0) onClose();
  });
  root.append(button, heading, sub);
  document.body.appendChild(root);
  return () => {
    clearInterval(timer);
    root.remove();
  };
}
