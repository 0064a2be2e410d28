// The Rewards screen: the balance in its title (a link to the coin history), the catalogue, and
// the redemption dialog of the row pressed.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { makeStandardListener, startWaterfall } from '../../ads/ads';
import { useTranslate } from '../../i18n/app_localizations';
import { useServices } from '../../platform/services';
import { userState, type UserState } from '../../records/globals';
import { readCoinsIntoState } from '../../records/records';
import { useStore } from '../../store/use_store';
import { TopBar, useScreen } from '../../ui';
import { PRIMARY_BLUE } from '../shared/mycolor';
import { CATALOGUE } from './rewards_catalogue';
import { createRewardsState, openRedemptionDialog } from './rewards_dialog';

/** The balance as the title shows it: exactly two decimals. */
const formatBalance = (coins: number | undefined): string => (coins ?? 0).toFixed(2);

/**
 * Defined outside the component, so useStore receives the same function on each render.
 */
const selectCoins = (u: UserState) => u.coins;

/**
 * Joins three sources: the balance from the shared userState, the rows from the constant
 * CATALOGUE, and a per-visit store handed to whichever dialog is opened. A balance written to
 * userState, by the first read or after a redemption, changes the title without any wiring here.
 */
export function Rewards(): ReactNode {
  const services = useServices();
  const screen = useScreen();
  const t = useTranslate();
  const coins = useStore(userState.store, selectCoins);
  // One store for as long as the screen is mounted: typed entries and the in-flight flag outlive a
  // closed dialog but not the visit.
  const [state] = useState(createRewardsState);
  const started = useRef(false);

  // Balance first, then the interstitial; a failed read shows no ad on this visit.
  useEffect(() => {
    // The effect runs again when `services` changes, and twice on mounting under React's
    // development strict mode; the ref holds it to one read and at most one ad per visit.
    if (started.current) return;
    started.current = true;
    const ads = services.adNetworks;
    // Not awaited: until the read ends, the title shows the balance userState already held, and
    // the rows can be pressed.
    void readCoinsIntoState(services.cloud).then(
      (read) => read && startWaterfall(ads, makeStandardListener(ads)),
    );
  }, [services]);

  // The coin history, from the balance title and from its link; loaded on first use.
  const history = useRef(false);
  // Both the title and the link come here. The ref drops a second press while the first is still
  // loading, which would otherwise open the history twice.
  const openHistory = () => {
    if (history.current) return;
    history.current = true;
    // `finally` clears the flag after a failed load too, so a later press can try again. If
    // openHistory returns a promise, the flag stays set until that settles.
    void import('../history/history').then((m) => m.openHistory()).finally(() => (history.current = false));
  };

  // The column fills the screen and only the list has `flex: 1` with its own scrolling, so the bar
  // and the history link stay in place.
  return (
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
      <ul style={{ listStyle: 'none', margin: 0, padding: '10px 0', overflowY: 'auto', flex: 1 }}>
        {CATALOGUE.map((e, i) => {
          // A const keeps its null check inside the click handler below; TypeScript would not
          // carry a check on `e.action` into that closure.
          const act = e.action;
          const content = (
            <>
              <img src={e.image} alt="" style={{ maxWidth: 56, maxHeight: 56, flex: 'none' }} />
              <span style={{ display: 'flex', flexDirection: 'column', textAlign: 'left' }}>
                <span style={rowTitleStyle}>{e.title}</span>
                <span style={rowPriceStyle}>{e.priceLabel}</span>
              </span>
            </>
          );
          // The index can serve as key because CATALOGUE is built once and this screen never
          // reorders it.
          return (
            <li key={i} data-testid="reward-row">
              {act ? (
                <button
                  type="button"
                  onClick={() =>
                    void openRedemptionDialog(services, screen, state, act.dialog, act.amount, t)
                  }
                  style={rowButtonStyle}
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
    </div>
  );
}

/**
 * Used by the inert rows and, spread below, by the pressable ones, so the two line up. border-box
 * keeps the 16 px side padding within the full width.
 */
const rowStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 16,
  padding: '8px 16px',
  minHeight: 72,
  boxSizing: 'border-box',
  width: '100%',
};
/**
 * Removes the browser's own button look; `font: 'inherit'` is needed because buttons do not take
 * the page's font by themselves.
 */
const rowButtonStyle: CSSProperties = {
  ...rowStyle,
  background: 'none',
  border: 'none',
  cursor: 'pointer',
  font: 'inherit',
};
const rowTitleStyle: CSSProperties = {
  fontFamily: 'Roboto, sans-serif',
  fontWeight: 900,
  fontSize: 16,
  color: 'rgba(0,0,0,0.87)',
};
const rowPriceStyle: CSSProperties = {
  fontFamily: 'Roboto, sans-serif',
  fontSize: 14,
  color: 'rgba(0,0,0,0.6)',
};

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
 * `alignSelf` acts within the screen's flex column, moving the link to the end side and keeping it
 * from stretching across the full width.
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
