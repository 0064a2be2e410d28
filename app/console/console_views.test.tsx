// The console's economy, watch list and player's page as an operator reads them, over a fake of
// the console's callables: the charts and the table's columns by name, a past day picked, the
// best scores listed, and the player's refused games in words.
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import type {
  ConsoleApi,
  DayFigures,
  PlayerPage,
  RefusalReason,
  WatchList,
} from '../platform/console_functions';
import { EconomyView } from './economy_view';
import { WatchView } from './watch_view';
import { PlayerView } from './player_view';

// Renders each of the three views on its own, without the page or its sign-in, and reads the
// result by role, heading and text. A test passes api just the callable its view needs, built from
// the day, list or page helpers with the few figures it checks. Tables are read through cellUnder,
// by column heading, except the refused games, which are compared cell by cell.
afterEach(cleanup);

/**
 * Spread this and override the reasons to count. The cast hides a reason left out of the list from
 * the type checker, so a new one has to be added by hand.
 */
const none = Object.fromEntries(
  [
    'illegal-move',
    'not-ended',
    'score-mismatch',
    'too-fast',
    'ticket-used',
    'ticket-expired',
    'no-such-ticket',
    'other',
  ].map((r) => [r, 0]),
) as Record<RefusalReason, number>;

/**
 * The overrides are spread last and win. Nothing is derived: a test that sets refusedGames has to
 * set refused to match, as with 6 = 4 + 1 + 1 below.
 */
const day = (d: string, over: Partial<DayFigures> = {}): DayFigures => ({
  day: d,
  games: 10,
  awarded: 100,
  bonusSigned: 0,
  bonusUnsigned: 0,
  referralCredits: 0,
  refunds: 0,
  adjustments: 0,
  forfeits: 0,
  spent: 0,
  capHits: 1,
  capPlayers: 0,
  refusedGames: 0,
  refused: none,
  ...over,
});

/** A fake of the callables: each test fills in the ones it reads. */
const api = (over: Partial<ConsoleApi>): ConsoleApi =>
  new Proxy(over as ConsoleApi, {
    // A callable that was not given becomes a function that rejects with its name, so the error
    // says which one a view asked for.
    get: (target, name: string) =>
      (target as unknown as Record<string, unknown>)[name] ??
      (() => Promise.reject(new Error(`${name} is not faked`))),
  });

/** The text of `row`'s cell under the column headed `head`. */
function cellUnder(table: HTMLElement, head: string, row: HTMLElement): string {
  const heads = within(table)
    .getAllByRole('columnheader')
    .map((h) => h.textContent);
  // The match is on the exact heading text, and the place among the headings is then used among
  // the row's cells. That holds only while each column has a plain cell in the row; a row header
  // in the first column would shift every value by one.
  const at = heads.indexOf(head);
  // Fails with the headings that were found, where an index of -1 would only give an unclear error
  // on the next line.
  expect(at, `no column "${head}" among ${heads.join(' | ')}`).toBeGreaterThanOrEqual(0);
  return within(row).getAllByRole('cell')[at].textContent ?? '';
}

describe('the economy', () => {
  // The second day has 3 players at the cap but 1 cap hit, so a column showing the wrong one of
  // the two is caught.
  const economy = {
    days: [
      day('2026-11-19'),
      day('2026-11-20', {
        capPlayers: 3,
        refusedGames: 6,
        refused: { ...none, 'too-fast': 4, 'ticket-used': 1, other: 1 },
      }),
    ],
    owedCoins: 21000,
    owedDollars: 10,
    pendingRequests: 0,
    pendingCoins: 0,
    pendingDollars: 0,
  };

  // Each case is a language, its chart names, and pairs of heading and expected cell. The illegal
  // move pair expects 0: a reason nobody was refused for still has its column.
  test.each([
    [
      'en' as const,
      ['Coins awarded', 'Coins spent on requests', 'Games refused', 'Players at the daily cap'],
      [
        ['Players at the daily cap', '3'],
        ['Games refused', '6'],
        ['Refused: played too fast', '4'],
        ['Refused: already paid', '1'],
        ['Refused: other', '1'],
        ['Refused: illegal move', '0'],
        ['Daily cap hits', '1'],
      ],
    ],
    [
      'es' as const,
      [
        'Monedas otorgadas',
        'Monedas gastadas en solicitudes',
        'Partidas rechazadas',
        'Jugadores en el tope diario',
      ],
      [
        ['Jugadores en el tope diario', '3'],
        ['Rechazadas: jugada demasiado rápido', '4'],
      ],
    ],
  ])(
    '%s: a chart per figure, and each day’s refusals by reason in the table',
    async (language, charts, cells) => {
      render(<EconomyView api={api({ economy: () => Promise.resolve(economy) })} language={language} />);
      // Finding by name waits for the answer and fails if two charts share a name.
      for (const name of charts) await screen.findByRole('img', { name });
      const table = screen.getByRole('table');
      // Only the start is matched, because a row's name runs on through its other cells.
      const today = within(table).getByRole('row', { name: /^2026-11-20/ });
      for (const [head, value] of cells) expect(cellUnder(table, head, today)).toBe(value);
    },
  );
});

describe('the watch list', () => {
  // The thresholds are written out, not worked out: with no p99 the first equals its floor of
  // 1500, while the score one is its p99 of 41000, above the floor of 20000.
  const list = (d: string): WatchList => ({
    day: d,
    earners: 300,
    p99: null,
    floor: 1500,
    threshold: 1500,
    highEarners: [],
    fastPlayers: [],
    scoreP99: 41000,
    scoreFloor: 20000,
    scoreThreshold: 41000,
    highScorers: [{ uid: 'u-cy', email: 'cy@zarvo.test', bestScore: 52000, games: 4, coins: 80 }],
    codes: [],
    redemptions: 0,
    truncated: false,
  });

  test('a past day among the last 90 is picked; its best scores list the accounts, each opening its page', async () => {
    const watch = vi.fn((d: string) => Promise.resolve(list(d)));
    const openPlayer = vi.fn();
    render(<WatchView api={api({ watch })} language="en" today="2026-11-20" openPlayer={openPlayer} />);
    const picker = screen.getByLabelText('Day');
    // Today counts among the 90 days: 20 in November, 31 in October, 30 in September and 9 from 23
    // August on.
    expect([picker.getAttribute('min'), picker.getAttribute('max')]).toEqual(['2026-08-23', '2026-11-20']);
    fireEvent.change(picker, { target: { value: '2026-10-02' } });
    fireEvent.click(screen.getByRole('button', { name: 'Show' }));
    const scores = await screen.findByRole('table', { name: 'Best scores far above the rest' });
    expect(watch).toHaveBeenCalledWith('2026-10-02');
    // getByText throws when nothing matches, so the bare call is the check. The sentence takes its
    // numbers from scoreThreshold, earners and scoreFloor.
    screen.getByText('Above 41000 points (the 99th percentile of 300 accounts, at least 20000).');
    const row = within(scores).getByRole('row', { name: /cy@zarvo\.test/ });
    expect(cellUnder(scores, 'Best score', row)).toBe('52000');
    expect(cellUnder(scores, 'Games that day', row)).toBe('4');
    fireEvent.click(within(row).getByRole('button', { name: 'cy@zarvo.test' }));
    // The button shows the email, but the page is opened by uid.
    expect(openPlayer).toHaveBeenCalledWith('u-cy');
  });
});

describe('the player’s page', () => {
  const page = (refusals: PlayerPage['refusals']): PlayerPage => ({
    uid: 'u-cal',
    email: 'cal@zarvo.test',
    balance: 12,
    ledger: [],
    nextBefore: null,
    requests: [],
    refusals,
  });

  test('lists the refused games newest first with their reason in words, and a reason it has no words for as it is', async () => {
    // The second entry has a reason without a text and a null score, the two cases where the view
    // has to fall back.
    const refusals = [
      { gameId: 'g-2', reason: 'no-such-ticket', at: '2026-11-18T10:05:00.000Z', score: 900 },
      { gameId: 'g-1', reason: 'a-new-reason', at: '2026-11-17T09:00:00.000Z', score: null },
    ];
    render(
      <PlayerView
        api={api({ player: () => Promise.resolve(page(refusals)) })}
        language="en"
        initial="u-cal"
      />,
    );
    const table = await screen.findByRole('table', { name: 'Refused games' });
    // The first row holds the headings.
    const rows = within(table).getAllByRole('row').slice(1);
    // Whole rows are compared in order, so this also fixes the columns, the time cut to the minute
    // in UTC, and the question mark for a null score.
    expect(
      rows.map((r) =>
        within(r)
          .getAllByRole('cell')
          .map((c) => c.textContent),
      ),
    ).toEqual([
      ['2026-11-18 10:05', 'no such game', 'g-2', '900'],
      ['2026-11-17 09:00', 'a-new-reason', 'g-1', '?'],
    ]);
  });

  test('says so when no game was refused', async () => {
    render(
      <PlayerView api={api({ player: () => Promise.resolve(page([])) })} language="es" initial="u-cal" />,
    );
    await screen.findByText('Ninguna partida rechazada.');
  });
});
