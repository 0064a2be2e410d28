// The end of a game on screen: the offer and the end dialog. They render what the offer flow
// (endgame_offer.ts) decides; neither moves a coin.
import {
  useCallback,
  useEffect,
  useId,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { useTranslate } from '../../i18n/app_localizations';
import type { GameOutcome } from '../../records/outbox';
import { useStore } from '../../store/use_store';
import { AlertDialog, DialogButton, showDialog, type RouteHandle } from '../../ui';
import { OneLineText } from '../../ui/one_line_text';
import {
  awardNote,
  describeAward,
  formatScore,
  offerAmounts,
  type EndAward,
  type OfferFlow,
} from './endgame_offer';
import { cssColor, MyColor } from '../shared/mycolor';

/** The outcome of an award as it changes (sent, waiting, credited, refused). */
function useGameOutcome(award: EndAward): GameOutcome | undefined {
  // A 'none' award has no outbox, yet the hooks below must run for it too, because React needs the
  // same hooks on each render. With no outbox the subscription does nothing and the outcome stays
  // undefined.
  const outbox = award.kind === 'paid' ? award.outbox : undefined;
  const opId = award.kind === 'paid' ? award.opId : '';
  // The outbox reports changes by operation id, so news of another game is filtered out here and
  // does not redraw this dialog. React subscribes again whenever this function's identity changes,
  // hence useCallback. Without an outbox it still has to return an unsubscribe function, so an
  // empty one is given.
  const subscribe = useCallback(
    (onChange: () => void) => outbox?.subscribe((id) => id === opId && onChange()) ?? (() => {}),
    [outbox, opId],
  );
  // React compares successive results by identity, so `outcome` has to return the same object
  // while nothing has changed; a fresh object per call would make the dialog render endlessly.
  return useSyncExternalStore(subscribe, () => outbox?.outcome(opId));
}

const ROBOTO = 'Roboto, sans-serif';
const grid = cssColor(MyColor.gridBackground);
const faintWhite = 'rgba(255, 255, 255, 0.7)';

/**
 * Declared outside the component so that the selector is the same function on each render.
 */
const selectWaiting = (s: { phase: string }) => s.phase === 'waiting';

/**
 * The buttons only call the flow, and the flow closes this dialog through the function
 * showOfferDialog returned. "Not now" stays enabled while a video loads, so the player can leave
 * at that point and get the plain award. `score` is the figure at opening; the flow reads the
 * score again when it makes the award.
 */
function OfferDialog({ flow, score }: { flow: OfferFlow; score: number }): ReactNode {
  const t = useTranslate();
  // True from a press of "watch" until the flow pays or the ad closes unpaid. In the second case
  // the phase goes back to 'open' and the button can be pressed again.
  const waiting = useStore(flow.state, selectWaiting);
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

/**
 * The note has the status role so that screen readers announce it when the award moves on, for
 * example from being added to added. Without a note the line is left out entirely, not drawn
 * empty.
 */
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
  /**
   * A dependency of the dialog's effect: a function recreated on each render would fetch the high
   * score again each time.
   */
  getHighScore(): Promise<string>;
  onRefresh(): void;
  onHome(): void;
}

function EndDialog({ won, score, award, getHighScore, onRefresh, onHome }: EndDialogProps): ReactNode {
  const t = useTranslate();
  const titleId = useId();
  // While the game is on its way this shows the expected coins (500 points without a bonus: 500 /
  // 50 = 10); once credited it shows what the service's answer says, which can be less under the
  // daily limit.
  const coins = describeAward(score, award, useGameOutcome(award));
  // Shown until the stored score arrives, and kept if reading it fails.
  const [highScore, setHighScore] = useState('0');
  useEffect(() => {
    // Cleared by the cleanup below, so a promise that settles after the dialog has gone, or after
    // `getHighScore` was replaced, no longer sets state.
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
      aria-labelledby={titleId}
      style={{
        background: '#fff',
        borderRadius: 20,
        width: 'calc(100% - 48px)',
        height: 600,
        maxHeight: 'calc(100% - 48px)',
        boxSizing: 'border-box',
        padding: '0 25px 8px',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {/* On a low screen the spaces give way first, then the figures scroll between the title
          and the buttons: the buttons stay in view. */}
      <div style={{ ...space, flexBasis: 45 }} />
      <div
        id={titleId}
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
      <div style={space} />
      <div className="zarvo-scroll-shadows" style={figures}>
        <Box testId="end-score" label={t('score')} value={formatScore(score)} />
        <div style={space} />
        <Box testId="end-coins" label={t('earnedcoins')} value={coins.value} note={awardNote(coins, t)} />
        <div style={space} />
        <Box testId="end-highscore" label={t('highscore')} value={highScore} />
      </div>
      <div style={space} />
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

/** 30 px between the parts where the dialog has room; it shrinks (before anything else) to 6. */
const space: CSSProperties = { flex: '0 1000 30px', minHeight: 6 };
/**
 * `minHeight: 0` lets this part shrink below the height of its content; without it the column
 * would push the buttons out instead of scrolling. Its shrink factor of 1 against 1000 for the
 * spaces makes it give way last.
 */
const figures: CSSProperties = {
  flex: '0 1 auto',
  minHeight: 0,
  overflowY: 'auto',
  display: 'flex',
  flexDirection: 'column',
};

const endTitle: CSSProperties = { textAlign: 'center', fontWeight: 700 };

/**
 * Both dialogs must end through a button: dismissed any other way, the offer would leave its game
 * held in the outbox with no outcome.
 */
const notDismissible = { dismissOnTapOutside: false, dismissOnBack: false } as const;

export interface EndDialogChoices {
  getHighScore(): Promise<string>;
  /** "New game": runs before the dialog closes, so the new board is beneath it when it goes. */
  newGame(): void;
  /** "Home": runs once the dialog has closed. */
  home(): void;
}

/** The end dialog, following its award; only its two buttons close it. */
export function showEndDialog(won: boolean, score: number, award: EndAward, choices: EndDialogChoices): void {
  // Filled in when showDialog calls the builder; the button handlers read it at the moment of the
  // click.
  let dialog: RouteHandle | undefined;
  void showDialog((d) => {
    dialog = d;
    return (
      <EndDialog
        won={won}
        score={score}
        award={award}
        getHighScore={choices.getHighScore}
        onRefresh={() => {
          // If `newGame` throws, the close below is not reached and the end dialog stays up.
          choices.newGame();
          dialog?.close();
        }}
        onHome={() => {
          dialog?.close();
          choices.home();
        }}
      />
    );
  }, notDismissible);
}

/** The offer, not dismissible: only its two buttons lead on. Gives the function that closes it. */
export function showOfferDialog(flow: OfferFlow, score: number): () => void {
  let offer: RouteHandle | undefined;
  void showDialog((d) => {
    offer = d;
    return <OfferDialog flow={flow} score={score} />;
  }, notDismissible);
  // endGame keeps this function, and the flow calls it after starting the award and before opening
  // the end dialog.
  return () => offer?.close();
}
