// The watch list of a day among the last 90: accounts earning, playing or scoring far above the
// rest, and referral codes redeemed by many accounts made that day; each account opens the
// player's page.
import { useState, type ReactNode } from 'react';
import type { ConsoleApi, Earner, Scorer, WatchList } from '../platform/console_functions';
import { cell, Table } from './table';
import { consoleText, type ConsoleLanguage, type ConsoleTextKey } from './texts';

const button = { padding: '6px 12px', fontSize: 14, cursor: 'pointer' };
/** How far back a day may be picked (the server refuses older ones). */
const WATCH_DAYS = 90;

/**
 * `consoleText` with the language already bound, so the components below need not be handed it.
 */
type Say = (key: ConsoleTextKey, values?: Record<string, string | number>) => string;
type Open = (uid: string) => void;

/**
 * Parsing and printing are both in UTC, where each day has exactly 86,400,000 ms, so the local
 * time zone and clock changes cannot shift the result. The picker's earliest day goes back
 * WATCH_DAYS - 1 because today counts as one of the 90: 2024-03-31 minus 89 days is 2024-01-02.
 * Text that is not a date makes `toISOString` throw.
 */
const dayBefore = (day: string, days: number) =>
  new Date(Date.parse(`${day}T00:00:00Z`) - days * 86_400_000).toISOString().slice(0, 10);

/**
 * `||` rather than `??`, so an empty label also falls back to the uid and the button never loses
 * its text for that reason.
 */
function PlayerButton({ uid, label, open }: { uid: string; label: string; open: Open }): ReactNode {
  return (
    <button type="button" style={button} onClick={() => open(uid)}>
      {label || uid}
    </button>
  );
}

/** A titled table of rows, or the line saying nobody stands out. */
function Listed<R>({
  title,
  rows,
  heads,
  cells,
  keyOf,
  t,
}: {
  title: string;
  rows: R[];
  /**
   * `Table` uses the heads as React keys, so they must differ from each other within one table.
   */
  heads: string[];
  /**
   * Must give its values in the order of `heads`, one for each; nothing checks that they line up.
   */
  cells: (r: R) => ReactNode[];
  /**
   * Must be unique within `rows`, since React matches table rows by it. The same account may still
   * stand in two different lists.
   */
  keyOf: (r: R) => string;
  t: Say;
}): ReactNode {
  return (
    <>
      <h3>{title}</h3>
      {rows.length === 0 ? (
        <p>{t('watchNone')}</p>
      ) : (
        <Table title={title} heads={heads}>
          {rows.map((r) => (
            <tr key={keyOf(r)}>
              {cells(r).map((c, i) => (
                <td key={i} style={cell}>
                  {c}
                </td>
              ))}
            </tr>
          ))}
        </Table>
      )}
    </>
  );
}

/** What a loaded day shows: each list, after the bar it was measured against. */
function WatchLists({ list, t, open }: { list: WatchList; t: Say; open: Open }): ReactNode {
  // The two coin lists share their columns, so one helper builds both.
  const earners = (title: string, rows: Earner[]) => (
    <Listed
      title={title}
      rows={rows}
      heads={[t('player'), t('col_coins'), t('col_perHour')]}
      cells={(r) => [<PlayerButton key="p" uid={r.uid} label={r.email} open={open} />, r.coins, r.maxPerHour]}
      keyOf={(r) => r.uid}
      t={t}
    />
  );
  // The first basis line belongs to the two coin lists, the second to the score list. In the codes
  // table the owner's uid serves as its own label, and the last column puts fresh accounts before
  // all redemptions: 5 of 7 shows as "5 / 7".
  return (
    <>
      <p>{t('watchBasis', { threshold: list.threshold, count: list.earners, floor: list.floor })}</p>
      {earners(t('watchEarners'), list.highEarners)}
      {earners(t('watchHourly'), list.fastPlayers)}
      <p>
        {t('watchScoreBasis', {
          threshold: list.scoreThreshold,
          count: list.earners,
          floor: list.scoreFloor,
        })}
      </p>
      <Listed<Scorer>
        title={t('watchScores')}
        rows={list.highScorers}
        heads={[t('player'), t('col_bestScore'), t('col_gamesDay'), t('col_coins')]}
        cells={(r) => [
          <PlayerButton key="p" uid={r.uid} label={r.email} open={open} />,
          r.bestScore,
          r.games,
          r.coins,
        ]}
        keyOf={(r) => r.uid}
        t={t}
      />
      <Listed
        title={t('watchCodes')}
        rows={list.codes}
        heads={[t('col_code'), t('col_owner'), t('col_redeemed')]}
        cells={(c) => [
          c.code,
          <PlayerButton key="p" uid={c.owner} label={c.owner} open={open} />,
          `${c.freshAccounts} / ${c.redemptions}`,
        ]}
        keyOf={(c) => c.code}
        t={t}
      />
    </>
  );
}

export function WatchView({
  api,
  language,
  today,
  openPlayer,
}: {
  api: ConsoleApi;
  language: ConsoleLanguage;
  /**
   * A YYYY-MM-DD day, the form that both the date input and `dayBefore` need.
   */
  today: string;
  openPlayer: Open;
}): ReactNode {
  const t: Say = (key, values) => consoleText(language, key, values);
  // `today` is only the starting value; if the prop changes later, the picker's limits move but
  // the chosen day stays.
  const [day, setDay] = useState(today);
  // The last successful answer. It stays on show during a new load and after a failed one; null,
  // before the first, shows no lists.
  const [list, setList] = useState<WatchList | null>(null);
  const [status, setStatus] = useState('');
  const [busy, setBusy] = useState(false);
  // Runs only when the form is submitted, so opening the view or picking a day fetches nothing.
  // The old status is cleared only after success, and `finally` frees the button either way.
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
  return (
    <section aria-labelledby="watch-title">
      <h2 id="watch-title">{t('watch')}</h2>
      <form
        style={{ display: 'flex', gap: 8, alignItems: 'center' }}
        onSubmit={(e) => {
          e.preventDefault();
          // The promise can be dropped because `load` catches a failed request itself and turns it
          // into the status line.
          void load();
        }}
      >
        <label>
          {t('watchDay')}{' '}
          <input
            type="date"
            value={day}
            min={dayBefore(today, WATCH_DAYS - 1)}
            max={today}
            onChange={(e) => setDay(e.target.value)}
            required
          />
        </label>
        <button type="submit" style={button} disabled={busy}>
          {t('watchShow')}
        </button>
      </form>
      <p role="status" aria-live="polite">
        {busy ? t('loading') : status}
      </p>
      {list && <WatchLists list={list} t={t} open={openPlayer} />}
    </section>
  );
}
