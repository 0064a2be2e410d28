// The end of a game: the rewarded-video offer, the coin award and the end dialogs.
// The flow is plain logic over the ad networks so every path can be driven by a scripted fake;
// the dialogs only render it. The coins are moved by the money service: the game goes into
// the device's outbox and the end dialog follows its answer.
import {
  useCallback,
  useEffect,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { startWaterfall } from '../ads/ads';
import { useTranslate, type TranslationKey } from '../i18n/app_localizations';
import { userState } from '../records/globals';
import { cssColor, MyColor } from './mycolor';
import type {
  AdColonyEvent,
  AdNetworksPort,
  AppLovinEvent,
  FacebookInterstitialResult,
  RewardVerification,
} from '../platform/adnetworks';
import type { Services } from '../platform/ports';
import type { RewardReceipt } from '../money/api';
import { openedGameMoney } from '../records/game_money';
import type { GameOutcome, Outbox } from '../records/outbox';
import { newOperationId } from '../records/records';
import { settings } from '../platform/settings';
import { AlertDialog, DialogButton, showDialog, type RouteHandle } from '../ui';
import { OneLineText } from '../ui/one_line_text';

/** A game that can pay: started from a ticket, with the moves played on it. */
export interface PaidGame {
  gameId: string;
  moves: string;
}

export interface EndGameContext {
  services: Services;
  /** The game screen's score at this moment. */
  score(): number;
  /** The game just ended, or null when it started without a ticket (it earns nothing). */
  paidGame(): PaidGame | null;
  /** Steps 1 and 2 of a new game, in one state update. */
  newGame(): void;
  /** Closes the game screen (back to the menu). */
  closeScreen(): void;
  getHighScore(): Promise<string>;
  /** The game screen's standard-waterfall AppLovin handler. */
  listener: (event: AppLovinEvent) => void;
}

/** What the end dialog shows about the coins: nothing to earn, or a game on its way. */
export type EndAward =
  | { kind: 'none' }
  | {
      kind: 'paid';
      opId: string;
      /** What the game pays if the service agrees: score / 50, × 1.5 with a receipt. */
      expected: number;
      outbox: Outbox;
    };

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

export interface OfferFlow {
  notNow(): void;
  watch(): void;
  onFacebookResult(result: FacebookInterstitialResult, receipt?: RewardReceipt): void;
  listener2(event: AppLovinEvent, won: boolean, receipt?: RewardReceipt): void;
  onAdColonyEvent(event: AdColonyEvent, receipt?: RewardReceipt): void;
  /** True once a crediting path has run; every later event is ignored. */
  readonly finished: boolean;
  /**
   * True from a press of "watch" until its ad flow pays or its ad closes without paying; presses
   * of "watch" meanwhile do nothing, so one press runs one flow.
   */
  readonly waiting: boolean;
  /** Called whenever `waiting` changes. */
  subscribe(listener: () => void): () => void;
}

/**
 * The ad flow behind the offer's buttons. Networks keep delivering to the offer's handlers
 * after it has closed (a late dismissal, a reward after "not now"), so the first crediting
 * path wins and everything after it is ignored: a game is never paid twice.
 */
export function createOfferFlow(deps: OfferFlowDeps, won: boolean): OfferFlow {
  let finished = false;
  let waiting = false;
  const listeners = new Set<() => void>();
  const setWaiting = (value: boolean) => {
    if (waiting === value) return;
    waiting = value;
    for (const l of [...listeners]) l();
  };
  const { ads, verification } = deps;

  const finish = (rewarded: boolean, receipt?: RewardReceipt, unsigned?: { network: string }) => {
    if (finished) return;
    finished = true;
    setWaiting(false);
    const score = deps.score();
    // Award first (never awaited), then close the offer, then the end dialog.
    const award = unsigned
      ? deps.award(score, rewarded, receipt, unsigned)
      : deps.award(score, rewarded, receipt);
    deps.closeOffer();
    deps.openEndDialog(won, score, award);
  };

  const askFacebook = () =>
    ads.facebook.loadInterstitial(settings.interstitialPlacementId, flow.onFacebookResult, verification);
  const requestAdColony = () =>
    ads.adColony.request(settings.adColonyZoneIds[1], flow.onAdColonyEvent, verification);

  const flow: OfferFlow = {
    get finished() {
      return finished;
    },
    get waiting() {
      return waiting;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    notNow() {
      finish(false);
    },
    watch() {
      if (finished || waiting) return;
      setWaiting(true);
      const web = ads.web;
      if (!web) return askFacebook();
      // The web network's video first; any end without one moves on as a failed load does.
      let movedOn = false;
      web.requestRewarded((event) => {
        if (finished || movedOn) return;
        if (event === 'ready') web.showRewarded();
        else if (event === 'viewed') finish(true, undefined, { network: web.name });
        else if (event === 'dismissed') finish(false);
        else if (event === 'unfilled') {
          movedOn = true;
          askFacebook();
        }
      });
    },
    onFacebookResult(result, receipt) {
      if (finished) return;
      if (result === 'loaded') ads.facebook.showInterstitial(0);
      else if (result === 'dismissed') finish(true, receipt);
      else if (result === 'error')
        ads.appLovin.requestAd((event, r) => flow.listener2(event, won, r), false, verification);
    },
    listener2(event, _won, receipt) {
      if (finished) return;
      switch (event) {
        case 'adReceived':
          ads.appLovin.showAd(false);
          break;
        case 'failedToReceiveAd':
        case 'failedToDisplayAd':
          requestAdColony();
          break;
        case 'userRewardVerified':
          finish(true, receipt);
          break;
        case 'userRewardRejected':
          finish(false);
          break;
        case 'adHidden':
          // Closed without a reward event: the offer is still open, "watch" can start again.
          setWaiting(false);
          break;
      }
    },
    onAdColonyEvent(event, receipt) {
      if (finished) return;
      if (event === 'requestFilled') ads.adColony.show();
      else if (event === 'reward') finish(true, receipt);
      else if (event === 'requestNotFilled') finish(false);
      else if (event === 'closed') setWaiting(false);
    },
  };
  return flow;
}

/** The outcome of an award as it changes (sent, waiting, credited, refused). */
function useGameOutcome(award: EndAward): GameOutcome | undefined {
  const outbox = award.kind === 'paid' ? award.outbox : undefined;
  const opId = award.kind === 'paid' ? award.opId : '';
  const subscribe = useCallback(
    (onChange: () => void) => outbox?.subscribe((id) => id === opId && onChange()) ?? (() => {}),
    [outbox, opId],
  );
  return useSyncExternalStore(subscribe, () => outbox?.outcome(opId));
}

/** The coins box's value and the line under it, for each state of the award. */
export function describeAward(
  score: number,
  award: EndAward,
  outcome: GameOutcome | undefined,
): { value: string; key: TranslationKey } {
  if (award.kind === 'none') return { value: '0', key: 'coinsnone' };
  switch (outcome?.state) {
    case 'credited':
      // The sum of two binary fractions (40.16 + 20.08) must not show as 60.239999999999995.
      return {
        value: formatCredited(score, Number((outcome.answer.award + outcome.answer.bonus).toPrecision(12))),
        key: 'coinsadded',
      };
    case 'refused':
      return { value: '0', key: 'coinsrefused' };
    case 'waiting':
      return { value: formatCredited(score, award.expected), key: 'coinswaiting' };
    default:
      return { value: formatCredited(score, award.expected), key: 'coinsadding' };
  }
}

/** A coin amount with at least one decimal: 3 → "3.0", 24.72 → "24.72"; "0" below one point of score. */
export function formatCredited(score: number, credited: number): string {
  if (score < 1) return '0';
  const text = String(credited);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

export function formatScore(score: number): string {
  return score < 1 ? '0' : String(score);
}

// ---------------------------------------------------------------- the dialogs

const ROBOTO = 'Roboto, sans-serif';
const grid = cssColor(MyColor.gridBackground);
const faintWhite = 'rgba(255, 255, 255, 0.7)';

/** "10.24 or 15.36 coins": what the game earns without the video and with it. */
export function offerAmounts(template: string, score: number): string {
  return template
    .replace('{plain}', formatCredited(score, score / 50))
    .replace('{rewarded}', formatCredited(score, (score * 1.5) / 50));
}

/** The offer: not dismissible; only its two buttons lead on. */
function OfferDialog({ flow, score }: { flow: OfferFlow; score: number }): ReactNode {
  const t = useTranslate();
  const waiting = useSyncExternalStore(flow.subscribe, () => flow.waiting);
  return (
    <AlertDialog
      title={t('superoffer')}
      titleStyle={{ fontFamily: ROBOTO }}
      actions={
        <>
          <DialogButton color="#FF5252" style={{ fontFamily: ROBOTO }} onClick={() => flow.notNow()}>
            {t('notnow')}
          </DialogButton>
          <DialogButton
            color="#448AFF"
            style={{ fontFamily: ROBOTO, display: 'inline-flex', alignItems: 'center', gap: 8 }}
            disabled={waiting}
            onClick={() => flow.watch()}
          >
            {waiting && <span className="zarvo-spinner" aria-hidden="true" />}
            {t(waiting ? 'videoLoading' : 'watch')}
          </DialogButton>
        </>
      }
    >
      <span style={{ color: '#000', fontFamily: ROBOTO }}>{t('superofferText')}</span>
      <strong
        data-testid="offer-amounts"
        className="zarvo-figures"
        style={{ display: 'block', marginTop: 12, color: '#000', fontSize: 18 }}
      >
        {offerAmounts(t('offerAmounts'), score)}
      </strong>
    </AlertDialog>
  );
}

function Box({
  label,
  value,
  testId,
  note,
}: {
  label: string;
  value: string;
  testId: string;
  note?: string;
}): ReactNode {
  return (
    <div
      data-testid={testId}
      style={{
        background: grid,
        borderRadius: 20,
        padding: 13,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        fontWeight: 700,
        fontSize: 15,
      }}
    >
      <span style={{ color: faintWhite }}>{label}</span>
      <span style={{ color: '#fff' }} className="zarvo-figures" data-value>
        {value}
      </span>
      {note !== undefined && (
        <span role="status" style={{ color: faintWhite, fontSize: 12, textAlign: 'center' }}>
          {note}
        </span>
      )}
    </div>
  );
}

const squareButton: CSSProperties = {
  width: 72,
  height: 72,
  background: grid,
  borderRadius: 20,
  border: 'none',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  padding: 0,
};

// Our own two icons, drawn at 40.
const RefreshIcon = () => (
  <svg width="40" height="40" viewBox="0 0 40 40" aria-hidden="true">
    <path
      d="M31 20a11 11 0 1 1-3.2-7.8"
      fill="none"
      stroke={faintWhite}
      strokeWidth="4"
      strokeLinecap="round"
    />
    <path
      d="M30 5v9h-9"
      fill="none"
      stroke={faintWhite}
      strokeWidth="4"
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  </svg>
);
const HomeIcon = () => (
  <svg width="40" height="40" viewBox="0 0 40 40" aria-hidden="true">
    <path d="M6 19 20 7l14 12h-4v13h-7v-8h-6v8h-7V19z" fill={faintWhite} />
  </svg>
);

interface EndDialogProps {
  won: boolean;
  score: number;
  award: EndAward;
  getHighScore(): Promise<string>;
  onRefresh(): void;
  onHome(): void;
}

function EndDialog({ won, score, award, getHighScore, onRefresh, onHome }: EndDialogProps): ReactNode {
  const t = useTranslate();
  const coins = describeAward(score, award, useGameOutcome(award));
  const [highScore, setHighScore] = useState('0');
  useEffect(() => {
    let live = true;
    getHighScore().then(
      (text) => live && setHighScore(text),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [getHighScore]);
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={t(won ? 'won' : 'gameover')}
      style={{
        background: '#fff',
        borderRadius: 20,
        width: 'calc(100% - 48px)',
        height: 600,
        maxHeight: 'calc(100% - 48px)',
        boxSizing: 'border-box',
        padding: '45px 25px 8px',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        gap: 30,
      }}
    >
      <div
        style={{
          height: 50,
          flex: 'none',
          background: cssColor(MyColor.transparentWhite),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: grid,
          fontWeight: 700,
        }}
      >
        {/* One line, centred: a long title ("Fin de la partida") gets smaller instead of wrapping. */}
        <OneLineText text={t(won ? 'won' : 'gameover')} fontSize={30} minFontSize={14} style={endTitle} />
      </div>
      <Box testId="end-score" label={t('score')} value={formatScore(score)} />
      <Box testId="end-coins" label={t('earnedcoins')} value={coins.value} note={t(coins.key)} />
      <Box testId="end-highscore" label={t('highscore')} value={highScore} />
      <div style={{ display: 'flex', justifyContent: 'space-evenly', flex: 'none' }}>
        <button type="button" aria-label={t('newgame')} style={squareButton} onClick={onRefresh}>
          <RefreshIcon />
        </button>
        <button type="button" aria-label={t('home')} style={squareButton} onClick={onHome}>
          <HomeIcon />
        </button>
      </div>
    </div>
  );
}

const endTitle: CSSProperties = { textAlign: 'center', fontWeight: 700 };

const notDismissible = { dismissOnTapOutside: false, dismissOnBack: false } as const;

function showEndDialog(ctx: EndGameContext, won: boolean, score: number, award: EndAward): void {
  let dialog: RouteHandle | undefined;
  void showDialog((d) => {
    dialog = d;
    return (
      <EndDialog
        won={won}
        score={score}
        award={award}
        getHighScore={ctx.getHighScore}
        onRefresh={() => {
          // New game first (one update), then the interstitial, then the dialog goes.
          ctx.newGame();
          startWaterfall(ctx.services.adNetworks, ctx.listener, 'next');
          dialog?.close();
        }}
        onHome={() => {
          dialog?.close();
          ctx.closeScreen();
        }}
      />
    );
  }, notDismissible);
}

/** The end dialog of a won game, following its award. */
export function _displayDialogYouWon(ctx: EndGameContext, score: number, award: EndAward): void {
  showEndDialog(ctx, true, score, award);
}

/** The end dialog of a lost game, following its award. */
export function _displayDialogYouLose(ctx: EndGameContext, score: number, award: EndAward): void {
  showEndDialog(ctx, false, score, award);
}

/**
 * The end of a game. A game from a ticket goes into the outbox at once (held while the offer
 * is open, so a reload meanwhile loses nothing), and is sent when a crediting path has run.
 * The offer shows only where a video can pay: a game without a ticket earns nothing, and
 * networks that never fill pay no bonus, so both go straight to the end dialog.
 */
export function showRewardVideo(ctx: EndGameContext, won: boolean): void {
  const { services } = ctx;
  const uid = userState.get().id;
  const game = ctx.paidGame();
  const gm = openedGameMoney(services);
  const openEnd = (w: boolean, score: number, award: EndAward) =>
    w ? _displayDialogYouWon(ctx, score, award) : _displayDialogYouLose(ctx, score, award);
  if (!uid || !game || !gm) return openEnd(won, ctx.score(), { kind: 'none' });

  const opId = newOperationId();
  const finished = { uid, opId, gameId: game.gameId, moves: game.moves, score: ctx.score() };
  const held = gm.outbox.add(finished, true);
  const award = (
    score: number,
    _rewarded: boolean,
    receipt?: RewardReceipt,
    unsigned?: { network: string },
  ): EndAward => {
    void held
      .then(() => gm.outbox.release(opId, receipt, unsigned))
      .then(() => gm.sync())
      .catch((e: unknown) => console.warn('game not sent', e));
    return {
      kind: 'paid',
      opId,
      expected: (score / 50) * (receipt || unsigned ? 1.5 : 1),
      outbox: gm.outbox,
    };
  };
  if (!services.adNetworks.offersRewardedVideo)
    return openEnd(won, finished.score, award(finished.score, false));

  let offer: RouteHandle | undefined;
  const flow = createOfferFlow(
    {
      ads: services.adNetworks,
      score: ctx.score,
      verification: { userId: uid, gameId: game.gameId },
      award,
      closeOffer: () => offer?.close(),
      openEndDialog: openEnd,
    },
    won,
  );
  void showDialog((d) => {
    offer = d;
    return <OfferDialog flow={flow} score={ctx.score()} />;
  }, notDismissible);
}
