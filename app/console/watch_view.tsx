// The watch list of a day: accounts earning or playing far above the rest, and referral codes
// redeemed by many accounts made that day; each account opens the player's page.
import { useState, type ReactNode } from 'react';
import type { ConsoleApi, Earner, WatchList } from '../platform/console_functions';
import { consoleText, type ConsoleLanguage, type ConsoleTextKey } from './texts';

const cell = { padding: '4px 8px', borderBottom: '1px solid #ddd', textAlign: 'left' as const };
const button = { padding: '6px 12px', fontSize: 14, cursor: 'pointer' };

export function WatchView({
  api,
  language,
  today,
  openPlayer,
}: {
  api: ConsoleApi;
  language: ConsoleLanguage;
  today: string;
  openPlayer: (uid: string) => void;
}): ReactNode {
  const t = (key: ConsoleTextKey, values?: Record<string, string | number>) =>
    consoleText(language, key, values);
  const [day, setDay] = useState(today);
  const [list, setList] = useState<WatchList | null>(null);
  const [status, setStatus] = useState('');
  const [busy, setBusy] = useState(false);
  const load = async () => {
    setBusy(true);
    try {
      setList(await api.watch(day));
      setStatus('');
    } catch (e) {
      setStatus(t('failed', { message: (e as Error).message }));
    } finally {
      setBusy(false);
    }
  };
  const player = (uid: string, label: string) => (
    <button type="button" style={button} onClick={() => openPlayer(uid)}>
      {label || uid}
    </button>
  );
  const earners = (title: string, rows: Earner[]) => (
    <>
      <h3>{title}</h3>
      {rows.length === 0 ? (
        <p>{t('watchNone')}</p>
      ) : (
        <table aria-label={title} style={{ borderCollapse: 'collapse', background: '#fff' }}>
          <thead>
            <tr>
              <th style={cell}>{t('player')}</th>
              <th style={cell}>{t('col_coins')}</th>
              <th style={cell}>{t('col_perHour')}</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((r) => (
              <tr key={r.uid}>
                <td style={cell}>{player(r.uid, r.email)}</td>
                <td style={cell}>{r.coins}</td>
                <td style={cell}>{r.maxPerHour}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </>
  );
  return (
    <section aria-labelledby="watch-title">
      <h2 id="watch-title">{t('watch')}</h2>
      <form
        style={{ display: 'flex', gap: 8, alignItems: 'center' }}
        onSubmit={(e) => {
          e.preventDefault();
          void load();
        }}
      >
        <label>
          {t('watchDay')} <input type="date" value={day} onChange={(e) => setDay(e.target.value)} required />
        </label>
        <button type="submit" style={button} disabled={busy}>
          {t('watchShow')}
        </button>
      </form>
      <p role="status" aria-live="polite">
        {busy ? t('loading') : status}
      </p>
      {list && (
        <>
          <p>{t('watchBasis', { threshold: list.threshold, count: list.earners, floor: list.floor })}</p>
          {earners(t('watchEarners'), list.highEarners)}
          {earners(t('watchHourly'), list.fastPlayers)}
          <h3>{t('watchCodes')}</h3>
          {list.codes.length === 0 ? (
            <p>{t('watchNone')}</p>
          ) : (
            <table aria-label={t('watchCodes')} style={{ borderCollapse: 'collapse', background: '#fff' }}>
              <thead>
                <tr>
                  <th style={cell}>{t('col_code')}</th>
                  <th style={cell}>{t('col_owner')}</th>
                  <th style={cell}>{t('col_redeemed')}</th>
                </tr>
              </thead>
              <tbody>
                {list.codes.map((c) => (
                  <tr key={c.code}>
                    <td style={cell}>{c.code}</td>
                    <td style={cell}>{player(c.owner, c.owner)}</td>
                    <td style={cell}>
                      {c.freshAccounts} / {c.redemptions}
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}
        </>
      )}
    </section>
  );
}
