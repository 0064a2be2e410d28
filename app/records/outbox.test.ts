// The device's ticket pool and outbox over the preferences, against local mode's money service
// made to lose answers on purpose; "a reload" is a new pool or outbox over the same stored
// preferences.
import { beforeEach, describe, expect, test } from 'vitest';
import { userState } from './globals';
import { resetUserStateForTests } from '../testing/resets';
import { Outbox, type FinishedGame, type GameOutcome } from './outbox';
import { DEVICE_KEYS } from './device_data';
import { playSeededGame, roundRobin } from '../game/replay';
import { isFresh, ticketExpiry, TICKET_POOL_SIZE, TicketPool } from './tickets';
import { MoneyError } from '../money/api';
import { signTestReceipt } from '../money/test_receipt_key';
import { GAME_BONUS } from '../money/receipts';
import { RETRY_DELAYS_MS } from './records';
import { createLocalCloud, createMemoryStorage } from '../platform/cloud_local';
import { createLocalStoragePreferences, createMemoryPreferences } from '../platform/preferences';
import { createTestMoney, KNOWN_GAMES } from '../testing/test_money';
import { createUserDoc } from '../testing/test_fixtures';
import type { CloudFields } from '../platform/ports';
import type { Fault } from '../testing/test_money';

const UID = 'uid-ana';
/**
 * Retries inside one send wait on this `sleep`, which resolves at once, so a test that uses up
 * every attempt takes no real time. The pause between outbox rounds is separate and is set by
 * `backoff`.
 */
const retry = { sleep: async () => {} };
/**
 * The delays lie between attempts, so one call makes one more attempt than there are delays. A
 * fault repeated this many times uses up a whole call.
 */
const ALL_ATTEMPTS = RETRY_DELAYS_MS.length + 1;

// Every ticket deals the same game, which pays 10.
const PAYS_10 = KNOWN_GAMES.score500;
/**
 * Played once and shared: every ticket carries this seed, so the same moves and score fit any game
 * id the service hands out.
 */
const PLAYED = playSeededGame(PAYS_10.seed, PAYS_10.choose);

/**
 * One device with its own cloud, money service and preferences, so tests share nothing but the
 * process-wide user state. `humanPace` is turned off only for the case where a game is refused as
 * too fast.
 */
async function device({ humanPace = true } = {}) {
  const cloud = createLocalCloud({ storage: createMemoryStorage() });
  await cloud.set(['users', UID], { ...createUserDoc({ coins: 10 }) } as CloudFields);
  const money = createTestMoney({
    cloud,
    caller: () => ({ uid: UID, email: 'ana@zarvo.test' }),
    newSeed: () => PAYS_10.seed,
    humanPace,
  });
  const preferences = createMemoryPreferences();
  const store = await preferences.open();
  // Reads the cloud record, which the service changes, not `userState`. A test can thus see a
  // payment the device never heard about.
  const balance = async () => (await cloud.get(['users', UID])).data?.coins;
  const calls = (op: string) => money.calls.filter((c) => c.operation === op);
  /** A finished game on a fresh ticket: score 500 pays 10. */
  const game = async (opId = crypto.randomUUID()): Promise<FinishedGame> => {
    const ticket = await money.call('startGame', { opId: crypto.randomUUID() });
    // Emptied in place, which drops the `startGame` just made and everything recorded before it.
    // Make all games before the calls a test wants to count.
    money.calls.length = 0;
    return { uid: UID, opId, gameId: ticket.gameId, moves: PLAYED.moves, score: PLAYED.score };
  };
  const paidElsewhere = (g: FinishedGame) => money.paidElsewhere(UID, g.gameId);
  return { money, preferences, store, balance, calls, game, paidElsewhere };
}

// `userState` lives as long as the process, so without this reset the coins of one test would show
// in the next.
beforeEach(() => {
  resetUserStateForTests();
  // The id has to match the user being sent for: the outbox updates `coins` only for the signed-in
  // user, and a timed resend gives up when the id differs.
  userState.update({ id: UID, coins: 10 });
});

describe('the outbox', () => {
  test('a game finished offline survives a reload and is paid once when the link is back', async () => {
    const d = await device();
    const g = await d.game();
    const before = new Outbox(d.store);
    await before.add(g);
    d.money.offline();
    // Every attempt goes unanswered, so the send ends normally with the game still stored. It does
    // not reject.
    await before.send(d.money, UID, retry);
    expect(before.outcome(g.opId)).toEqual({ state: 'waiting', why: 'offline' });
    expect(await d.balance()).toBe(10);

    const after = new Outbox(d.store);
    expect(after.entries()).toMatchObject([g]);
    d.money.online();
    const seen: GameOutcome[] = [];
    // Subscribed before sending, because listeners hear only later outcomes and get no replay of
    // earlier ones.
    after.subscribe((id, o) => id === g.opId && seen.push(o));
    await after.send(d.money, UID, retry);
    // The second send finds no entries, so it adds no outcome and no payment: `seen` stays at two
    // states and the balance at 10 + 10 = 20.
    await after.send(d.money, UID, retry);
    expect(seen.map((o) => o.state)).toEqual(['sending', 'credited']);
    expect(await d.balance()).toBe(20);
    expect(userState.get().coins).toBe(20);
    expect(after.entries()).toEqual([]);
    // The id made when the game finished is used for every attempt, before and after the reload.
    // That is what lets the service recognise a repeat.
    expect(new Set(d.calls('finishGame').map((c) => (c.input as { opId: string }).opId))).toEqual(
      new Set([g.opId]),
    );
  });

  test('an answer lost every time keeps the game; the resend after a reload pays nothing more', async () => {
    const d = await device();
    const g = await d.game();
    const first = new Outbox(d.store);
    await first.add(g);
    // The service does the work and only its answer is lost, on each attempt. The device sees the
    // same `offline` as with a dead link, although the balance has already moved from 10 to 20.
    d.money.fail('lost-answer', ALL_ATTEMPTS);
    await first.send(d.money, UID, retry);
    expect(first.outcome(g.opId)).toEqual({ state: 'waiting', why: 'offline' });
    expect(await d.balance()).toBe(20); // the service did commit

    const again = new Outbox(d.store);
    await again.send(d.money, UID, retry);
    // The repeated id gets the answer of the first payment, an award of 10 and a balance of 20. A
    // second payment would have shown 30.
    expect(again.outcome(g.opId)).toMatchObject({ state: 'credited', answer: { award: 10, balance: 20 } });
    expect(await d.balance()).toBe(20);
    expect(again.entries()).toEqual([]);
  });

  test('games go out in order, stop at the first without an answer, and a refusal never comes back', async () => {
    const d = await device();
    const outbox = new Outbox(d.store);
    const refused = await d.game();
    // Uses up the ticket without touching this balance, so the later send of this game must be
    // refused.
    await d.paidElsewhere(refused);
    const paid = await d.game();
    const late = await d.game();
    for (const g of [refused, paid, late]) await outbox.add(g);
    d.money.fail('lost-request', ALL_ATTEMPTS, 'finishGame');
    // The first call is lost: nothing after it is tried.
    await outbox.send(d.money, UID, retry);
    // All the calls belong to the first game. No answer makes `sendAll` return at once, since the
    // games behind it would meet the same dead link.
    expect(d.calls('finishGame')).toHaveLength(ALL_ATTEMPTS);
    expect(outbox.entries()).toHaveLength(3);

    // The faults were used up by the first round, so this one gets real answers. Sending by hand
    // avoids waiting for the scheduled resend.
    await outbox.send(d.money, UID, retry);
    expect(outbox.outcome(refused.opId)).toEqual({ state: 'refused', reason: 'ticket-used' });
    expect(outbox.outcome(paid.opId)?.state).toBe('credited');
    expect(outbox.outcome(late.opId)?.state).toBe('credited');
    expect(outbox.entries()).toEqual([]);
    // 10 at the start plus 10 each for `paid` and `late`; the refused game adds nothing and does
    // not block those behind it.
    expect(await d.balance()).toBe(30);
  });

  test('a game held by its open offer waits for it; one left held by an earlier run goes out', async () => {
    const d = await device();
    const outbox = new Outbox(d.store);
    const open = await d.game();
    // `true` marks the game with this tab's id. As long as that tab counts as live, `sendAll`
    // skips the game.
    await outbox.add(open, true);
    await outbox.send(d.money, UID, retry);
    expect(d.calls('finishGame')).toEqual([]);
    const receipt = await signTestReceipt({
      network: 'facebook',
      uid: UID,
      gameId: open.gameId,
      reward: GAME_BONUS,
      txId: 'tx-1',
    });
    // Clears the hold and stores the receipt in one change, so no send can pick up the game
    // between the two.
    await outbox.release(open.opId, receipt);
    await outbox.send(d.money, UID, retry);
    expect(d.calls('finishGame')[0].input).toMatchObject({ gameId: open.gameId, receipt });
    // 10 at the start, 10 for the score and 5 for the receipt's bonus.
    expect(await d.balance()).toBe(25);

    const left = await d.game();
    // Written straight to the store, since `add` can only hold a game for the current tab. No live
    // tab has this id, so the hold no longer counts and the game is due, taking 25 to 35.
    await d.store.set('outbox', JSON.stringify([{ ...left, heldBy: 'an-earlier-run' }]));
    await new Outbox(d.store).send(d.money, UID, retry);
    expect(await d.balance()).toBe(35);
  });

  test('a game released with an unsigned bonus goes out with it, and no receipt', async () => {
    const d = await device();
    const outbox = new Outbox(d.store);
    const game = await d.game();
    await outbox.add(game, true);
    await outbox.release(game.opId, undefined, { network: 'adplacement' });
    await outbox.send(d.money, UID, retry);
    const input = d.calls('finishGame')[0].input as Record<string, unknown>;
    expect(input).toMatchObject({ gameId: game.gameId, unsignedBonus: { network: 'adplacement' } });
    // A request carries a receipt or an unsigned bonus, never both; `sendAll` prefers the receipt
    // when a game has one.
    expect(input).not.toHaveProperty('receipt');
    expect(outbox.outcome(game.opId)?.state).toBe('credited');
  });

  test("another user's games stay for them", async () => {
    const d = await device();
    const outbox = new Outbox(d.store);
    await outbox.add({ ...(await d.game()), uid: 'uid-ben' });
    await outbox.send(d.money, UID, retry);
    expect(d.calls('finishGame')).toEqual([]);
    // `entries` lists the games of every user on the device; only the choice of what to send
    // filters by `uid`.
    expect(outbox.entries()).toHaveLength(1);
  });
});

/** Resolves with the first outcome of `opId` that `want` accepts. */
const outcomeOf = (outbox: Outbox, opId: string, want: (o: GameOutcome) => boolean) =>
  new Promise<GameOutcome>((resolve) => {
    // The outcome may already be there, and `subscribe` does not repeat it, so waiting for the
    // next one alone could hang.
    const now = outbox.outcome(opId);
    if (now && want(now)) return resolve(now);
    const stop = outbox.subscribe((id, o) => {
      if (id === opId && want(o)) {
        stop();
        resolve(o);
      }
    });
  });

describe('what ends a game', () => {
  test.each<[string, Fault]>([
    ['a busy server (429)', 'busy'],
    ['a failing server', 'internal'],
    ['a receipt this server cannot read', new MoneyError('invalid-argument', 'bad', 'bad-receipt')],
    ['a field this server does not know', new MoneyError('invalid-argument', 'x', 'unexpected-field')],
    ['a failed attestation', new MoneyError('permission-denied', 'app check')],
    ['a caller not signed in yet', new MoneyError('unauthenticated', 'sign in first')],
    ['no user record yet', new MoneyError('failed-precondition', 'create the user', 'no-user')],
    ['a refusal nobody knows', new MoneyError('failed-precondition', '?', 'some-new-rule')],
  ])('%s keeps the game, which is sent again and paid once', async (_, fault) => {
    const d = await device();
    const g = await d.game();
    // No pause between rounds, so the outbox's own timer resends quickly. The default would wait 1
    // to 2 seconds before the first resend.
    const outbox = new Outbox(d.store, { backoff: () => 0 });
    await outbox.add(g);
    d.money.fail(fault, 2, 'finishGame');
    // Starts listening before the send, so the credit cannot slip past however soon it comes.
    const credited = outcomeOf(outbox, g.opId, (o) => o.state === 'credited');
    await outbox.send(d.money, UID, retry);
    // The timer cannot fire before these checks, even with a pause of 0: the awaited send
    // continues in microtasks, which run ahead of timers.
    expect(outbox.outcome(g.opId)).toEqual({ state: 'waiting', why: 'busy' });
    expect(outbox.entries()).toHaveLength(1);
    // Nothing here calls `send` again. The credit comes from the resends the outbox schedules
    // itself while games are left.
    await credited;
    expect(outbox.entries()).toEqual([]);
    expect(await d.balance()).toBe(20);
    // Only a final verdict moves a game to the refused list; these faults must leave no trace
    // there.
    expect(outbox.refused(UID)).toEqual([]);
    outbox.stop();
  });

  test('a busy answer to one game does not hold back the next', async () => {
    const d = await device();
    const [busy, next] = [await d.game(), await d.game()];
    // A pause far longer than the test, so the busy game is still waiting when the checks run.
    const outbox = new Outbox(d.store, { backoff: () => 60_000 });
    await outbox.add(busy);
    await outbox.add(next);
    d.money.fail('busy', 1, 'finishGame');
    await outbox.send(d.money, UID, retry);
    expect(outbox.outcome(busy.opId)?.state).toBe('waiting');
    // Unlike a missing answer, a busy one shows that the link works, so the loop goes on to the
    // next game and reports afterwards that one was left.
    expect(outbox.outcome(next.opId)?.state).toBe('credited');
    expect(outbox.entries().map((g) => g.opId)).toEqual([busy.opId]);
    outbox.stop();
  });

  test.each<[string, (d: Device, g: FinishedGame) => unknown, { humanPace?: boolean }?]>([
    ['ticket-used', (d, g) => d.paidElsewhere(g)],
    ['no-such-ticket', (_, g) => (g.gameId = 'never-issued-0001')],
    // A turn after the board was over.
    ['illegal-move', (_, g) => (g.moves += '0')],
    // Sent as soon as its ticket came: no thumb plays that fast.
    ['too-fast', () => {}, { humanPace: false }],
  ])('a game refused as %s leaves the outbox for the refused games', async (reason, set, opts) => {
    const d = await device(opts);
    const g = await d.game();
    // Must come before `add`, which stores a copy: a change to `g` after that would not reach the
    // game that is sent.
    await set(d, g);
    const outbox = new Outbox(d.store);
    await outbox.add(g);
    await outbox.send(d.money, UID, retry);
    expect(outbox.outcome(g.opId)).toEqual({ state: 'refused', reason });
    expect(outbox.entries()).toEqual([]);
    // A new outbox has no outcomes in memory, so this shows that the refusal itself was stored,
    // with its score and reason.
    expect(new Outbox(d.store).refused(UID)).toMatchObject([{ gameId: g.gameId, score: 500, reason }]);
    expect(await d.balance()).toBe(10);
  });
});

type Device = Awaited<ReturnType<typeof device>>;

describe('two tabs', () => {
  /** Two tabs' preferences over one device storage, each keeping what it read, as pages do. */
  async function twoTabs() {
    // Only the money service and the cloud of `d` are used here. The tabs share a separate
    // storage, not `d.store`.
    const d = await device();
    const storage = createMemoryStorage();
    const a = await createLocalStoragePreferences(storage).open();
    const b = await createLocalStoragePreferences(storage).open();
    return { d, a, b };
  }

  test('games added by both at once are all kept, and each is paid once', async () => {
    const { d, a, b } = await twoTabs();
    const [inA, inB] = [new Outbox(a), new Outbox(b)];
    // Each tab has read the outbox before the other writes.
    expect([inA.entries(), inB.entries()]).toEqual([[], []]);
    const games = await Promise.all([d.game(), d.game(), d.game(), d.game()]);
    // Odd positions go to one tab and even ones to the other, all at once. Each `add` reads afresh
    // under the device lock, so neither tab writes back a stale list.
    await Promise.all(games.map((g, i) => (i % 2 ? inA : inB).add(g)));
    expect(
      inA
        .entries()
        .map((g) => g.opId)
        .sort(),
    ).toEqual(games.map((g) => g.opId).sort());
    // The send lock lets one tab run its round first; the other then reads an outbox without the
    // paid games. Four games at 10 each take 10 to 50.
    await Promise.all([inA.send(d.money, UID, retry), inB.send(d.money, UID, retry)]);
    expect(await d.balance()).toBe(50);
    expect(inB.entries()).toEqual([]);
  });

  test("the tab showing a game's end hears its outcome when the other tab sent it", async () => {
    const { d, a, b } = await twoTabs();
    const [inA, inB] = [new Outbox(a), new Outbox(b)];
    const g = await d.game();
    await inA.add(g, true);
    await inB.send(d.money, UID, retry);
    expect(d.calls('finishGame')).toEqual([]); // held by a live tab's open offer
    // Only the final outcomes, credited and refused, are broadcast to other tabs, so `inA` never
    // hears `sending` from `inB`.
    const heard = outcomeOf(inA, g.opId, (o) => o.state === 'credited');
    await inA.release(g.opId);
    await inB.send(d.money, UID, retry);
    await expect(heard).resolves.toMatchObject({ answer: { award: 10 } });
    // Stopping closes the channel, so it has to wait until the outcome has been heard.
    inA.stop();
    inB.stop();
  });
});

describe('the ticket pool', () => {
  const DAY = 24 * 60 * 60 * 1000;

  test('fills up to its size, and a claimed ticket deals no other game', async () => {
    const d = await device();
    const pool = new TicketPool(d.store);
    // Two refills at once must together ask for one pool's worth of tickets, not two.
    await Promise.all([pool.refill(d.money, UID, retry), pool.refill(d.money, UID, retry)]);
    expect(d.calls('startGame')).toHaveLength(TICKET_POOL_SIZE);
    expect(pool.list(UID)[0]).toMatchObject({ receivedAt: expect.any(Number) });
    const tabs = [new TicketPool(d.store), new TicketPool(d.store)];
    // Four claims race, two from each tab. Each ticket may go to one claim only, and the claims
    // beyond the pool's size get `undefined`.
    const dealt = await Promise.all([...tabs, ...tabs].map((p) => p.claim(UID)));
    const ids = dealt.map((t) => t?.ticket.gameId);
    expect(new Set(ids.filter(Boolean)).size).toBe(TICKET_POOL_SIZE);
    expect(ids.filter((id) => id === undefined)).toHaveLength(4 - TICKET_POOL_SIZE);
    expect(pool.list(UID)).toEqual([]);
    expect(pool.list('uid-ben')).toEqual([]);
  });

  test('an untouched board gives its ticket back; a settled game does not', async () => {
    const d = await device();
    const pool = new TicketPool(d.store);
    await pool.refill(d.money, UID, retry);
    const untouched = (await pool.claim(UID))!.ticket;
    const played = (await pool.claim(UID))!.ticket;
    await pool.played(played.gameId, '01');
    await pool.unclaim(UID, untouched.gameId);
    await pool.settle(UID, played.gameId);
    // The returned ticket stands in front of the one that was never claimed, so it is the next to
    // be dealt.
    expect(pool.list(UID).map((t) => t.gameId)).toEqual([untouched.gameId, expect.any(String)]);
    expect(pool.list(UID).map((t) => t.gameId)).not.toContain(played.gameId);
    expect(pool.claims(UID)).toEqual([]);
  });

  test('a week-old pool is dropped and replaced before a game is dealt from it', async () => {
    const d = await device();
    let now = Date.now();
    const pool = new TicketPool(d.store, () => now);
    await pool.refill(d.money, UID, retry);
    const old = pool.list(UID).map((t) => t.gameId);
    now += 6.5 * DAY; // less than a day of their week left
    // The tickets are still stored, but `claim` will not deal one this near its end; the refill
    // then replaces them.
    expect(await pool.claim(UID)).toBeUndefined();
    await pool.refill(d.money, UID, retry);
    const fresh = pool.list(UID).map((t) => t.gameId);
    expect(fresh).toHaveLength(TICKET_POOL_SIZE);
    expect(fresh.some((id) => old.includes(id))).toBe(false);
    expect((await pool.claim(UID))?.ticket.gameId).toBe(fresh[0]);
  });

  test('a ticket kept without its lifetime counts from its issue with the default week', () => {
    const t = { gameId: 'g', seed: 1, issuedAt: 1_000 };
    expect(ticketExpiry(t)).toBe(1_000 + 7 * DAY);
    // After 5 days 2 are left, which is enough; after 6.5 days only half a day is left, which is
    // not.
    expect(isFresh(t, 1_000 + 5 * DAY)).toBe(true);
    expect(isFresh(t, 1_000 + 6.5 * DAY)).toBe(false);
    // A margin of a whole day would rule out a one-minute ticket from the start, so the margin is
    // smaller here: 31 s left is fresh, 29 s is not. Time runs from `receivedAt` (5,000), not from
    // `issuedAt` (1,000).
    expect(isFresh({ ...t, lifetimeMs: 60_000, receivedAt: 5_000 }, 5_000 + 29_000)).toBe(true);
    expect(isFresh({ ...t, lifetimeMs: 60_000, receivedAt: 5_000 }, 5_000 + 31_000)).toBe(false);
  });

  test('a ticket whose answer was lost is asked for again under the same id: no ticket twice', async () => {
    const d = await device();
    const pool = new TicketPool(d.store);
    d.money.fail('lost-answer', ALL_ATTEMPTS, 'startGame');
    await pool.refill(d.money, UID, retry);
    expect(pool.list(UID)).toEqual([]);
    // The id of the unanswered request has to outlive the failed refill. With a new id the service
    // would issue another ticket beside the one it had already made.
    await pool.refill(d.money, UID, retry);
    const ids = d.calls('startGame').map((c) => (c.input as { opId: string }).opId);
    // The lost one's id is sent again first, then one new id per further ticket.
    expect(ids.slice(0, ALL_ATTEMPTS + 1).every((id) => id === ids[0])).toBe(true);
    // The lost request's id counts once however often it was sent, and its ticket fills one place
    // in the pool.
    expect(new Set(ids).size).toBe(TICKET_POOL_SIZE);
    expect(new Set(pool.list(UID).map((t) => t.gameId)).size).toBe(TICKET_POOL_SIZE);
  });
});

describe('games of a tab that has gone', () => {
  const SEED = 20260102;
  const gone = {
    gameId: 'game-gone-0001',
    seed: SEED,
    issuedAt: Date.now(),
    uid: UID,
    tab: 'a-tab-that-has-gone',
  };

  // Stores a claim and its moves as a closed tab leaves them behind. The claim names a tab that is
  // not live, which is what lets `recover` take it over.
  async function left(moves: string) {
    const d = await device();
    await d.store.set(DEVICE_KEYS.claims(UID), JSON.stringify([{ ...gone, receivedAt: Date.now() }]));
    await d.store.set(DEVICE_KEYS.moves(gone.gameId), moves);
    return { d, pool: new TicketPool(d.store), outbox: new Outbox(d.store) };
  }

  test('a board that was over goes to the outbox as it stands, once', async () => {
    const played = playSeededGame(SEED, roundRobin);
    const { pool, outbox } = await left(played.moves);
    await pool.recover(UID, outbox);
    // The first recovery takes the claim away, so the second finds nothing and the game is not
    // queued twice.
    await pool.recover(UID, outbox);
    expect(outbox.entries()).toMatchObject([
      { uid: UID, gameId: gone.gameId, moves: played.moves, score: played.score },
    ]);
    expect(pool.claims(UID)).toEqual([]);
  });

  test('an unfinished game is dealt again with its moves, to this tab only', async () => {
    const { pool, outbox } = await left('0123');
    await pool.recover(UID, outbox);
    expect(outbox.entries()).toEqual([]);
    // The pool was never refilled, so the recovered game is all there is to deal: one claim gets
    // it and the other gets nothing.
    const [mine, other] = await Promise.all([pool.claim(UID), pool.claim(UID)]);
    expect(mine).toMatchObject({ ticket: { gameId: gone.gameId, seed: SEED }, moves: '0123' });
    expect(other).toBeUndefined();
  });

  test('a game left by its own tab (Leave) is dealt again with its moves by the next game screen', async () => {
    const d = await device();
    const pool = new TicketPool(d.store);
    await pool.refill(d.money, UID, retry);
    const first = (await pool.claim(UID))!.ticket;
    await pool.played(first.gameId, '0123');
    await pool.unclaim(UID, first.gameId);
    // The refilled pool still has untouched tickets, but the game with moves is dealt ahead of
    // them.
    expect(await pool.claim(UID)).toMatchObject({ ticket: { gameId: first.gameId }, moves: '0123' });
  });

  test("an untouched board's ticket goes back to the pool", async () => {
    const { pool, outbox } = await left('');
    await pool.recover(UID, outbox);
    // The ticket moves from the claims to the pool, so it is in one place only and can be dealt
    // like any other.
    expect(pool.list(UID).map((t) => t.gameId)).toEqual([gone.gameId]);
    expect(pool.claims(UID)).toEqual([]);
  });
});
