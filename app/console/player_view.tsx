// The player's page: found by e-mail or uid, or opened from a request or a watch-list row. Their
// balance, ledger (newest first, a page at a time) and requests, and the operator's adjust with a
// reason, which goes through the same move as the command line's.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import {
  ConsoleCallError,
  type ConsoleApi,
  type LedgerRow,
  type PlayerPage,
} from '../platform/console_functions';
import { consoleText, type ConsoleLanguage, type ConsoleTextKey } from './texts';

const cell = { padding: '4px 8px', borderBottom: '1px solid #ddd', textAlign: 'left' as const };
const button = { padding: '6px 12px', fontSize: 14, cursor: 'pointer' };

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
  const t = (key: ConsoleTextKey, values?: Record<string, string | number>) =>
    consoleText(language, key, values);
  const [who, setWho] = useState(initial);
  const [page, setPage] = useState<PlayerPage | null>(null);
  const [older, setOlder] = useState<LedgerRow[]>([]);
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState('');
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState('');

  const open = useCallback(
    async (name: string) => {
      if (!name.trim()) return;
      setBusy(true);
      try {
        setPage(await api.player(name.trim()));
        setOlder([]);
        setStatus('');
      } catch (e) {
        setPage(null);
        setStatus(consoleText(language, 'failed', { message: (e as Error).message }));
      } finally {
        setBusy(false);
      }
    },
    [api, language],
  );
  useEffect(() => {
    setWho(initial);
    void open(initial);
  }, [initial, open]);

  const more = async () => {
    if (!page?.nextBefore) return;
    const last = older.length ? older : page.ledger;
    setBusy(true);
    try {
      const next = await api.player(page.uid, last[last.length - 1].id);
      setOlder([...older, ...next.ledger]);
      setPage({ ...page, nextBefore: next.nextBefore });
    } catch (e) {
      setStatus(t('failed', { message: (e as Error).message }));
    } finally {
      setBusy(false);
    }
  };

  const adjust = async () => {
    if (!page) return;
    if (!reason.trim()) return setStatus(t('needReason'));
    setBusy(true);
    try {
      const { balance } = await api.adjust(page.uid, amount.trim(), reason.trim());
      setAmount('');
      setReason('');
      setBusy(false);
      await open(page.uid);
      setStatus(t('adjusted', { coins: balance }));
    } catch (e) {
      const message = e instanceof ConsoleCallError ? e.message : String(e);
      setStatus(t('failed', { message }));
      setBusy(false);
    }
  };

  const ledger = page ? [...page.ledger, ...older] : [];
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
          )}
          <h3>{t('requests')}</h3>
          {page.requests.length === 0 ? (
            <p>{t('noRequests')}</p>
          ) : (
            <table aria-label={t('requests')} style={{ borderCollapse: 'collapse', background: '#fff' }}>
              <thead>
                <tr>
                  <th style={cell}>{t('age')}</th>
                  <th style={cell}>{t('offer')}</th>
                  <th style={cell}>{t('price')}</th>
                  <th style={cell}>{t('col_status')}</th>
                </tr>
              </thead>
              <tbody>
                {page.requests.map((r) => (
                  <tr key={r.request}>
                    <td style={cell}>{r.filedAt?.slice(0, 16).replace('T', ' ') ?? '—'}</td>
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
              </tbody>
            </table>
          )}
          <h3>{t('ledger')}</h3>
          <table aria-label={t('ledger')} style={{ borderCollapse: 'collapse', background: '#fff' }}>
            <thead>
              <tr>
                <th style={cell}>{t('col_when')}</th>
                <th style={cell}>{t('col_kind')}</th>
                <th style={cell}>{t('col_amount')}</th>
                <th style={cell}>{t('col_after')}</th>
                <th style={cell}>{t('col_note')}</th>
              </tr>
            </thead>
            <tbody>
              {ledger.map((e) => (
                <tr key={e.id}>
                  <td style={cell}>{e.at?.slice(0, 19).replace('T', ' ') ?? '—'}</td>
                  <td style={cell}>{e.kind}</td>
                  <td style={cell}>{e.amount ?? '?'}</td>
                  <td style={cell}>{e.balanceAfter ?? '?'}</td>
                  <td style={cell}>{e.note}</td>
                </tr>
              ))}
            </tbody>
          </table>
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
