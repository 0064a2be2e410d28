// The player's page: found by e-mail or uid, or opened from a request or a watch-list row. Their
// balance, ledger (newest first, a page at a time), requests and refused games, and the operator's
// adjust with a reason, which goes through the same move as the command line's.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import {
  ConsoleCallError,
  type ConsoleApi,
  type LedgerRow,
  type PlayerPage,
  type PlayerRefusalRow,
  type PlayerRequestRow,
  REFUSAL_REASONS,
} from '../platform/console_functions';
import { cell, Table } from './table';
import { consoleText, type ConsoleLanguage, type ConsoleTextKey } from './texts';

const button = { padding: '6px 12px', fontSize: 14, cursor: 'pointer' };

type Say = (key: ConsoleTextKey, values?: Record<string, string | number>) => string;
/**
 * Cuts the ISO text after the minutes (16 characters) and puts a space for the T. The time is
 * shown as it was sent, with no conversion to the operator's time zone; null becomes a dash.
 */
const minute = (iso: string | null) => iso?.slice(0, 16).replace('T', ' ') ?? '—';

function RequestsTable({ requests, t }: { requests: PlayerRequestRow[]; t: Say }): ReactNode {
  // The empty case gets a sentence in place of a table with headings and no rows. In the table, a
  // missing quantity or price shows as "?", so it can't be mistaken for 0.
  if (requests.length === 0) return <p>{t('noRequests')}</p>;
  return (
    <Table title={t('requests')} heads={[t('age'), t('offer'), t('price'), t('col_status')]}>
      {requests.map((r) => (
        <tr key={r.request}>
          <td style={cell}>{minute(r.filedAt)}</td>
          <td style={cell}>
            {r.type} {r.quantity ?? '?'}
          </td>
          <td style={cell}>{r.price ?? '?'}</td>
          <td style={cell}>
            {t(`status_${r.status}` as ConsoleTextKey)}
            {r.payoutRef ? ` (${r.payoutRef})` : ''}
            {r.rejectReason ? ` (${r.rejectReason})` : ''}
          </td>
        </tr>
      ))}
    </Table>
  );
}

/** The reasons the console has words for; any other is shown as the server said it. */
const KNOWN_REASONS: ReadonlySet<string> = new Set(REFUSAL_REASONS.filter((r) => r !== 'other'));
/**
 * 'other' is left out of the known set, so it appears as the raw word, like any reason the console
 * has no text for. The cast is needed because the key is built from a plain string; the set test
 * is what makes sure the reason is a listed one.
 */
const reasonText = (reason: string, t: Say): string =>
  KNOWN_REASONS.has(reason) ? t(`why_${reason}` as ConsoleTextKey) : reason;

function RefusalsTable({ refusals, t }: { refusals: PlayerRefusalRow[]; t: Say }): ReactNode {
  if (refusals.length === 0) return <p>{t('noRefusals')}</p>;
  return (
    <Table title={t('refusals')} heads={[t('col_when'), t('reason'), t('col_game'), t('col_scoreClaimed')]}>
      {refusals.map((r) => (
        <tr key={r.gameId}>
          <td style={cell}>{minute(r.at)}</td>
          <td style={cell}>{reasonText(r.reason, t)}</td>
          <td style={cell}>{r.gameId}</td>
          <td style={cell}>{r.score ?? '?'}</td>
        </tr>
      ))}
    </Table>
  );
}

/**
 * Rows appear in the order given, so the caller must join the pages newest first. Times keep their
 * seconds here (19 characters), which helps to tell apart entries made within the same minute.
 */
function LedgerTable({ ledger, t }: { ledger: LedgerRow[]; t: Say }): ReactNode {
  return (
    <Table
      title={t('ledger')}
      heads={[t('col_when'), t('col_kind'), t('col_amount'), t('col_after'), t('col_note')]}
    >
      {ledger.map((e) => (
        <tr key={e.id}>
          <td style={cell}>{e.at?.slice(0, 19).replace('T', ' ') ?? '—'}</td>
          <td style={cell}>{e.kind}</td>
          <td style={cell}>{e.amount ?? '?'}</td>
          <td style={cell}>{e.balanceAfter ?? '?'}</td>
          <td style={cell}>{e.note}</td>
        </tr>
      ))}
    </Table>
  );
}

/** The operator's credit or debit with a reason; `done` gets the new balance. */
function AdjustForm({
  api,
  uid,
  busy,
  setBusy,
  setStatus,
  done,
  t,
}: {
  api: ConsoleApi;
  uid: string;
  busy: boolean;
  /**
   * The page's own flag and not one of the form's: an adjustment also disables the search and the
   * older-entries button.
   */
  setBusy: (busy: boolean) => void;
  setStatus: (status: string) => void;
  done: (balance: number) => Promise<void>;
  t: Say;
}): ReactNode {
  // Kept as text and sent as text, so the amount is never turned into a floating-point number
  // here. The input's pattern allows an optional sign, one to nine digits and up to two decimals,
  // such as -12.50.
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState('');
  const adjust = async () => {
    // The input's `required` accepts a reason made only of spaces; this check does not.
    if (!reason.trim()) return setStatus(t('needReason'));
    setBusy(true);
    try {
      const { balance } = await api.adjust(uid, amount.trim(), reason.trim());
      // The fields are emptied only once the call has succeeded. After a failure they keep their
      // text, so the operator can try again without retyping.
      setAmount('');
      setReason('');
      // Released before `done`, which reads the player again and sets and clears the same flag
      // itself.
      setBusy(false);
      await done(balance);
    } catch (e) {
      // A ConsoleCallError gives its message alone; anything else is turned into a string whole,
      // which also copes with thrown values that aren't errors.
      const message = e instanceof ConsoleCallError ? e.message : String(e);
      setStatus(t('failed', { message }));
      setBusy(false);
    }
  };
  return (
    <form
      aria-label={t('adjust')}
      style={{ display: 'flex', gap: 8, alignItems: 'center', flexWrap: 'wrap' }}
      onSubmit={(e) => {
        e.preventDefault();
        void adjust();
      }}
    >
      <strong>{t('adjust')}</strong>
      <label>
        {t('adjustAmount')}{' '}
        <input
          value={amount}
          inputMode="decimal"
          pattern="[+\-]?\d{1,9}(\.\d{1,2})?"
          onChange={(e) => setAmount(e.target.value)}
          required
        />
      </label>
      <label>
        {t('adjustReason')}{' '}
        <input value={reason} maxLength={500} onChange={(e) => setReason(e.target.value)} required />
      </label>
      <button type="submit" style={button} disabled={busy}>
        {t('adjustDo')}
      </button>
    </form>
  );
}

/** What the page asks the console's callables: a player's first page, and older ledger entries. */
function usePlayer(api: ConsoleApi, language: ConsoleLanguage, initial: string) {
  const [page, setPage] = useState<PlayerPage | null>(null);
  // Entries loaded after the first page, kept apart from `page.ledger`; the view joins the two for
  // display.
  const [older, setOlder] = useState<LedgerRow[]>([]);
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState('');

  const open = useCallback(
    async (name: string) => {
      // A blank name leaves the page as it is, so opening the view without a player makes no call.
      if (!name.trim()) return;
      setBusy(true);
      try {
        setPage(await api.player(name.trim()));
        // The older entries belong to the player shown before, or to an earlier read, and would
        // otherwise be appended to the new ledger.
        setOlder([]);
        setStatus('');
      } catch (e) {
        // Takes the previous player off the screen, so that a failed search doesn't leave their
        // figures and adjust form under another name.
        setPage(null);
        setStatus(consoleText(language, 'failed', { message: (e as Error).message }));
      } finally {
        setBusy(false);
      }
    },
    [api, language],
  );
  useEffect(() => {
    // Runs on mount and when another player is passed in. `useCallback` matters here: an `open`
    // rebuilt at each render would start this effect, and a server call, every time.
    void open(initial);
  }, [initial, open]);

  const more = async () => {
    // `nextBefore` only decides whether there is more to read; the position sent is the id of the
    // last entry shown.
    if (!page?.nextBefore) return;
    // Before any older entries are loaded, the last one shown is the end of the first page: with
    // ids 9, 8, 7 on it, the call asks for what comes before 7.
    const last = older.length ? older : page.ledger;
    setBusy(true);
    try {
      const next = await api.player(page.uid, last[last.length - 1].id);
      setOlder([...older, ...next.ledger]);
      // Only the marker is taken from the new answer; balance, requests and refusals stay as first
      // read. An empty marker makes the button for older entries disappear.
      setPage({ ...page, nextBefore: next.nextBefore });
    } catch (e) {
      setStatus(consoleText(language, 'failed', { message: (e as Error).message }));
    } finally {
      setBusy(false);
    }
  };
  return { page, older, busy, setBusy, status, setStatus, open, more };
}

export function PlayerView({
  api,
  language,
  initial,
}: {
  api: ConsoleApi;
  language: ConsoleLanguage;
  /** The player to open at once (a uid), when the page is opened from a row. */
  initial: string;
}): ReactNode {
  const t: Say = (key, values) => consoleText(language, key, values);
  const [who, setWho] = useState(initial);
  // `useState` uses `initial` on the first render only, so a player opened later has to be copied
  // into the search box here.
  useEffect(() => setWho(initial), [initial]);
  const { page, older, busy, setBusy, status, setStatus, open, more } = usePlayer(api, language, initial);
  return (
    <section aria-labelledby="player-title">
      <h2 id="player-title">{t('playerPage')}</h2>
      <form
        style={{ display: 'flex', gap: 8, alignItems: 'center' }}
        onSubmit={(e) => {
          e.preventDefault();
          void open(who);
        }}
      >
        <label>
          {t('findPlayer')} <input value={who} onChange={(e) => setWho(e.target.value)} required />
        </label>
        <button type="submit" style={button} disabled={busy}>
          {t('find')}
        </button>
      </form>
      <p role="status" aria-live="polite">
        {busy ? t('loading') : status}
      </p>
      {page && (
        <>
          <h3>
            {page.email || '—'} <small>{page.uid}</small>
          </h3>
          <p>{page.balance === null ? t('noBalance') : t('balance', { coins: page.balance })}</p>
          {page.balance !== null && (
            <AdjustForm
              api={api}
              uid={page.uid}
              busy={busy}
              setBusy={setBusy}
              setStatus={setStatus}
              done={async (balance) => {
                // Reads the player again so that the balance, and the ledger with the new entry,
                // come from the server and aren't worked out here.
                await open(page.uid);
                // Must follow `open`, which clears the status when it succeeds and would wipe this
                // message.
                setStatus(t('adjusted', { coins: balance }));
              }}
              t={t}
            />
          )}
          <h3>{t('requests')}</h3>
          <RequestsTable requests={page.requests} t={t} />
          <h3>{t('refusals')}</h3>
          <RefusalsTable refusals={page.refusals} t={t} />
          <h3>{t('ledger')}</h3>
          <LedgerTable ledger={[...page.ledger, ...older]} t={t} />
          {page.nextBefore && (
            <button type="button" style={button} disabled={busy} onClick={() => void more()}>
              {t('olderEntries')}
            </button>
          )}
        </>
      )}
    </section>
  );
}
