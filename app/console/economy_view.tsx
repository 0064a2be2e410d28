// The economy section: the last days' figures as plain SVG bars (coins awarded and spent, games
// refused, players at the daily cap, per day), with the table of every figure one click away, and
// what is owed in dollars.
import { useEffect, useState, type ReactNode } from 'react';
import {
  DAY_FIGURES,
  REFUSAL_REASONS,
  type ConsoleApi,
  type DayFigures,
  type Economy,
} from '../platform/console_functions';
import { consoleText, type ConsoleLanguage, type ConsoleTextKey } from './texts';

/**
 * One list drives both the header cells and the body cells of the table, so a figure added to it
 * gets its heading and its values in the same place. Each entry must be a field of DayFigures and
 * have a `col_` text.
 */
const COLUMNS = DAY_FIGURES;

type Say = (key: ConsoleTextKey, values?: Record<string, string | number>) => string;

/** Bars of one figure per day; the title of each bar is its day and value. */
export function DayBars({
  days,
  pick,
  label,
}: {
  days: DayFigures[];
  /**
   * Called twice for each day: once for the bar's height, which drops the sign, and once for the
   * title, which keeps it.
   */
  pick: (d: DayFigures) => number;
  label: string;
}): ReactNode {
  // W and H are viewBox units, not pixels: the drawing scales with its container up to 720 pixels
  // wide. The viewBox is 16 units taller than H to leave room for the first and last day's labels
  // under the bars.
  const W = 720;
  const H = 120;
  const values = days.map((d) => Math.abs(pick(d)));
  // The floor of 1 keeps the division by `max` valid when there are no days or every value is 0;
  // such bars simply get height 0.
  const max = Math.max(1, ...values);
  // Each day gets an equal slot: 90 days give 720 / 90 = 8 units, of which the bar fills 6, with 1
  // unit free on either side.
  const w = W / Math.max(1, days.length);
  return (
    <svg
      role="img"
      aria-label={label}
      viewBox={`0 0 ${W} ${H + 16}`}
      style={{ width: '100%', maxWidth: W, background: '#fff' }}
    >
      {values.map((v, i) => {
        // SVG's y axis runs downwards, so a bar starts at H - h to stand on the baseline. With max
        // 40, a value of 10 gives h = 30 and y = 90.
        const h = (v / max) * H;
        return (
          <rect
            key={days[i].day}
            x={i * w + 1}
            y={H - h}
            width={Math.max(1, w - 2)}
            height={h}
            fill="#E91E63"
          >
            <title>{`${days[i].day}: ${pick(days[i])}`}</title>
          </rect>
        );
      })}
      <text x={0} y={H + 14} fontSize={11}>
        {days[0]?.day}
      </text>
      <text x={W} y={H + 14} fontSize={11} textAnchor="end">
        {days[days.length - 1]?.day}
      </text>
    </svg>
  );
}

/** Every figure of every day, the refusals by reason after the others. */
function DayTable({ days, t }: { days: DayFigures[]; t: Say }): ReactNode {
  const th = { textAlign: 'right' as const, padding: 4 };
  return (
    <table style={{ borderCollapse: 'collapse', background: '#fff', fontSize: 13 }}>
      <thead>
        <tr>
          <th style={{ textAlign: 'left', padding: 4 }}>{t('day')}</th>
          {COLUMNS.map((c) => (
            <th key={c} style={th}>
              {t(`col_${c}`)}
            </th>
          ))}
          {REFUSAL_REASONS.map((r) => (
            <th key={r} style={th}>
              {`${t('col_refused')}: ${t(`why_${r}`)}`}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {days.map((d) => (
          <tr key={d.day}>
            <td style={{ padding: 4 }}>{d.day}</td>
            {COLUMNS.map((c) => (
              <td key={c} style={th}>
                {d[c]}
              </td>
            ))}
            {REFUSAL_REASONS.map((r) => (
              <td key={r} style={th}>
                {d.refused[r]}
              </td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** What the economy shows once its figures are in. */
function EconomyFigures({ figures, t }: { figures: Economy; t: Say }): ReactNode {
  // The key must be a `col_` text, as the same words serve as the chart's heading, its accessible
  // label and the table's column. Every chart has its own scale, so bar heights can't be compared
  // between charts.
  const chart = (key: ConsoleTextKey & `col_${string}`, pick: (d: DayFigures) => number) => (
    <>
      <h3>{t(key)}</h3>
      <DayBars days={figures.days} pick={pick} label={t(key)} />
    </>
  );
  return (
    <section aria-labelledby="economy-title">
      <h2 id="economy-title">{t('economy')}</h2>
      <p>{t('owed', { coins: figures.owedCoins, dollars: figures.owedDollars.toFixed(2) })}</p>
      <p>
        {t('pendingTotal', {
          count: figures.pendingRequests,
          coins: figures.pendingCoins,
          dollars: figures.pendingDollars.toFixed(2),
        })}
      </p>
      {chart('col_awarded', (d) => d.awarded)}
      {chart('col_spent', (d) => d.spent)}
      {chart('col_refusedGames', (d) => d.refusedGames)}
      {chart('col_capPlayers', (d) => d.capPlayers)}
      <details>
        <summary>{t('numbers')}</summary>
        <DayTable days={figures.days} t={t} />
      </details>
    </section>
  );
}

export function EconomyView({ api, language }: { api: ConsoleApi; language: ConsoleLanguage }): ReactNode {
  const [figures, setFigures] = useState<Economy | null>(null);
  const [error, setError] = useState('');
  useEffect(() => {
    // Cleared by the cleanup on unmount or when `api` changes, so an answer that arrives late
    // can't set state for a view that has moved on.
    let live = true;
    api.economy(90).then(
      (e) => live && setFigures(e),
      (e: unknown) => live && setError((e as Error).message),
    );
    return () => {
      live = false;
    };
  }, [api]);
  const t: Say = (key, values) => consoleText(language, key, values);
  // The error is tested before the figures: after a failed first read `figures` is still null, and
  // the page would otherwise go on saying that it is loading.
  if (error) return <p role="alert">{t('failed', { message: error })}</p>;
  if (!figures) return <p role="status">{t('loading')}</p>;
  return <EconomyFigures figures={figures} t={t} />;
}
