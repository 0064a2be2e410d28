// The end of a game: the rewarded-video offer, the coin award and the end dialogs.
// The flow is plain logic over the ad networks so every path can be driven by a scripted fake;
// the dialogs only render it.
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { startWaterfall } from '../ads/ads';
import { useTranslate } from '../i18n/app_localizations';
import { saveToDatabase, saveToDatabaseWithReward, type CoinLedger } from '../game/game';
import { userState } from '../records/globals';
import { cssColor, MyColor } from './mycolor';
import type {
  AdColonyEvent,
  AdNetworksPort,
  AppLovinEvent,
  FacebookInterstitialResult,
} from '../platform/adnetworks';
import type { CloudPort, Services } from '../platform/ports';
import { creditCoins, readCoinsIntoState } from '../records/records';
import { settings } from '../platform/settings';
import { AlertDialog, DialogButton, showDialog, type RouteHandle } from '../ui';

export interface EndGameContext {
  services: Services;
  /** The game screen's score at this moment. */
  score(): number;
  /** Steps 1 and 2 of a new game, in one state update. */
  newGame(): void;
  /** Closes the game screen (back to the menu). */
  closeScreen(): void;
  getHighScore(): Promise<string>;
  /** The game screen's standard-waterfall AppLovin handler. */
  listener: (event: AppLovinEvent) => void;
}

export interface OfferFlowDeps {
  ads: AdNetworksPort;
  score(): number;
  /** Plain award; starts the credit and gives the amount credited. */
  saveToDatabase(score: number): number;
  /**
   * Rewarded award of amount / 50; starts the credit and gives the amount credited. `unsigned`
   * names the network when the reward came from one that cannot sign it (the server caps those).
   */
  saveToDatabaseWithReward(amount: number, unsigned?: { network: string }): number;
  closeOffer(): void;
  /** `score` is the one the award was made from, `credited` what it credited. */
  openEndDialog(won: boolean, score: number, credited: number): void;
}

export interface OfferFlow {
  notNow(): void;
  watch(): void;
  onFacebookResult(result: FacebookInterstitialResult): void;
  listener2(event: AppLovinEvent, won: boolean): void;
  onAdColonyEvent(event: AdColonyEvent): void;
  /** True once a crediting path has run; every later event is ignored. */
  readonly finished: boolean;
}

/**
 * The ad flow behind the offer's buttons. Networks keep delivering to the offer's handlers
 * after it has closed (a late dismissal, a reward after "not now"), so the first crediting
 * path wins and everything after it is ignored: a game is never paid twice.
 */
export function createOfferFlow(deps: OfferFlowDeps, won: boolean): OfferFlow {
  let finished = false;
  const { ads } = deps;

  const finish = (rewarded: boolean, unsigned?: { network: string }) => {
    if (finished) return;
    finished = true;
    const score = deps.score();
    // Award first (never awaited), then close the offer, then the end dialog.
    const credited = rewarded
      ? deps.saveToDatabaseWithReward(score * 1.5, unsigned)
      : deps.saveToDatabase(score);
    deps.closeOffer();
    deps.openEndDialog(won, score, credited);
  };

  const askFacebook = () =>
    ads.facebook.loadInterstitial(settings.interstitialPlacementId, flow.onFacebookResult);
  const requestAdColony = () => ads.adColony.request(settings.adColonyZoneIds[1], flow.onAdColonyEvent);

  const flow: OfferFlow = {
    get finished() {
      return finished;
    },
    notNow() {
      finish(false);
    },
    watch() {
      if (finished) return;
      const web = ads.web;
      if (!web) return askFacebook();
      // The web network's video first; any end without one moves on as a failed load does.
      let movedOn = false;
      web.requestRewarded((event) => {
        if (finished || movedOn) return;
        if (event === 'ready') web.showRewarded();
        else if (event === 'viewed') finish(true, { network: web.name });
        else if (event === 'dismissed') finish(false);
        else if (event === 'unfilled') {
          movedOn = true;
          askFacebook();
        }
      });
    },
    onFacebookResult(result) {
      if (finished) return;
      if (result === 'loaded') ads.facebook.showInterstitial(0);
      else if (result === 'dismissed') finish(true);
      else if (result === 'error') ads.appLovin.requestAd((event) => flow.listener2(event, won), false);
    },
    listener2(event, _won) {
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
          finish(true);
          break;
        case 'userRewardRejected':
          finish(false);
          break;
      }
    },
    onAdColonyEvent(event) {
      if (finished) return;
      if (event === 'requestFilled') ads.adColony.show();
      else if (event === 'reward') finish(true);
      else if (event === 'requestNotFilled') finish(false);
    },
  };
  return flow;
}

// A queued write (offline) never settles; the read then goes ahead on the client's own view.
const AWARD_REFRESH_FALLBACK_MS = 2000;

/**
 * The signed-in user's balance in the cloud: an atomic increment (no read first, so a change
 * made elsewhere is never overwritten and, offline, the award is queued), then the user state
 * refreshed from a read. Nobody signed in: nothing is credited.
 */
export function cloudLedger(cloud: CloudPort): CoinLedger {
  return {
    credit(amount) {
      const uid = userState.get().id;
      if (!uid) return false;
      const write = creditCoins(cloud, uid, amount);
      let settled = false;
      const refresh = () => {
        settled = true;
        void readCoinsIntoState(cloud);
      };
      write.then(refresh, refresh);
      setTimeout(() => settled || void readCoinsIntoState(cloud), AWARD_REFRESH_FALLBACK_MS);
      return true;
    },
  };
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

/** The offer: not dismissible; only its two buttons lead on. */
function OfferDialog({ flow }: { flow: OfferFlow }): ReactNode {
  const t = useTranslate();
  return (
    <AlertDialog
      title={t('superoffer')}
      titleStyle={{ fontFamily: ROBOTO }}
      actions={
        <>
          <DialogButton color="#FF5252" style={{ fontFamily: ROBOTO }} onClick={() => flow.notNow()}>
            {t('notnow')}
          </DialogButton>
          <DialogButton color="#448AFF" style={{ fontFamily: ROBOTO }} onClick={() => flow.watch()}>
            {t('watch')}
          </DialogButton>
        </>
      }
    >
      <span style={{ color: '#000', fontFamily: ROBOTO }}>{t('superofferText')}</span>
    </AlertDialog>
  );
}

function Box({ label, value, testId }: { label: string; value: string; testId: string }): ReactNode {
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
      <span style={{ color: '#fff' }} data-value>
        {value}
      </span>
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
  credited: number;
  getHighScore(): Promise<string>;
  onRefresh(): void;
  onHome(): void;
}

function EndDialog({ won, score, credited, getHighScore, onRefresh, onHome }: EndDialogProps): ReactNode {
  const t = useTranslate();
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
          fontSize: 30,
          fontWeight: 700,
        }}
      >
        {t(won ? 'won' : 'gameover')}
      </div>
      <Box testId="end-score" label={t('score')} value={formatScore(score)} />
      <Box testId="end-coins" label={t('earnedcoins')} value={formatCredited(score, credited)} />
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

const notDismissible = { dismissOnTapOutside: false, dismissOnBack: false } as const;

function showEndDialog(ctx: EndGameContext, won: boolean, score: number, credited: number): void {
  let dialog: RouteHandle | undefined;
  void showDialog((d) => {
    dialog = d;
    return (
      <EndDialog
        won={won}
        score={score}
        credited={credited}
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

/** The end dialog of a won game, showing what was credited. */
export function _displayDialogYouWon(ctx: EndGameContext, score: number, credited: number): void {
  showEndDialog(ctx, true, score, credited);
}

/** The end dialog of a lost game, showing what was credited. */
export function _displayDialogYouLose(ctx: EndGameContext, score: number, credited: number): void {
  showEndDialog(ctx, false, score, credited);
}

/** The offer at the end of a game: a video for 1.5 times the coins, or the plain award. */
export function showRewardVideo(ctx: EndGameContext, won: boolean): void {
  let offer: RouteHandle | undefined;
  const ledger = cloudLedger(ctx.services.cloud);
  const flow = createOfferFlow(
    {
      ads: ctx.services.adNetworks,
      score: ctx.score,
      saveToDatabase: (score) => saveToDatabase(ledger, score),
      saveToDatabaseWithReward: (amount) => saveToDatabaseWithReward(ledger, amount),
      closeOffer: () => offer?.close(),
      openEndDialog: (w, score, credited) =>
        w ? _displayDialogYouWon(ctx, score, credited) : _displayDialogYouLose(ctx, score, credited),
    },
    won,
  );
  void showDialog((d) => {
    offer = d;
    return <OfferDialog flow={flow} />;
  }, notDismissible);
}
