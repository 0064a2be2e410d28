// The operator's console page: sign in, then the month's pending payout requests, paid with
// their reference or rejected with a reason, one at a time or the checked ones together. Every
// action is a console callable; what the page shows after it is read back from the server.
import { useCallback, useState, type ReactNode } from 'react';
import { AlertDialog, DialogButton } from '../ui/dialog';
import type { AuthPort, AuthUser } from '../platform/ports';
import { ConsoleCallError, type ConsoleApi, type PendingRow } from '../platform/console_functions';
import { EconomyView } from './economy_view';
import { PlayerView } from './player_view';
import { WatchView } from './watch_view';
import { consoleText, type ConsoleLanguage, type ConsoleTextKey } from './texts';

export interface ConsoleAppProps {
  auth: AuthPort | null;
  api: ConsoleApi | null;
  now?: () => Date;
  language: ConsoleLanguage;
}

const monthOf = (d: Date) => d.toISOString().slice(0, 7);
const DAY_MS = 86_400_000;

const cell = { padding: '6px 8px', borderBottom: '1px solid #ddd', textAlign: 'left' as const };
const button = { padding: '6px 12px', fontSize: 14, cursor: 'pointer' };

export function ConsoleApp({
  auth,
  api,
  now = () => new Date(),
  language: initial,
}: ConsoleAppProps): ReactNode {
  const [language, setLanguage] = useState(initial);
  const t = (key: ConsoleTextKey, values?: Record<string, string | number>) =>
    consoleText(language, key, values);
  const [user, setUser] = useState<AuthUser | null>(null);
  const [month, setMonth] = useState(() => monthOf(now()));
  const [rows, setRows] = useState<PendingRow[] | null>(null);
  const [undated, setUndated] = useState(0);
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState('');
  const [forbidden, setForbidden] = useState(false);
  const [refs, setRefs] = useState<Record<string, string>>({});
  const [reasons, setReasons] = useState<Record<string, string>>({});
  const [checked, setChecked] = useState<ReadonlySet<string>>(new Set());
  const [batchReason, setBatchReason] = useState('');
  const [confirming, setConfirming] = useState<{ request: string; reason: string }[] | null>(null);
  const [view, setView] = useState<'payouts' | 'economy' | 'watch' | 'player'>('payouts');
  const [playerWho, setPlayerWho] = useState('');
  const openPlayer = (uid: string) => {
    setPlayerWho(uid);
    setView('player');
  };

  const load = useCallback(
    async (which: string) => {
      if (!api) return;
      setBusy(true);
      try {
        const out = await api.pending(which);
        setRows(out.requests);
        setUndated(out.undated);
        setForbidden(false);
        setChecked((c) => new Set([...c].filter((r) => out.requests.some((q) => q.request === r))));
      } catch (e) {
        if (e instanceof ConsoleCallError && e.code === 'permission-denied') setForbidden(true);
        else setStatus(consoleText(language, 'failed', { message: (e as Error).message }));
      } finally {
        setBusy(false);
      }
    },
    [api, language],
  );

  const signIn = async () => {
    if (!auth) return;
    const account = await auth.chooseAccount();
    if (!account) return;
    setUser(await auth.signIn(account));
    await load(month);
  };
  const signOut = async () => {
    await auth?.signOut();
    setUser(null);
    setRows(null);
    setForbidden(false);
  };

  /** Runs one action, says what came of each request, and reads the month again. */
  const act = async (run: () => Promise<string[]>) => {
    setBusy(true);
    try {
      const outcomes = await run();
      setStatus(t('done', { summary: outcomes.join('; ') }));
    } catch (e) {
      setStatus(t('failed', { message: (e as Error).message }));
    } finally {
      setBusy(false);
    }
    await load(month);
  };
  const emailOf = (request: string) => rows?.find((r) => r.request === request)?.email || request;
  const pay = (items: { request: string; payoutRef: string }[]) =>
    act(async () => {
      const { results } = await api!.pay(items);
      const word = { paid: t('paid'), 'already-paid': t('alreadyPaid'), changed: t('changed') };
      return results.map((r) => `${emailOf(r.request)} ${word[r.outcome]}`);
    });
  const reject = (items: { request: string; reason: string }[]) =>
    act(async () => {
      const { results } = await api!.reject(items);
      return results.map(
        (r) =>
          `${emailOf(r.request)} ${
            r.outcome === 'rejected'
              ? t('rejected')
              : r.outcome === 'already-rejected'
                ? t('alreadyRejected')
                : t('refused', { message: r.message ?? '' })
          }`,
      );
    });

  /** The month's sheet as the command line writes it, saved as a file. */
  const exportSheet = async () => {
    if (!api) return;
    setBusy(true);
    try {
      const { csv } = await api.sheet(month);
      const url = URL.createObjectURL(new Blob([csv], { type: 'text/csv' }));
      const a = document.createElement('a');
      a.href = url;
      a.download = `payouts-${month}.csv`;
      a.click();
      // Kept a while: the download reads it after the click returns.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      setStatus('');
    } catch (e) {
      setStatus(t('failed', { message: (e as Error).message }));
    } finally {
      setBusy(false);
    }
  };
  const importSheet = (file: File) =>
    act(async () => {
      const out = await api!.paySheet(await file.text());
      return [t('imported', { paid: out.paid, already: out.alreadyPaid, blank: out.leftBlank })];
    });

  const payOne = (r: PendingRow) => {
    const payoutRef = (refs[r.request] ?? '').trim();
    if (!payoutRef) return setStatus(t('needReference'));
    void pay([{ request: r.request, payoutRef }]);
  };
  const rejectOne = (r: PendingRow) => {
    const reason = (reasons[r.request] ?? '').trim();
    if (!reason) return setStatus(t('needReason'));
    void reject([{ request: r.request, reason }]);
  };
  const payChecked = () => {
    const items = [...checked].map((request) => ({ request, payoutRef: (refs[request] ?? '').trim() }));
    if (items.some((i) => !i.payoutRef)) return setStatus(t('needReference'));
    void pay(items);
  };
  const rejectChecked = () => {
    const reason = batchReason.trim();
    if (!reason) return setStatus(t('needReason'));
    setConfirming([...checked].map((request) => ({ request, reason })));
  };

  const coins = rows?.reduce((s, r) => s + (r.price ?? 0), 0) ?? 0;
  const toggle = (request: string) =>
    setChecked((c) => {
      const next = new Set(c);
      if (next.has(request)) next.delete(request);
      else next.add(request);
      return next;
    });

  return (
    <main lang={language} style={{ maxWidth: 1100, margin: '0 auto', padding: 16 }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: 12, flexWrap: 'wrap' }}>
        <h1 style={{ margin: 0, fontSize: 22, flex: 1 }}>{t('title')}</h1>
        <button type="button" style={button} onClick={() => setLanguage(language === 'en' ? 'es' : 'en')}>
          {t('language')}
        </button>
        {user ? (
          <>
            <span>{t('signedInAs', { email: user.email })}</span>
            <button type="button" style={button} onClick={() => void signOut()}>
              {t('signOut')}
            </button>
          </>
        ) : (
          auth && (
            <button type="button" style={button} onClick={() => void signIn()}>
              {t('signIn')}
            </button>
          )
        )}
      </header>
      {!auth || !api ? <p role="alert">{t('noBackend')}</p> : null}
      {user && forbidden && <p role="alert">{t('notOperator')}</p>}
      {user && !forbidden && (
        <nav style={{ display: 'flex', gap: 8, marginTop: 12 }}>
          <button
            type="button"
            style={button}
            aria-pressed={view === 'payouts'}
            onClick={() => setView('payouts')}
          >
            {t('payouts')}
          </button>
          <button
            type="button"
            style={button}
            aria-pressed={view === 'economy'}
            onClick={() => setView('economy')}
          >
            {t('economy')}
          </button>
          <button
            type="button"
            style={button}
            aria-pressed={view === 'watch'}
            onClick={() => setView('watch')}
          >
            {t('watch')}
          </button>
          <button
            type="button"
            style={button}
            aria-pressed={view === 'player'}
            onClick={() => setView('player')}
          >
            {t('playerPage')}
          </button>
        </nav>
      )}
      {user && !forbidden && view === 'economy' && api && <EconomyView api={api} language={language} />}
      {user && !forbidden && view === 'watch' && api && (
        <WatchView
          api={api}
          language={language}
          today={now().toISOString().slice(0, 10)}
          openPlayer={openPlayer}
        />
      )}
      {user && !forbidden && view === 'player' && api && (
        <PlayerView api={api} language={language} initial={playerWho} />
      )}
      {user && !forbidden && view === 'payouts' && (
        <section aria-labelledby="payouts-title">
          <h2 id="payouts-title">{t('payouts')}</h2>
          <form
            style={{ display: 'flex', gap: 8, alignItems: 'center' }}
            onSubmit={(e) => {
              e.preventDefault();
              void load(month);
            }}
          >
            <label>
              {t('month')}{' '}
              <input type="month" value={month} onChange={(e) => setMonth(e.target.value)} required />
            </label>
            <button type="submit" style={button} disabled={busy}>
              {t('load')}
            </button>
          </form>
          <div style={{ display: 'flex', gap: 8, alignItems: 'center', flexWrap: 'wrap', marginTop: 8 }}>
            <button type="button" style={button} disabled={busy} onClick={() => void exportSheet()}>
              {t('exportCsv')}
            </button>
            <label>
              {t('importCsv')}{' '}
              <input
                type="file"
                accept=".csv,text/csv"
                disabled={busy}
                onChange={(e) => {
                  const file = e.target.files?.[0];
                  e.target.value = '';
                  if (file) void importSheet(file);
                }}
              />
            </label>
          </div>
          <p role="status" aria-live="polite">
            {busy ? t('loading') : status}
          </p>
          {rows && rows.length === 0 && <p>{t('none', { month })}</p>}
          {undated > 0 && <p>{t('undated', { count: undated })}</p>}
          {rows && rows.length > 0 && (
            <>
              <p>{t('count', { count: rows.length, month, coins })}</p>
              <table style={{ borderCollapse: 'collapse', width: '100%', background: '#fff' }}>
                <thead>
                  <tr>
                    <th style={cell}>
                      <input
                        type="checkbox"
                        aria-label={t('selectAll')}
                        checked={checked.size === rows.length}
                        onChange={(e) =>
                          setChecked(new Set(e.target.checked ? rows.map((r) => r.request) : []))
                        }
                      />
                    </th>
                    <th style={cell}>{t('player')}</th>
                    <th style={cell}>{t('offer')}</th>
                    <th style={cell}>{t('price')}</th>
                    <th style={cell}>{t('age')}</th>
                    <th style={cell}>{t('reference')}</th>
                    <th style={cell}>{t('reason')}</th>
                  </tr>
                </thead>
                <tbody>
                  {rows.map((r) => {
                    const age = r.filedAt
                      ? Math.floor((now().getTime() - Date.parse(r.filedAt)) / DAY_MS)
                      : undefined;
                    return (
                      <tr key={r.request} aria-label={r.email || r.uid}>
                        <td style={cell}>
                          <input
                            type="checkbox"
                            aria-label={`${t('select')} ${r.email || r.uid}`}
                            checked={checked.has(r.request)}
                            onChange={() => toggle(r.request)}
                          />
                        </td>
                        <td style={cell}>
                          {r.email || '—'}
                          <br />
                          <small>{r.uid}</small>{' '}
                          <button
                            type="button"
                            style={button}
                            aria-label={`${t('openPlayer')} ${r.email || r.uid}`}
                            onClick={() => openPlayer(r.uid)}
                          >
                            {t('openPlayer')}
                          </button>
                          {r.accountDeleted && (
                            <>
                              <br />
                              <strong>{t('accountDeleted')}</strong>
                            </>
                          )}
                          {r.paypalemail && (
                            <>
                              <br />
                              <small>PayPal: {r.paypalemail}</small>
                            </>
                          )}
                        </td>
                        <td style={cell}>
                          {r.type} {r.quantity ?? '?'}
                          {Object.entries(r.details).map(([k, v]) => (
                            <div key={k}>
                              <small>
                                {k}: {v}
                              </small>
                            </div>
                          ))}
                        </td>
                        <td style={cell}>{r.price ?? '?'}</td>
                        <td style={cell}>{age === undefined ? '—' : t('days', { days: age })}</td>
                        <td style={cell}>
                          <input
                            aria-label={`${t('reference')} ${r.email || r.uid}`}
                            value={refs[r.request] ?? ''}
                            maxLength={200}
                            onChange={(e) => setRefs({ ...refs, [r.request]: e.target.value })}
                          />{' '}
                          <button type="button" style={button} disabled={busy} onClick={() => payOne(r)}>
                            {t('pay')}
                          </button>
                        </td>
                        <td style={cell}>
                          <input
                            aria-label={`${t('reason')} ${r.email || r.uid}`}
                            value={reasons[r.request] ?? ''}
                            maxLength={500}
                            onChange={(e) => setReasons({ ...reasons, [r.request]: e.target.value })}
                          />{' '}
                          <button type="button" style={button} disabled={busy} onClick={() => rejectOne(r)}>
                            {t('reject')}
                          </button>
                        </td>
                      </tr>
                    );
                  })}
                </tbody>
              </table>
              <div style={{ display: 'flex', gap: 8, marginTop: 12, alignItems: 'center', flexWrap: 'wrap' }}>
                <button
                  type="button"
                  style={button}
                  disabled={busy || checked.size === 0}
                  onClick={payChecked}
                >
                  {t('payChecked', { count: checked.size })}
                </button>
                <label>
                  {t('batchReason')}{' '}
                  <input
                    value={batchReason}
                    maxLength={500}
                    onChange={(e) => setBatchReason(e.target.value)}
                  />
                </label>
                <button
                  type="button"
                  style={button}
                  disabled={busy || checked.size === 0}
                  onClick={rejectChecked}
                >
                  {t('rejectChecked', { count: checked.size })}
                </button>
              </div>
            </>
          )}
        </section>
      )}
      {confirming && (
        <div
          style={{
            position: 'fixed',
            inset: 0,
            background: 'rgba(0,0,0,0.4)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AlertDialog
            title={t('confirmReject', { count: confirming.length })}
            actions={
              <>
                <DialogButton onClick={() => setConfirming(null)}>{t('cancel')}</DialogButton>
                <DialogButton
                  color="#c62828"
                  onClick={() => {
                    const items = confirming;
                    setConfirming(null);
                    void reject(items);
                  }}
                >
                  {t('reject')}
                </DialogButton>
              </>
            }
          >
            {t('confirmRejectBody', { reason: confirming[0]?.reason ?? '' })}
          </AlertDialog>
        </div>
      )}
    </main>
  );
}
