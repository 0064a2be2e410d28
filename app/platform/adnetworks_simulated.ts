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

/** What the three simulated networks share: the behaviour, the log and the ads on screen. */
interface Simulation {
  readonly current: SimulatedAdBehaviour;
  readonly log: AdLogEntry[];
  readonly onScreen: ShownAd[];
  readonly signReceipt?: ReceiptSigner;
}

function record(sim: Simulation, network: NetworkName, op: string, arg?: string | boolean): void {
  sim.log.push(arg === undefined ? { network, op } : { network, op, arg });
}

/** Answers a request after the configured latency. */
function later(sim: Simulation, fn: () => void): void {
  setTimeout(fn, sim.current.latencyMs);
}

/** Sends a reward event, with a signed receipt when the request asked for verification. */
function withReceipt(
  sim: Simulation,
  network: NetworkName,
  verification: RewardVerification | undefined,
  emit: (receipt?: RewardReceipt) => void,
): void {
  if (!verification || !sim.signReceipt) return emit();
  // The receipt names the network by the money service's id for it, not by ours.
  sim.signReceipt(SIGNING_NETWORKS[network], verification).then(emit, (e: unknown) => {
    console.warn(`simulated ${network}: receipt not signed`, e);
    emit();
  });
}

function showOverlay(sim: Simulation, network: NetworkName, kind: AdKind, onClosed: () => void): void {
  const ad: ShownAd = {
    network,
    closableAt: Date.now() + Math.ceil(sim.current.countdownSeconds) * 1000,
    close() {
      const i = sim.onScreen.indexOf(ad);
      if (i < 0) return;
      sim.onScreen.splice(i, 1);
      removeDom?.();
      onClosed();
    },
  };
  sim.onScreen.push(ad);
  const removeDom = mountOverlay(network, kind, sim.current.countdownSeconds, () => ad.close());
}

// Each network sends every event to the handler of its latest request, with that request's
// verification data, and holds ready to show the fill behaviour it was answered with.

function simulatedFacebook(sim: Simulation): AdNetworksPort['facebook'] {
  let handler: ((r: FacebookInterstitialResult, receipt?: RewardReceipt) => void) | undefined;
  let verify: RewardVerification | undefined;
  let ready: SimulatedFill | undefined;
  const emit = (r: FacebookInterstitialResult, receipt?: RewardReceipt) => {
    record(sim, 'facebook', 'event', r);
    handler?.(r, receipt);
  };
  return {
    async init(testingId) {
      record(sim, 'facebook', 'init', testingId);
    },
    loadInterstitial(placementId, onResult, verification) {
      record(sim, 'facebook', 'load', placementId);
      handler = onResult;
      verify = verification;
      const fill = sim.current.facebook;
      if (fill === 'never') return;
      later(sim, () => {
        if (fill === 'fill' || fill === 'nodisplay') {
          ready = fill;
          emit('loaded');
        } else emit('error');
      });
    },
    showInterstitial(delay) {
      record(sim, 'facebook', 'show', String(delay));
      const shown = ready;
      ready = undefined;
      if (shown === undefined) return;
      if (shown === 'nodisplay') return emit('error');
      const verification = verify;
      showOverlay(sim, 'facebook', 'interstitial', () =>
        withReceipt(sim, 'facebook', verification, (receipt) => emit('dismissed', receipt)),
      );
      emit('displayed');
      emit('loggingImpression');
    },
    NativeAd: SimulatedNativeAd,
  };
}

function simulatedAppLovin(sim: Simulation): AdNetworksPort['appLovin'] {
  let handler: ((e: AppLovinEvent, receipt?: RewardReceipt) => void) | undefined;
  let verify: RewardVerification | undefined;
  let ready: { fill: SimulatedFill; interstitial: boolean } | undefined;
  const emit = (e: AppLovinEvent, receipt?: RewardReceipt) => {
    record(sim, 'appLovin', 'event', e);
    handler?.(e, receipt);
  };
  return {
    async init() {
      record(sim, 'appLovin', 'init');
    },
    requestAd(onEvent, interstitial, verification) {
      record(sim, 'appLovin', 'request', interstitial);
      handler = onEvent;
      verify = interstitial ? undefined : verification;
      const fill = sim.current.appLovin;
      if (fill === 'never') return;
      later(sim, () => {
        if (fill === 'fill' || fill === 'nodisplay') {
          ready = { fill, interstitial };
          emit('adReceived');
        } else emit('failedToReceiveAd');
      });
    },
    showAd(interstitial) {
      record(sim, 'appLovin', 'show', interstitial);
      const shown = ready;
      ready = undefined;
      if (!shown) return;
      if (shown.fill === 'nodisplay') return emit('failedToDisplayAd');
      const rewarded = !interstitial;
      const verification = verify;
      showOverlay(sim, 'appLovin', rewarded ? 'rewarded' : 'interstitial', () => {
        if (rewarded) {
          emit('videoPlaybackEnded');
          if (sim.current.reward === 'verified')
            withReceipt(sim, 'appLovin', verification, (receipt) => emit('userRewardVerified', receipt));
          else emit('userRewardRejected');
        }
        emit('adHidden');
      });
      emit('adDisplayed');
      if (rewarded) emit('videoPlaybackBegan');
    },
  };
}

function simulatedAdColony(sim: Simulation): AdNetworksPort['adColony'] {
  let handler: ((e: AdColonyEvent, receipt?: RewardReceipt) => void) | undefined;
  let verify: RewardVerification | undefined;
  let ready: SimulatedFill | undefined;
  const emit = (e: AdColonyEvent, receipt?: RewardReceipt) => {
    record(sim, 'adColony', 'event', e);
    handler?.(e, receipt);
  };
  return {
    async init(options) {
      record(
        sim,
        'adColony',
        'init',
        `${options.appId} gdpr=${options.gdpr} zones=${options.zones.join('|')}`,
      );
    },
    request(zoneId, onEvent, verification) {
      record(sim, 'adColony', 'request', zoneId);
      handler = onEvent;
      verify = verification;
      const fill = sim.current.adColony;
      if (fill === 'never') return;
      later(sim, () => {
        if (fill === 'fill' || fill === 'nodisplay') {
          ready = fill;
          emit('requestFilled');
        } else emit('requestNotFilled');
      });
    },
    show() {
      record(sim, 'adColony', 'show');
      const shown = ready;
      ready = undefined;
      if (shown !== 'fill') return; // AdColony reports no display failure: the ad just never appears.
      const verification = verify;
      showOverlay(sim, 'adColony', 'zone', () => {
        if (sim.current.reward === 'verified')
          withReceipt(sim, 'adColony', verification, (receipt) => emit('reward', receipt));
        emit('closed');
      });
      emit('opened');
    },
  };
}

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
  const sim: Simulation = { current, log: [], onScreen: [], signReceipt };
  const { log, onScreen } = sim;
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
    facebook: simulatedFacebook(sim),
    appLovin: simulatedAppLovin(sim),
    adColony: simulatedAdColony(sim),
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
