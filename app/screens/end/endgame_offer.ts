// The end of a game as plain logic: whether the game pays, the game kept in the outbox until
// the offer is over, the rewarded-video offer's ad flow, and the award it ends in. No React: the
// dialogs (endgame_dialogs.tsx) only render what this decides, so every path can be driven by
// scripted networks and a fake outbox.
import { formatCoins } from '../../game/home_controller';
import type { TranslationKey } from '../../i18n/app_localizations';
import type { RewardReceipt } from '../../money/api';
import { fullScreenAdsOf } from '../../ads/full_screen_rules';
import type { AdNetworksPort, AppLovinEvent, RewardVerification } from '../../platform/adnetworks';
import { settings } from '../../platform/settings';
import type { FinishedGame, GameOutcome, Outbox } from '../../records/outbox';
import { createStore, type Store } from '../../store/store';
import { bonusRefusalWords, refusalWords } from '../shared/money_words';

/** A game that can pay: started from a ticket, with the moves played on it. */
export interface PaidGame {
  gameId: string;
  moves: string;
  /**
   * Set when the game went into the outbox (held) with its last move, under this operation id;
   * `kept` settles once it is stored. Without them the end of the game puts it there.
   */
  opId?: string;
  kept?: Promise<void>;
}

/** What the end dialog follows of the outbox: one game's outcome as it changes. */
export type AwardOutbox = Pick<Outbox, 'outcome' | 'subscribe'>;

/** What the end dialog shows about the coins: nothing to earn, or a game on its way. */
export type EndAward =
  | { kind: 'none' }
  | {
      kind: 'paid';
      opId: string;
      /** What the game pays if the service agrees: score / 50, × 1.5 with a bonus. */
      expected: number;
      outbox: AwardOutbox;
    };

/** The coins a score earns, with the watched-video bonus or without it. */
// One division, last: (124 × 1.5) / 50 is 3.72, where 124 / 50 × 1.5 is 3.7199999999999998.
export const coinsFor = (score: number, bonus: boolean): number => (score * (bonus ? 1.5 : 1)) / 50;

// ---------------------------------------------------------------- the offer's ad flow

export interface OfferFlowDeps {
  ads: AdNetworksPort;
  score(): number;
  /** Verification data for rewarded requests; without it a watched video pays no bonus. */
  verification?: RewardVerification;
  /**
   * Starts the award (nobody waits for it): with the video's receipt, when one came, or with
   * `unsigned` naming the network when the video came from one that cannot sign it (the
   * server caps those).
   */
  award(score: number, rewarded: boolean, receipt?: RewardReceipt, unsigned?: { network: string }): EndAward;
  closeOffer(): void;
  /** `score` is the one the award was made from. */
  openEndDialog(won: boolean, score: number, award: EndAward): void;
}

/**
 * open: both buttons lead on. waiting: a press of "watch" is running its ad flow (or waiting for
 * the screen to be clear of another ad); presses of "watch" meanwhile do nothing, so one press
 * runs one flow. done: a crediting path has run; every later event is ignored.
 */
export type OfferPhase = 'open' | 'waiting' | 'done';

export interface OfferFlow {
  readonly state: Store<{ phase: OfferPhase }>;
  notNow(): void;
  watch(): void;
}

/** True the first time it is called, false ever after. */
function once(): () => boolean {
  let first = true;
  return () => {
    const was = first;
    first = false;
    return was;
  };
}

/** How the video's networks end the offer: a crediting path, or an ad that closed unpaid. */
interface VideoEnds {
  /** A crediting path has run: every later event is ignored. */
  done(): boolean;
  finish(rewarded: boolean, receipt?: RewardReceipt, unsigned?: { network: string }): void;
  /** The video's ad closed without a reward event: "watch" can start again. */
  closedUnpaid(): void;
}

/**
 * The rewarded video, asked of the networks in turn: the web network's video where there is
 * one, else the interstitial, then AppLovin's video, then AdColony's. Gives the function that
 * asks for it.
 */
function videoWaterfall(
  ads: AdNetworksPort,
  verification: RewardVerification | undefined,
  ends: VideoEnds,
): () => void {
  const { done, finish, closedUnpaid } = ends;
  const askAdColony = () => {
    const filled = once();
    ads.adColony.request(
      settings.adColonyZoneIds[1],
      (e, r) => {
        if (done()) return;
        if (e === 'requestFilled' && filled()) ads.adColony.show();
        else if (e === 'reward') finish(true, r);
        else if (e === 'requestNotFilled') finish(false);
        else if (e === 'closed') closedUnpaid();
      },
      verification,
    );
  };
  // Each request shows its ad once: a network hands every answer to its latest request's handler,
  // so a late answer to an earlier request (an interstitial chain's) must not show a second ad.
  const onAppLovin = (ready: () => boolean) => (event: AppLovinEvent, receipt?: RewardReceipt) => {
    if (done()) return;
    switch (event) {
      case 'adReceived':
        if (ready()) ads.appLovin.showAd(false);
        break;
      case 'failedToReceiveAd':
      case 'failedToDisplayAd':
        askAdColony();
        break;
      case 'userRewardVerified':
        finish(true, receipt);
        break;
      case 'userRewardRejected':
        finish(false);
        break;
      case 'adHidden':
        closedUnpaid();
        break;
    }
  };
  const askFacebook = () => {
    const ready = once();
    ads.facebook.loadInterstitial(
      settings.interstitialPlacementId,
      (result, receipt) => {
        if (done()) return;
        if (result === 'loaded' && ready()) ads.facebook.showInterstitial(0);
        else if (result === 'dismissed') finish(true, receipt);
        else if (result === 'error') ads.appLovin.requestAd(onAppLovin(once()), false, verification);
      },
      verification,
    );
  };
  return () => {
    const web = ads.web;
    if (!web) return askFacebook();
    // The web network's video first; any end without one moves on as a failed load does.
    let movedOn = false;
    web.requestRewarded((event) => {
      if (done() || movedOn) return;
      if (event === 'ready') web.showRewarded();
      else if (event === 'viewed') finish(true, undefined, { network: web.name });
      else if (event === 'dismissed') finish(false);
      else if (event === 'unfilled') {
        movedOn = true;
        askFacebook();
      }
    });
  };
}

/**
 * The ad flow behind the offer's buttons. Networks keep delivering to the offer's handlers
 * after it has closed (a late dismissal, a reward after "not now"), so the first crediting
 * path wins and everything after it is ignored: a game is never paid twice.
 *
 * On watched networks the video is asked for only once no other full-screen ad is up or on its
 * way, and the screen stays held for it (no interstitial starts) until the flow pays or its ad
 * closes unpaid: the player never sees two ads at once.
 */
export function createOfferFlow(deps: OfferFlowDeps, won: boolean): OfferFlow {
  const state = createStore<{ phase: OfferPhase }>({ phase: 'open' });
  const phase = () => state.get().phase;
  let letGoOfScreen: (() => void) | undefined;
  const setPhase = (next: OfferPhase) => {
    if (next !== 'waiting') {
      letGoOfScreen?.();
      letGoOfScreen = undefined;
    }
    if (phase() !== next) state.set({ phase: next });
  };
  const done = () => phase() === 'done';

  const finish = (rewarded: boolean, receipt?: RewardReceipt, unsigned?: { network: string }) => {
    if (done()) return;
    setPhase('done');
    const score = deps.score();
    // Award first (never awaited), then close the offer, then the end dialog.
    const award = unsigned
      ? deps.award(score, rewarded, receipt, unsigned)
      : deps.award(score, rewarded, receipt);
    deps.closeOffer();
    deps.openEndDialog(won, score, award);
  };
  const closedUnpaid = () => {
    if (!done()) setPhase('open');
  };
  const askVideo = videoWaterfall(deps.ads, deps.verification, { done, finish, closedUnpaid });
  const requestVideo = () => {
    if (phase() === 'waiting') askVideo();
  };

  return {
    state,
    notNow() {
      finish(false);
    },
    watch() {
      if (phase() !== 'open') return;
      setPhase('waiting');
      const screen = fullScreenAdsOf(deps.ads);
      if (!screen) return requestVideo();
      const release = screen.holdScreen(requestVideo);
      // The whole flow may have run inside that call (a screen already clear, networks that
      // answer at once): then the screen is let go of at once.
      if (phase() === 'waiting') letGoOfScreen = release;
      else release();
    },
  };
}

// ---------------------------------------------------------------- the game's end

/** The device's game money, as far as the end of a game uses it. */
export interface EndGameMoney {
  outbox: Pick<Outbox, 'add' | 'release'> & AwardOutbox;
  sync(): Promise<void>;
}

export interface GameEndDeps {
  ads: AdNetworksPort;
  /** The signed-in player; none earns nothing. */
  uid: string | undefined;
  /** The game just ended, or null when it started without a ticket (it earns nothing). */
  game: PaidGame | null;
  /** The device's game money, or undefined when it is not open (nothing can be sent). */
  money: EndGameMoney | undefined;
  /** The game screen's score at this moment. */
  score(): number;
  newOperationId(): string;
  /** Shows the offer; gives the function that closes it. */
  openOffer(flow: OfferFlow, score: number): () => void;
  openEndDialog(won: boolean, score: number, award: EndAward): void;
}

/**
 * The end of a game. A game from a ticket is in the outbox from its last move (held while the
 * offer is open, so a reload meanwhile loses nothing: a run that finds it held by a tab that has
 * gone sends it without the bonus); the offer's outcome amends it, and it is sent then.
 * The offer shows only where a video can pay: a game without a ticket earns nothing, and
 * networks that never fill pay no bonus, so both go straight to the end dialog.
 */
export function endGame(deps: GameEndDeps, won: boolean): void {
  const { uid, game, money } = deps;
  if (!uid || !game || !money) return deps.openEndDialog(won, deps.score(), { kind: 'none' });

  const opId = game.opId ?? deps.newOperationId();
  const finished: FinishedGame = { uid, opId, gameId: game.gameId, moves: game.moves, score: deps.score() };
  const held = game.kept ?? money.outbox.add(finished, true);
  const award = (
    score: number,
    _rewarded: boolean,
    receipt?: RewardReceipt,
    unsigned?: { network: string },
  ) => {
    void held
      .then(() => money.outbox.release(opId, receipt, unsigned))
      .then(() => money.sync())
      .catch((e: unknown) => console.warn('game not sent', e));
    const paid: EndAward = {
      kind: 'paid',
      opId,
      expected: coinsFor(score, Boolean(receipt || unsigned)),
      outbox: money.outbox,
    };
    return paid;
  };
  if (!deps.ads.offersRewardedVideo)
    return deps.openEndDialog(won, finished.score, award(finished.score, false));

  // The offer's dialog, once it is open (a flow never closes it before that).
  const offer: { close?: () => void } = {};
  const flow = createOfferFlow(
    {
      ads: deps.ads,
      score: deps.score,
      verification: { userId: uid, gameId: game.gameId },
      award,
      closeOffer: () => offer.close?.(),
      openEndDialog: deps.openEndDialog,
    },
    won,
  );
  offer.close = deps.openOffer(flow, deps.score());
}

// ---------------------------------------------------------------- what the dialogs say

/**
 * The coins box's value and the line under it, for each state of the award: `key` the line,
 * `reason` the words put in its "{reason}" (a refusal), `more` sentences after it (the daily
 * limit, a bonus refused).
 */
export interface AwardText {
  value: string;
  key: TranslationKey;
  reason?: TranslationKey;
  more?: TranslationKey[];
}

export function describeAward(score: number, award: EndAward, outcome: GameOutcome | undefined): AwardText {
  if (award.kind === 'none') return { value: '0', key: 'coinsnone' };
  switch (outcome?.state) {
    case 'credited': {
      const { answer } = outcome;
      // The sum of two binary fractions (40.16 + 20.08) must not show as 60.239999999999995.
      const value = formatCredited(score, Number((answer.award + answer.bonus).toPrecision(12)));
      const more: TranslationKey[] = [];
      // Read as optional: a server of an older or newer release may not say it.
      const bonusRefused = (answer as { bonusRefused?: unknown }).bonusRefused;
      if (typeof bonusRefused === 'string') more.push(bonusRefusalWords(bonusRefused));
      if ((answer as { capped?: unknown }).capped === true)
        return { value, key: 'coinscapped', ...(more.length ? { more } : {}) };
      return { value, key: 'coinsadded', ...(more.length ? { more } : {}) };
    }
    case 'refused': {
      const reason = refusalWords(outcome.reason);
      return reason ? { value: '0', key: 'coinsrefusedwhy', reason } : { value: '0', key: 'coinsrefused' };
    }
    case 'waiting':
      return {
        value: formatCredited(score, award.expected),
        key: outcome.why === 'busy' ? 'coinsbusy' : 'coinswaiting',
      };
    default:
      return { value: formatCredited(score, award.expected), key: 'coinsadding' };
  }
}

/** The line under the coins, in words. */
export function awardNote(text: AwardText, t: (key: TranslationKey) => string): string {
  const line = text.reason ? t(text.key).replace('{reason}', t(text.reason)) : t(text.key);
  if (!text.more?.length) return line;
  return [line.replace(/[^.…!?]$/, '$&.'), ...text.more.map(t)].join(' ');
}

/** A coin amount with at least one decimal: 3 → "3.0", 24.72 → "24.72"; "0" below one point of score. */
function formatCredited(score: number, credited: number): string {
  return score < 1 ? '0' : formatCoins(credited);
}

export function formatScore(score: number): string {
  return score < 1 ? '0' : String(score);
}

/** "10.24 or 15.36 coins": what the game earns without the video and with it. */
export function offerAmounts(template: string, score: number): string {
  return template
    .replace('{plain}', formatCredited(score, coinsFor(score, false)))
    .replace('{rewarded}', formatCredited(score, coinsFor(score, true)));
}
