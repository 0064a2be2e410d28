// The player's coin history: every movement of the balance, newest first, with the state of
// each payment request, a page at a time. Opened from the Rewards screen.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import {
  formatText,
  useLocalizations,
  useTranslate,
  type TranslationKey,
} from '../../i18n/app_localizations';
import { userState } from '../../records/globals';
import { ledgerMismatch, loadHistoryPage, loadHistoryStart, type HistoryItem } from '../../records/history';
import { openedGameMoney } from '../../records/game_money';
import { rewardName, toHundredths } from '../../records/records';
import { refusalWords } from '../shared/money_words';
import type { CloudCursor } from '../../platform/ports';
import { useServices } from '../../platform/services';
import { push, TopBar, useScreen } from '../../ui';
import { PRIMARY_BLUE } from '../shared/mycolor';

/** Opens the history over the current screen; settles when it closes. */
export function openHistory(): Promise<unknown> {
  // The name is what gets this page reported: the shell's route observer logs a screen view only
  // for routes that carry one.
  return push(() => <History />, { name: 'History' });
}

/**
 * The state of the first load only. Later pages have their own state, so a further page that fails
 * does not take the list off the screen.
 */
type Phase = 'loading' | 'ready' | 'failed';

/**
 * What the ledger has given so far. A missing `next` means its end is reached: the button for more
 * disappears and the balance check is told the list is complete. An undefined `balance` means the
 * load brought none, which is not the same as 0.
 */
interface Loaded {
  balance: number | undefined;
  items: HistoryItem[];
  next?: CloudCursor;
}

/**
 * Partial, so a lookup may give undefined and describe() has to supply a fallback for a kind not
 * listed here. Requests are absent because describe() names them by their reward before it reaches
 * this table.
 */
const KIND_KEYS: Partial<Record<string, TranslationKey>> = {
  game: 'historygame',
  bonus: 'historybonus',
  referral: 'historyreferral',
  'referral-owner': 'historyreferralowner',
  refund: 'historyrefund',
  adjust: 'historyadjust',
};

/**
 * Coins with two decimals in the player's language (its decimal sign), without grouping: the
 * Rewards screen one tap before shows the balance ungrouped too.
 */
export function coinFormat(languageCode: string): Intl.NumberFormat {
  // 1234.5 becomes "1234.50" in English and "1234,50" in Spanish. Both digit limits are 2, so
  // whole amounts keep their zeros and the column of amounts lines up.
  return new Intl.NumberFormat(languageCode, {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
    useGrouping: false,
  });
}

/** Signed, with a true minus sign. */
export const formatAmount = (n: number, coins: Intl.NumberFormat): string =>
  n < 0 ? `−${coins.format(-n)}` : `+${coins.format(n)}`;

/** A game entry that paid less than its score earns: the daily limit cut it. */
const wasCapped = (item: HistoryItem): boolean =>
  item.score !== undefined && toHundredths(item.amount) < toHundredths(item.score / 50);

/**
 * The games this device still holds: those waiting to be added (the ledger has none of them
 * yet) and those the service refused for good, with why, in words.
 */
function DeviceGames(): ReactNode {
  const services = useServices();
  const t = useTranslate();
  // Read afresh at each render; nothing here subscribes to the user or the outbox, so a game that
  // leaves the outbox stays listed until the next render.
  const uid = userState.get().id;
  const outbox = openedGameMoney(services)?.outbox;
  // The hooks stand above this return because React needs the same hooks to run at every render,
  // whether or not there is something to show.
  if (!uid || !outbox) return null;
  // The entries carry the id of their player and are filtered by it, so games of another account
  // on the same device stay out of this list.
  const waiting = outbox.entries().filter((g) => g.uid === uid);
  const refused = outbox.refused(uid);
  if (waiting.length === 0 && refused.length === 0) return null;
  const gameRow = (key: string, title: string, detail: string, tone?: 'rejected') => (
    <li key={key} style={styles.row} data-testid="device-game">
      <span style={styles.rowText}>
        <span style={styles.rowTitle}>{title}</span>
        <span style={{ ...styles.rowDetail, ...(tone ? styles[tone] : {}) }}>{detail}</span>
      </span>
    </li>
  );
  return (
    <ul aria-label={t('historydevice')} style={styles.list}>
      {waiting.map((g) =>
        gameRow(g.opId, t('historywaitinggame'), `${t('historygame')} · ${t('score')} ${g.score}`),
      )}
      {refused.map((g) => {
        // A reason without words of its own adds nothing: the row then ends after the score.
        const why = refusalWords(g.reason);
        return gameRow(
          g.opId,
          t('historyrefusedgame'),
          `${t('score')} ${g.score}` + (why ? ` · ${t(why)}` : ''),
          'rejected',
        );
      })}
    </ul>
  );
}

type Translate = ReturnType<typeof useTranslate>;

/** The ledger as far as it is loaded, and the two asks that load it. */
function useHistoryLoad() {
  // The first load fills `loaded` and each further page is appended to it. `phase` follows the
  // first load, `more` the later ones; both loads check `live` after their await, since the screen
  // may have closed meanwhile.
  const services = useServices();
  const [phase, setPhase] = useState<Phase>('loading');
  const [loaded, setLoaded] = useState<Loaded>({ balance: undefined, items: [] });
  const [more, setMore] = useState<'idle' | 'loading' | 'failed'>('idle');
  const live = useRef(true);
  const uid = userState.get().id;

  // Serves both the opening and the retry button. `loaded` changes only on success, and the phase
  // turns ready after it is set, so the list is not shown for a load that failed.
  const start = async () => {
    // Without a player id there is no ledger to ask for, so the failed view comes up with no
    // request made.
    if (!uid) return setPhase('failed');
    setPhase('loading');
    try {
      const first = await loadHistoryStart(services.cloud, uid);
      if (!live.current) return;
      // The ledger's balance replaces the coins in the shared user state, which other screens read
      // too. A load without a balance must leave the known figure alone, hence the test against
      // undefined: a balance of 0 is still written.
      if (first.balance !== undefined) userState.update({ coins: first.balance });
      setLoaded(first);
      setPhase('ready');
    } catch (e) {
      console.warn('history not loaded', e);
      if (live.current) setPhase('failed');
    }
  };

  const loadMore = async () => {
    // A `more` of 'failed' passes this test, so the same button serves as the retry. The cursor is
    // replaced only on success, so the retry asks for the very page that failed.
    if (!uid || !loaded.next || more === 'loading') return;
    setMore('loading');
    try {
      const page = await loadHistoryPage(services.cloud, uid, loaded.next);
      if (!live.current) return;
      // Works from the latest state, not from the `loaded` captured before the await. Entries
      // already listed are dropped by id, which also keeps the row keys unique: a, b, c followed
      // by a page of c, d gives a, b, c, d. The new cursor replaces the old one even when it is
      // undefined, and that ends the paging.
      setLoaded((l) => {
        const seen = new Set(l.items.map((i) => i.id));
        return { ...l, items: [...l.items, ...page.items.filter((i) => !seen.has(i.id))], next: page.next };
      });
      setMore('idle');
    } catch (e) {
      console.warn('history page not loaded', e);
      if (live.current) setMore('failed');
    }
  };

  // In development React's strict mode runs an effect, its cleanup and the effect again. This flag
  // stops the second run from loading twice, and setting `live` back to true in the effect lets
  // the first run's answer still count.
  const created = useRef(false);
  useEffect(() => {
    live.current = true;
    if (!created.current) {
      created.current = true;
      void start();
    }
    return () => {
      live.current = false;
    };
    // once per opening
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { phase, loaded, more, start, loadMore };
}

/** The number and date formats of the player's language. */
function historyFormats(languageCode: string) {
  // `dates` stamps each row, `day` tells when a request was paid, `coins` is for amounts and
  // `whole` for scores, which have no decimals to pad.
  return {
    dates: new Intl.DateTimeFormat(languageCode, { dateStyle: 'medium', timeStyle: 'short' }),
    day: new Intl.DateTimeFormat(languageCode, { dateStyle: 'medium' }),
    coins: coinFormat(languageCode),
    whole: new Intl.NumberFormat(languageCode, { useGrouping: false }),
  };
}

type Formats = ReturnType<typeof historyFormats>;

/** What a row says of its movement: its name, a detail and the tone of that detail. */
function describe(
  item: HistoryItem,
  t: Translate,
  { day, whole }: Formats,
): { title: string; detail?: string; tone?: 'paid' | 'rejected' } {
  if (item.kind === 'request') {
    // The reward's name needs both type and quantity; if either is missing, or the name comes back
    // empty, the general request title stands in. The quantity is compared with undefined so that
    // 0 would still be named.
    const title =
      (item.type && item.quantity !== undefined && rewardName(item.type, item.quantity)) ||
      t('historyrequest');
    const r = item.request;
    if (!r) return { title };
    if (r.status === 'paid')
      return {
        title,
        tone: 'paid',
        detail: t('historypaid') + (r.paidAt ? ` · ${day.format(r.paidAt)}` : ''),
      };
    if (r.status === 'rejected')
      return {
        title,
        tone: 'rejected',
        detail: t('historyrejected') + (r.rejectReason ? `: ${r.rejectReason}` : ''),
      };
    // Whatever status is neither paid nor rejected reads as pending, including one this code does
    // not know.
    return { title, detail: t('historypending') };
  }
  const title = t(KIND_KEYS[item.kind] ?? 'historyother');
  // A score of 1000 earns 1000 / 50 = 20 coins: an entry of 15 gets the daily limit note, one of
  // 20 does not. A score of 0 is still shown, as only undefined skips this.
  if (item.kind === 'game' && item.score !== undefined)
    return {
      title,
      detail: `${t('score')} ${whole.format(item.score)}` + (wasCapped(item) ? ` · ${t('dailylimit')}` : ''),
    };
  // The reason is shown as it is stored, not translated. An empty one falls through to the bare
  // title.
  if ((item.kind === 'refund' || item.kind === 'adjust') && item.reason)
    return { title, detail: item.reason };
  return { title };
}

function HistoryRow({ item, t, formats }: { item: HistoryItem; t: Translate; formats: Formats }): ReactNode {
  // The tone doubles as a key of `styles`, so each tone describe() returns needs an entry of that
  // name there. The amount's colour depends only on its sign: −0.5 shows as "−0.50" in red, while
  // 0 shows as "+0.00" in green.
  const { title, detail, tone } = describe(item, t, formats);
  return (
    <li style={styles.row} data-testid="history-row">
      <span style={styles.rowText}>
        <span style={styles.rowTitle}>{title}</span>
        {detail && (
          <span style={{ ...styles.rowDetail, ...(tone ? styles[tone] : {}) }} data-testid="history-detail">
            {detail}
          </span>
        )}
        {item.timestamp && <span style={styles.rowDate}>{formats.dates.format(item.timestamp)}</span>}
      </span>
      <span style={{ ...styles.amount, color: item.amount < 0 ? '#C62828' : '#2E7D32' }}>
        {formatAmount(item.amount, formats.coins)}
      </span>
    </li>
  );
}

/** The loaded ledger: the balance, this device's games, the movements and the way to more. */
function HistoryList({
  history,
  t,
}: {
  history: ReturnType<typeof useHistoryLoad>;
  t: Translate;
}): ReactNode {
  const { locale } = useLocalizations();
  const { loaded, more, loadMore } = history;
  const formats = historyFormats(locale.languageCode);
  // `??` and not `||`, so a ledger balance of 0 is shown as 0 and not replaced by the coins in the
  // user state.
  const balance = loaded.balance ?? userState.get().coins ?? 0;
  // The mismatch check runs at each render with the rows loaded so far and whether they are all of
  // them, so its answer can change as pages arrive. After a failed page the alert appears above
  // the button, which stays because the cursor is kept.
  return (
    <>
      <div style={styles.balance}>
        <span style={styles.balanceLabel}>{t('historybalance')}</span>
        <span style={styles.balanceValue} data-testid="history-balance">
          {formatText(t('historycoins'), { amount: formats.coins.format(balance) })}
        </span>
      </div>
      {ledgerMismatch(loaded.balance, loaded.items, !loaded.next) && (
        <p role="status" style={styles.mismatch}>
          {t('historymismatch')}
        </p>
      )}
      <DeviceGames />
      {loaded.items.length === 0 ? (
        <p style={styles.note}>{t('historyempty')}</p>
      ) : (
        <ul aria-label={t('history')} style={styles.list}>
          {loaded.items.map((item) => (
            <HistoryRow key={item.id} item={item} t={t} formats={formats} />
          ))}
        </ul>
      )}
      {more === 'failed' && (
        <p role="alert" style={styles.note}>
          {t('historyfailed')}
        </p>
      )}
      {loaded.next && (
        <button
          type="button"
          style={styles.button}
          disabled={more === 'loading'}
          aria-busy={more === 'loading'}
          onClick={() => void loadMore()}
        >
          {more === 'loading' ? t('loading') : t('historymore')}
        </button>
      )}
    </>
  );
}

export function History(): ReactNode {
  const screen = useScreen();
  const t = useTranslate();
  // The load lives here and not in HistoryList, which is mounted only once the phase is ready and
  // so could not carry the loading and failed states.
  const history = useHistoryLoad();

  const body = (): ReactNode => {
    if (history.phase === 'loading') return <p style={styles.note}>{t('loading')}</p>;
    if (history.phase === 'failed')
      return (
        <div style={styles.note}>
          <p role="alert">{t('historyfailed')}</p>
          <button type="button" style={styles.button} onClick={() => void history.start()}>
            {t('historyretry')}
          </button>
        </div>
      );
    return <HistoryList history={history} t={t} />;
  };

  return (
    <div data-screen="history" style={styles.page}>
      <TopBar
        title={t('history')}
        background={PRIMARY_BLUE}
        titleStyle={{ fontSize: 18, fontWeight: 700 }}
        onBack={() => screen.close()}
        backLabel={t('back')}
      />
      <div style={styles.scroller}>{body()}</div>
    </div>
  );
}

const roboto = 'Roboto, sans-serif';
/**
 * `satisfies` checks each entry as CSS yet keeps the exact key names, which is what lets
 * `styles[tone]` compile. The page has a fixed full height and only `scroller` overflows, so the
 * top bar stays in place while the list scrolls.
 */
const styles = {
  page: { display: 'flex', flexDirection: 'column', height: '100%', background: '#fff', fontFamily: roboto },
  scroller: { flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'stretch' },
  balance: {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    padding: '16px 16px 12px',
    borderBottom: '1px solid rgba(0,0,0,0.12)',
  },
  balanceLabel: { fontSize: 14, color: 'rgba(0,0,0,0.6)' },
  balanceValue: { fontSize: 28, fontWeight: 700, color: 'rgba(0,0,0,0.87)' },
  mismatch: {
    margin: '12px 16px 0',
    padding: '10px 12px',
    borderRadius: 8,
    background: '#FFF3E0',
    color: '#E65100',
    fontSize: 14,
  },
  list: { listStyle: 'none', margin: 0, padding: 0 },
  row: {
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    padding: '10px 16px',
    borderBottom: '1px solid rgba(0,0,0,0.08)',
  },
  rowText: { flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 },
  rowTitle: { fontSize: 16, fontWeight: 500, color: 'rgba(0,0,0,0.87)' },
  rowDetail: { fontSize: 14, color: 'rgba(0,0,0,0.6)', overflowWrap: 'anywhere' },
  rowDate: { fontSize: 12, color: 'rgba(0,0,0,0.5)' },
  paid: { color: '#2E7D32' },
  rejected: { color: '#C62828' },
  amount: { flex: 'none', fontSize: 16, fontWeight: 700, fontVariantNumeric: 'tabular-nums' },
  note: { margin: 24, textAlign: 'center', color: 'rgba(0,0,0,0.6)', fontSize: 15 },
  button: {
    alignSelf: 'center',
    margin: 16,
    minHeight: 44,
    minWidth: 160,
    border: 'none',
    borderRadius: 4,
    background: PRIMARY_BLUE,
    color: '#fff',
    fontFamily: roboto,
    fontSize: 15,
    fontWeight: 500,
    cursor: 'pointer',
  },
} satisfies Record<string, CSSProperties>;
