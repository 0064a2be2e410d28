// The Rewards screen: the balance in its title (a link to the coin history), the catalogue, and
// the redemption dialog of the row pressed.
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { makeStandardListener, startWaterfall } from '../ads/ads';
import { useTranslate } from '../i18n/app_localizations';
import { useServices } from '../platform/services';
import { readCoinsIntoState } from '../records/records';
import { TopBar, useScreen } from '../ui';
import { PRIMARY_BLUE } from './mycolor';
import { CATALOGUE, type DialogOperation } from './rewards_catalogue';
import { openRedemptionDialog, RewardsState } from './rewards_dialog';
import { useUserState } from './use_user_state';

/** The balance as the title shows it: exactly two decimals. */
export const formatBalance = (coins: number | undefined): string => (coins ?? 0).toFixed(2);

// ---------------------------------------------------------------- the screen

export function Rewards(): ReactNode {
  const services = useServices();
  const screen = useScreen();
  const t = useTranslate();
  // The title's balance comes from the shared user state, not from a result handed back by
  // getData. Until the read has filled it in, the title shows the value already held, or 0.00 when
  // there is none.
  const { coins } = useUserState();
  const stateRef = useRef<RewardsState | null>(null);
  // Created on the first render and kept for the life of the screen, so the redemption dialogs
  // opened from here share one state. Passing new RewardsState() straight to useRef would build a
  // fresh object at each render and throw it away.
  if (!stateRef.current) stateRef.current = new RewardsState();
  const state = stateRef.current;
  // This screen's AppLovin handler for its interstitial waterfall.
  const listener = useRef(makeStandardListener(services.adNetworks)).current;
  const started = useRef(false);

  // Balance first, then the interstitial; a failed read shows no ad on this visit.
  const getData = async (): Promise<void> => {
    // The waterfall depends on the result of the read, so the two must stay in this order and the
    // await cannot be dropped: a bare promise is truthy and would start the ad every time.
    if (await readCoinsIntoState(services.cloud)) startWaterfall(services.adNetworks, listener);
  };

  useEffect(() => {
    // React's Strict Mode runs mount effects twice in development. The ref outlives the second
    // run, so the balance is read and the interstitial started once.
    if (started.current) return;
    started.current = true;
    void getData();
    // getData runs once per visit
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The eight dialog operations: one design, each with its kind's data.
  const open = (operation: DialogOperation, amount: number) =>
    openRedemptionDialog(services, screen, state, operation, amount, t);
  // Typing this as a Record over DialogOperation makes the compiler demand an entry for each
  // operation, so the lookup by act.dialog in the list below finds a function.
  const dialogs: Record<DialogOperation, (amount: number) => Promise<unknown>> = {
    paypalRewardsDialog: (amount) => open('paypalRewardsDialog', amount),
    freeFireRewardsDialog: (amount) => open('freeFireRewardsDialog', amount),
    googlePlayRewardsDialog: (amount) => open('googlePlayRewardsDialog', amount),
    amazonRewardsDialog: (amount) => open('amazonRewardsDialog', amount),
    clashRoyalRewardsDialog: (amount) => open('clashRoyalRewardsDialog', amount),
    steamRewardsDialog: (amount) => open('steamRewardsDialog', amount),
    xboxRewardsDialog: (amount) => open('xboxRewardsDialog', amount),
    playstationRewardsDialog: (amount) => open('playstationRewardsDialog', amount),
  };

  // Called as a plain function, not used as a component. A component defined inside Rewards would
  // be a new type at each render, and React would remount the list and lose its scroll position.
  const _myListView = (): ReactNode => (
    <ul style={{ listStyle: 'none', margin: 0, padding: '10px 0', overflowY: 'auto', flex: 1 }}>
      {CATALOGUE.map((e, i) => {
        // A catalogue entry may have no action; its row is then drawn as a plain div that cannot
        // be pressed. The local const also keeps the non-null type inside the onClick closure.
        const act = e.action;
        const content = (
          <>
            <img src={e.image} alt="" style={{ maxWidth: 56, maxHeight: 56, flex: 'none' }} />
            <span style={{ display: 'flex', flexDirection: 'column', textAlign: 'left' }}>
              <span
                style={{
                  fontFamily: 'Roboto, sans-serif',
                  fontWeight: 900,
                  fontSize: 16,
                  color: 'rgba(0,0,0,0.87)',
                }}
              >
                {e.title}
              </span>
              <span style={{ fontFamily: 'Roboto, sans-serif', fontSize: 14, color: 'rgba(0,0,0,0.6)' }}>
                {e.priceLabel}
              </span>
            </span>
          </>
        );
        // Shared by both kinds of row so that they line up; the button spreads it first and then
        // removes the browser's own button look.
        const rowStyle: CSSProperties = {
          display: 'flex',
          alignItems: 'center',
          gap: 16,
          padding: '8px 16px',
          minHeight: 72,
          boxSizing: 'border-box',
          width: '100%',
        };
        // The index can serve as key because the catalogue is mapped whole and in its own order,
        // without sorting or filtering.
        return (
          <li key={i} data-testid="reward-row">
            {act ? (
              <button
                type="button"
                onClick={() => void dialogs[act.dialog](act.amount)}
                style={{
                  ...rowStyle,
                  background: 'none',
                  border: 'none',
                  cursor: 'pointer',
                  font: 'inherit',
                }}
              >
                {content}
              </button>
            ) : (
              <div style={rowStyle}>{content}</div>
            )}
          </li>
        );
      })}
    </ul>
  );

  // The coin history, from the balance title and from its link; loaded on first use.
  const history = useRef(false);
  // The title and the link share this guard, so a tap on either is ignored while the history is
  // loading or its openHistory promise is pending. The reset sits in finally, so a failed load
  // does not block later taps.
  const openHistory = () => {
    if (history.current) return;
    history.current = true;
    void import('./history').then((m) => m.openHistory()).finally(() => (history.current = false));
  };

  // With coins at 12.5 the title ends in "12.50 Coins".
  const buildAuthScreen = (): ReactNode => (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}>
      <TopBar
        title={
          <button type="button" onClick={openHistory} style={historyTitleStyle}>
            {t('youhave') + formatBalance(coins) + ' Coins'}
          </button>
        }
        background={PRIMARY_BLUE}
        titleStyle={{ fontSize: 16, fontWeight: 700 }}
        onBack={() => screen.close()}
        backLabel={t('back')}
      />
      <button type="button" onClick={openHistory} style={historyLinkStyle}>
        {t('history')} ›
      </button>
      {_myListView()}
    </div>
  );

  return buildAuthScreen();
}

// Tap targets are at least 48 px high, the title's too.
const historyTitleStyle: CSSProperties = {
  minHeight: 48,
  background: 'none',
  border: 'none',
  padding: 0,
  color: 'inherit',
  font: 'inherit',
  cursor: 'pointer',
};
/**
 * alignSelf puts the link at the end edge of the column layout. Both style constants can stand
 * below the component because they are read at render time, after the module has been evaluated.
 */
const historyLinkStyle: CSSProperties = {
  alignSelf: 'flex-end',
  minHeight: 48,
  margin: '0 16px',
  background: 'none',
  border: 'none',
  color: PRIMARY_BLUE,
  fontFamily: 'Roboto, sans-serif',
  fontSize: 15,
  fontWeight: 500,
  cursor: 'pointer',
};
