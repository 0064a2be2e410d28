/*
 * Runs the coin history screen against an in-memory cloud seeded by each test, and reads the
 * result from the rendered rows. `setUp` writes the records first and then hands the app a wrapped
 * cloud whose reads are logged and can be made to fail; `openHistoryScreen` renders on top of
 * that. The tests cover order, paging, the notice for a ledger that does not match the balance,
 * languages, retrying, the ways in from Rewards, and games known only to the device.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { userState } from '../../records/globals';
import { createLocalCloud, createMemoryStorage } from '../../platform/cloud_local';
import { createTestServices } from '../../testing/test_services';
import { createSimulatedAdNetworks } from '../../platform/adnetworks_simulated';
import type { CloudFields, CloudPort } from '../../platform/ports';
import { HISTORY_PAGE } from '../../records/history';
import { gameMoney } from '../../records/game_money';
import { cleanupApp, openScreen, renderApp } from '../../testing/test_harness';
import { History } from './history';
import { Rewards } from '../rewards/rewards';

const UID = 'uid-ana';
afterEach(cleanupApp);

/**
 * Months count from 0 in `Date.UTC`, so 10 is November and `at(9)` is noon UTC on Nov 9, 2026.
 * Noon keeps the same calendar day in time zones from UTC-12 up to UTC+11.
 */
const at = (day: number, hour = 12) => new Date(Date.UTC(2026, 10, day, hour));

/** The local cloud with the user's record and ledger; `log` records when each read starts and ends. */
async function setUp(
  balance: number,
  ledger: [string, CloudFields][],
  requests: [string, CloudFields][] = [],
) {
  // Seeding goes through `inner` directly, so these writes never show up in `log`.
  const inner = createLocalCloud({ storage: createMemoryStorage() });
  await inner.set(['users', UID], { id: UID, email: 'ana@zarvo.test', coins: balance });
  for (const [id, entry] of ledger) await inner.set(['users', UID, 'ledger', id], entry);
  for (const [id, r] of requests) await inner.set(['requests', UID, 'UserRequests', id], r);
  const log: string[] = [];
  let failing = false;
  // Wraps one read so that its start is logged synchronously, at the call itself. Reads begun
  // together therefore log all their starts before the first end, which is what the first test
  // relies on.
  const traced =
    <A extends unknown[], R>(name: string, fn: (...a: A) => Promise<R>) =>
    async (...a: A): Promise<R> => {
      // The first argument is a path; as a string it is joined by commas, and the last piece names
      // the read: users, uid-ana, ledger gives "start list ledger".
      log.push(`start ${name} ${String(a[0]).split(',').slice(-1)}`);
      // The flag is read at each call, so a test can switch failure on and off after the app has
      // its cloud. A read refused here leaves a start line with no end line.
      if (failing) throw new Error('offline');
      try {
        // The `await` matters: without it `finally` would log the end as soon as the promise
        // existed, not when the read settled.
        return await fn(...a);
      } finally {
        log.push(`end ${name}`);
      }
    };
  // The two traced reads come after the spread so that they replace the plain ones.
  const cloud: CloudPort = { ...inner, get: traced('get', inner.get), list: traced('list', inner.list) };
  const services = createTestServices({
    cloud,
    adNetworks: createSimulatedAdNetworks({ facebook: 'never' }),
  });
  // The state starts at 0 coins although the stored record holds `balance`, so a later match shows
  // that the screen passed on what it read.
  userState.update({ id: UID, email: 'ana@zarvo.test', coins: 0 });
  return { services, log, setFailing: (f: boolean) => (failing = f) };
}

async function openHistoryScreen(s: Awaited<ReturnType<typeof setUp>>, languages = ['en']) {
  renderApp(s.services, { languages });
  await openScreen(<History />);
}

/**
 * Gives an empty array while there are no rows, so it can be polled in `waitFor`. `textContent`
 * puts nothing between a row's elements, which is why the patterns below run title and detail
 * together.
 */
const rows = () => screen.queryAllByTestId('history-row').map((r) => r.textContent);

describe('the coin history', () => {
  test('lists every kind of movement newest first, with the request statuses from their records', async () => {
    // The amounts run 24000, 36000, 36040, 13995, 3495, 13995, 3495 and end at 100, the stored
    // balance. Changing one amount means changing each `balanceAfter` that follows, and the
    // balance.
    const s = await setUp(
      100,
      [
        ['op-game', { kind: 'game', amount: 24000, balanceAfter: 24000, score: 1200000, timestamp: at(1) }],
        ['op-game-bonus', { kind: 'bonus', amount: 12000, balanceAfter: 36000, timestamp: at(1) }],
        ['op-ref', { kind: 'referral', amount: 40, balanceAfter: 36040, timestamp: at(2) }],
        [
          'op-r1',
          {
            kind: 'request',
            amount: -22045,
            balanceAfter: 13995,
            requestId: 'r1',
            type: 'freefire',
            quantity: 1450,
            timestamp: at(3),
          },
        ],
        [
          'op-r2',
          {
            kind: 'request',
            amount: -10500,
            balanceAfter: 3495,
            requestId: 'r2',
            type: 'paypal',
            quantity: 5,
            timestamp: at(4),
          },
        ],
        [
          'refund-r2',
          {
            kind: 'refund',
            amount: 10500,
            balanceAfter: 13995,
            requestId: 'r2',
            reason: 'PayPal address does not exist',
            timestamp: at(5),
          },
        ],
        [
          'op-r3',
          {
            kind: 'request',
            amount: -10500,
            balanceAfter: 3495,
            requestId: 'r3',
            type: 'amazon',
            quantity: 5,
            timestamp: at(6),
          },
        ],
        [
          'adjust-1',
          {
            kind: 'adjust',
            amount: -3395,
            balanceAfter: 100,
            reason: 'chargeback',
            by: 'ben',
            timestamp: at(7),
          },
        ],
      ],
      [
        [
          'r1',
          {
            type: 'freefire',
            quantity: 1450,
            timestamp: at(3),
            status: 'paid',
            payoutRef: 'FF-1',
            paidAt: at(9),
          },
        ],
        [
          'r2',
          {
            type: 'paypal',
            quantity: 5,
            timestamp: at(4),
            status: 'rejected',
            rejectReason: 'PayPal address does not exist',
          },
        ],
        // Filed before statuses existed: reads as pending.
        ['r3', { type: 'amazon', quantity: 5, timestamp: at(6) }],
      ],
    );
    await openHistoryScreen(s);
    await waitFor(() => expect(rows()).toHaveLength(8));
    expect(screen.getByTestId('history-balance').textContent).toBe('100.00 Coins');
    const list = within(screen.getByRole('list', { name: 'Coin history' }));
    const texts = list.getAllByTestId('history-row').map((r) => r.textContent!);
    // The minus in these patterns is the typographic sign, not the keyboard hyphen.
    expect(texts[0]).toMatch(/^Adjustment by Zarvochargeback.*−3395\.00$/);
    expect(texts[1]).toMatch(/^\$ 5 AmazonPending: requests are paid on the 1st of each month.*−10500\.00$/);
    expect(texts[2]).toMatch(/^Coins returnedPayPal address does not exist.*\+10500\.00$/);
    // A rejected request keeps its own negative row; the coins come back as the separate refund
    // row above it.
    expect(texts[3]).toMatch(
      /^\$ 5 PaypalRejected, coins returned: PayPal address does not exist.*−10500\.00$/,
    );
    // The date shown is the request record's `paidAt`, day 9, not the day 3 on which it was filed.
    expect(texts[4]).toMatch(/^1450 FreeFire DiamondsPaid · Nov 9, 2026.*−22045\.00$/);
    expect(texts[5]).toMatch(/^Friend's code redeemed.*\+40\.00$/);
    // Game and bonus share their commit time: the bonus came after the game.
    expect(texts[6]).toMatch(/^Video bonus.*\+12000\.00$/);
    expect(texts[7]).toMatch(/^GameScore 1200000.*\+24000\.00$/);
    expect(screen.queryByRole('status')).toBeNull();
    // The balance it read is the one the other screens show now.
    expect(userState.get().coins).toBe(100);
    // The first page is asked for in one go: every read starts before any answer.
    const firstEnd = s.log.findIndex((l) => l.startsWith('end'));
    // Reads made one after another would put an end at index 1 and leave a single start in this
    // slice.
    expect(s.log.slice(0, firstEnd)).toEqual([
      'start get uid-ana',
      'start list ledger',
      'start list UserRequests',
    ]);
    // No read starts later either: the statuses of all three requests come from the one list, not
    // from a read per row.
    expect(s.log.slice(firstEnd).filter((l) => l.startsWith('start'))).toEqual([]);
  });

  test('pages through a long history with "Show more" until the oldest entry', async () => {
    // Two full pages and five more, so the third page is a partial one.
    const n = HISTORY_PAGE * 2 + 5;
    // Entries are one minute apart, and the padded ids sort as text in the same order as the
    // times. Each adds 1 coin, so the newest `balanceAfter` equals the balance `n`.
    const ledger: [string, CloudFields][] = Array.from({ length: n }, (_, i) => [
      `g${String(i).padStart(3, '0')}`,
      {
        kind: 'game',
        amount: 1,
        balanceAfter: i + 1,
        score: i,
        timestamp: new Date(Date.UTC(2026, 10, 1, 0, i)),
      },
    ]);
    const s = await setUp(n, ledger);
    await openHistoryScreen(s);
    await waitFor(() => expect(rows()).toHaveLength(HISTORY_PAGE));
    expect(rows()[0]).toContain(`Score ${n - 1}`);
    fireEvent.click(screen.getByRole('button', { name: 'Show more' }));
    await waitFor(() => expect(rows()).toHaveLength(HISTORY_PAGE * 2));
    fireEvent.click(screen.getByRole('button', { name: 'Show more' }));
    await waitFor(() => expect(rows()).toHaveLength(n));
    expect(rows()[n - 1]).toContain('Score 0');
    // Each entry has its own score, so a row repeated where two pages meet would make the set
    // smaller than `n`.
    expect(new Set(rows()).size).toBe(n);
    expect(screen.queryByRole('button', { name: 'Show more' })).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
  });

  // The cases in turn: 100 after the newest entry against 150; no `balanceAfter`, so the sum of
  // 100 is held against 150; a difference of 0.004, less than half a hundredth, which is let pass;
  // and 30 coins with no entry at all.
  test.each([
    [
      'the newest entry’s balance is not the balance',
      150,
      [['a', { kind: 'game', amount: 100, balanceAfter: 100, timestamp: at(1) }]],
      true,
    ],
    [
      'every entry is in and they add up to less',
      150,
      [['a', { kind: 'game', amount: 100, timestamp: at(1) }]],
      true,
    ],
    [
      'they add up',
      100.004,
      [['a', { kind: 'game', amount: 100, balanceAfter: 100, timestamp: at(1) }]],
      false,
    ],
    ['no entry for a balance that is not zero', 30, [], true],
  ] as [string, number, [string, CloudFields][], boolean][])(
    'says so when the ledger does not explain the balance: %s',
    async (_name, balance, ledger, notice) => {
      const s = await setUp(balance, ledger);
      await openHistoryScreen(s);
      // Waits for the loaded balance first. Otherwise the check for no notice would pass before
      // anything had been read.
      await screen.findByTestId('history-balance');
      if (notice)
        expect((await screen.findByRole('status')).textContent).toMatch(/does not add up to your balance/);
      else expect(screen.queryByRole('status')).toBeNull();
    },
  );

  test('an empty history says so, in the player’s language', async () => {
    // Zero coins and no entries agree with each other, so the empty text appears without the
    // notice, unlike the 30 coins above.
    const s = await setUp(0, []);
    await openHistoryScreen(s, ['es']);
    expect(
      await screen.findByText('Aún no tienes monedas. ¡Termina una partida para ganar las primeras!'),
    ).toBeTruthy();
    expect(screen.getByRole('heading').textContent).toBe('Historial de monedas');
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByRole('list')).toBeNull();
  });

  test('in Spanish: its words, its decimal sign, and the back arrow named in it', async () => {
    const s = await setUp(24.5, [
      ['op-game', { kind: 'game', amount: 24.5, balanceAfter: 24.5, score: 817, timestamp: at(1) }],
    ]);
    await openHistoryScreen(s, ['es']);
    expect((await screen.findByTestId('history-balance')).textContent).toBe('24,50 monedas');
    expect(screen.getByTestId('history-row').textContent).toMatch(/^Partida.*817.*\+24,50$/);
    expect(screen.getByRole('button', { name: 'Atrás' })).toBeTruthy();
  });

  test('a failed load says so and can be tried again', async () => {
    const s = await setUp(40, [['a', { kind: 'referral', amount: 40, balanceAfter: 40, timestamp: at(1) }]]);
    // Switched on before the screen opens, so its very first reads are the ones that fail.
    s.setFailing(true);
    await openHistoryScreen(s);
    expect((await screen.findByRole('alert')).textContent).toMatch(/Could not load your history/);
    // Must come before the click, since the retry calls the same wrapped reads again.
    s.setFailing(false);
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('opens from the Rewards screen, by its link and by tapping the balance title', async () => {
    const s = await setUp(12.5, [
      ['a', { kind: 'game', amount: 12.5, balanceAfter: 12.5, score: 625, timestamp: at(1) }],
    ]);
    // Renders without `openHistoryScreen`, because here the history has to be reached through the
    // Rewards screen's own buttons.
    renderApp(s.services);
    await openScreen(<Rewards />);
    for (const name of [/^You have .* Coins$/, 'Coin history ›']) {
      fireEvent.click(await screen.findByRole('button', { name }));
      const opened = await screen.findByRole('list', { name: 'Coin history' });
      expect(within(opened).getByTestId('history-row').textContent).toMatch(/Score 625/);
      // Both screens have a Back button; the last one in the document belongs to the history,
      // opened on top.
      fireEvent.click(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
      // The list must be gone before the second round, or that round could find the old one and
      // pass without opening anything.
      await waitFor(() => expect(screen.queryByRole('list', { name: 'Coin history' })).toBeNull());
    }
  });
});

describe("the device's own games in the history", () => {
  test.each([
    [
      'en',
      'Not paid',
      'Score 500 · played faster than a person can',
      'daily limit reached',
      'Waiting to be added',
    ],
    [
      'es',
      'No pagada',
      'Puntuación 500 · se jugó más rápido de lo que puede una persona',
      'límite diario alcanzado',
      'Pendiente de añadir',
    ],
  ])(
    '%s: a refused game with why, a game waiting to be sent, a capped game',
    async (lang, refusedTitle, refusedDetail, capped, waiting) => {
      // The entry has no field saying it was capped: a score of 1500 paid 10 coins, and its row
      // must still name the daily limit.
      const s = await setUp(10, [
        ['op-capped', { kind: 'game', amount: 10, balanceAfter: 10, score: 1500, timestamp: at(1) }],
      ]);
      const gm = await gameMoney(s.services);
      // The waiting game goes in through the outbox, while the refused one is written as JSON
      // straight to its preference key. Both carry the signed-in user's id and are stored before
      // the screen opens.
      await gm.outbox.add({ uid: UID, opId: 'op-wait-000000000001', gameId: 'g1', moves: '01', score: 120 });
      const store = await s.services.preferences.open();
      await store.set(
        'outbox.refused',
        JSON.stringify([{ uid: UID, opId: 'op-fast', gameId: 'g2', score: 500, reason: 'too-fast', at: 1 }]),
      );
      await openHistoryScreen(s, [lang]);
      const mine = await screen.findAllByTestId('device-game');
      // The waiting game comes before the refused one. The refused row is matched whole, so extra
      // text in it would fail the test; the waiting row only has to contain its phrase.
      expect(mine.map((r) => r.textContent)).toEqual([
        expect.stringContaining(waiting),
        refusedTitle + refusedDetail,
      ]);
      // Device games have a test id of their own, so the first history row is still the ledger's
      // capped game.
      expect(rows()[0]).toContain(capped);
    },
  );
});
