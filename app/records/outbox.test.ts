// The device's ticket pool and outbox over the preferences, against a money service that loses
// answers on purpose; "a reload" is a new pool or outbox over the same stored preferences.
import { beforeEach, describe, expect, test } from 'vitest';
import { userState } from './globals';
import { resetUserStateForTests } from '../testing/resets';
import { Outbox, type FinishedGame, type GameOutcome } from './outbox';
import { TICKET_POOL_SIZE, TicketPool } from './tickets';
import { RETRY_DELAYS_MS } from './records';
import { createLocalCloud, createMemoryStorage } from '../platform/cloud_local';
import { createMemoryPreferences } from '../platform/preferences';
import { createFakeMoney } from '../testing/fake_money';
import { createUserDoc } from '../testing/test_fixtures';
import type { CloudFields } from '../platform/ports';

const UID = 'uid-ana';
/**
 * The wait between attempts resolves at once, so running out of retries costs no real time.
 */
const retry = { sleep: async () => {} };
/**
 * The first try plus one retry per delay: failing this many calls uses up exactly one game's or
 * ticket's attempts, and the next send or refill gets through.
 */
const ALL_ATTEMPTS = RETRY_DELAYS_MS.length + 1;

/**
 * A fresh device for one test: the user's cloud record starts at 10 coins, and the fake money
 * service pays into that same cloud. The opened store is returned so that a test can build a
 * second outbox or pool over it.
 */
async function device() {
  const cloud = createLocalCloud({ storage: createMemoryStorage() });
  await cloud.set(['users', UID], { ...createUserDoc({ coins: 10 }) } as CloudFields);
  const money = createFakeMoney({ cloud, caller: () => ({ uid: UID, email: 'ana@zarvo.test' }) });
  const preferences = createMemoryPreferences();
  const store = await preferences.open();
  const balance = async () => (await cloud.get(['users', UID])).data?.coins;
  const calls = (op: string) => money.calls.filter((c) => c.operation === op);
  /** A finished game on a fresh ticket: score 500 pays 10. */
  const game = async (opId = crypto.randomUUID()): Promise<FinishedGame> => {
    const ticket = await money.call('startGame', { opId: crypto.randomUUID() });
    // Drops the startGame call made here, so that later checks see the outbox's own calls. It
    // empties the whole log, so a test must read earlier calls before it asks for another game.
    money.calls.length = 0;
    return { uid: UID, opId, gameId: ticket.gameId, moves: '0123', score: 500 };
  };
  return { money, preferences, store, balance, calls, game };
}

// The user state is process-wide, so each test starts it again, with the same 10 coins as the
// cloud record.
beforeEach(() => {
  resetUserStateForTests();
  userState.update({ id: UID, coins: 10 });
});

describe('the outbox', () => {
  test('a game finished offline survives a reload and is paid once when the link is back', async () => {
    const d = await device();
    const g = await d.game();
    const before = new Outbox(d.store);
    await before.add(g);
    d.money.offline();
    // With the link down, send still resolves instead of rejecting; the game just stays in the
    // outbox as waiting.
    await before.send(d.money, UID, retry);
    expect(before.outcome(g.opId)).toEqual({ state: 'waiting' });
    expect(await d.balance()).toBe(10);

    const after = new Outbox(d.store);
    expect(after.entries()).toEqual([g]);
    d.money.online();
    const seen: GameOutcome[] = [];
    after.subscribe((id, o) => id === g.opId && seen.push(o));
    await after.send(d.money, UID, retry);
    // The second send finds the outbox empty, so the listener has seen one sending and one
    // credited, not two of each.
    await after.send(d.money, UID, retry);
    expect(seen.map((o) => o.state)).toEqual(['sending', 'credited']);
    expect(await d.balance()).toBe(20);
    // The device's own balance follows the paid answer as well as the cloud's: 10 + 10 = 20.
    expect(userState.get().coins).toBe(20);
    expect(after.entries()).toEqual([]);
    // The set folds repeated calls into one: however many were made, each must carry the game's
    // own op id, as a new id would look like a new game.
    expect(new Set(d.calls('finishGame').map((c) => (c.input as { opId: string }).opId))).toEqual(
      new Set([g.opId]),
    );
  });

  test('an answer lost every time keeps the game; the resend after a reload pays nothing more', async () => {
    const d = await device();
    const g = await d.game();
    const first = new Outbox(d.store);
    await first.add(g);
    // Here the service does its work and only the answer goes missing, so the outbox cannot know
    // that the game was paid and must keep it.
    d.money.fail('lost-answer', ALL_ATTEMPTS);
    await first.send(d.money, UID, retry);
    expect(first.outcome(g.opId)).toEqual({ state: 'waiting' });
    expect(await d.balance()).toBe(20); // the service did commit

    const again = new Outbox(d.store);
    await again.send(d.money, UID, retry);
    // The resend under the same op id is answered with the first result, award 10 and balance 20,
    // though no coins move this time.
    expect(again.outcome(g.opId)).toMatchObject({ state: 'credited', answer: { award: 10, balance: 20 } });
    expect(await d.balance()).toBe(20);
    expect(again.entries()).toEqual([]);
  });

  test('games go out in order, stop at the first without an answer, and a refusal never comes back', async () => {
    const d = await device();
    const outbox = new Outbox(d.store);
    const refused = await d.game();
    // The ticket counts as paid already, so the service turns this game down with ticket-used.
    d.money.tickets.get(refused.gameId)!.paid = true;
    const paid = await d.game();
    const late = await d.game();
    for (const g of [refused, paid, late]) await outbox.add(g);
    d.money.fail('lost-request', ALL_ATTEMPTS, 'finishGame');
    // The first call is lost: nothing after it is tried.
    await outbox.send(d.money, UID, retry);
    // Trying the second game as well would have pushed the count above one game's attempts.
    expect(d.calls('finishGame')).toHaveLength(ALL_ATTEMPTS);
    expect(outbox.entries()).toHaveLength(3);

    await outbox.send(d.money, UID, retry);
    expect(outbox.outcome(refused.opId)).toEqual({ state: 'refused', reason: 'ticket-used' });
    expect(outbox.outcome(paid.opId)?.state).toBe('credited');
    expect(outbox.outcome(late.opId)?.state).toBe('credited');
    expect(outbox.entries()).toEqual([]);
    // The two good games pay 10 each on top of the starting 10; the refused one adds nothing and
    // does not block those behind it.
    expect(await d.balance()).toBe(30);
  });

  test('a game held by its open offer waits for it; one left held by an earlier run goes out', async () => {
    const d = await device();
    const outbox = new Outbox(d.store);
    const open = await d.game();
    // The second argument holds the game back: send passes over it until release is called with
    // its op id.
    await outbox.add(open, true);
    await outbox.send(d.money, UID, retry);
    expect(d.calls('finishGame')).toEqual([]);
    const receipt = {
      network: 'appLovin',
      keyId: 'test',
      uid: UID,
      gameId: open.gameId,
      reward: 'game-bonus',
      txId: 'tx-1',
      signature: 'signed',
    };
    await outbox.release(open.opId, receipt);
    await outbox.send(d.money, UID, retry);
    expect(d.calls('finishGame')[0].input).toMatchObject({ gameId: open.gameId, receipt });
    // 10 at the start, 10 for the score and 5 more for the receipt's bonus.
    expect(await d.balance()).toBe(25);

    const left = await d.game();
    // Written straight into the store in its saved form, with a holder that is not the new outbox.
    // Such a hold must not count, or the game would wait forever for an offer that is no longer
    // open.
    await d.store.set('outbox', JSON.stringify([{ ...left, heldBy: 'an-earlier-run' }]));
    await new Outbox(d.store).send(d.money, UID, retry);
    // 25 from before plus 10 for the score; without a receipt there is no bonus.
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
    // The key itself must be absent: a receipt set to undefined would fail here too.
    expect(input).not.toHaveProperty('receipt');
    expect(outbox.outcome(game.opId)?.state).toBe('credited');
  });

  test("another user's games stay for them", async () => {
    const d = await device();
    const outbox = new Outbox(d.store);
    // The entry belongs to another uid, so a send for the signed-in user must neither submit it
    // nor drop it.
    await outbox.add({ ...(await d.game()), uid: 'uid-ben' });
    await outbox.send(d.money, UID, retry);
    expect(d.calls('finishGame')).toEqual([]);
    expect(outbox.entries()).toHaveLength(1);
  });
});

describe('the ticket pool', () => {
  test('fills up to its size, survives a reload, and a ticket leaves it only once played', async () => {
    const d = await device();
    const pool = new TicketPool(d.store);
    // Two refills started together must share the work; if each filled the pool by itself, there
    // would be twice as many startGame calls.
    await Promise.all([pool.refill(d.money, UID, retry), pool.refill(d.money, UID, retry)]);
    expect(d.calls('startGame')).toHaveLength(TICKET_POOL_SIZE);
    const reloaded = new TicketPool(d.store);
    const first = reloaded.peek(UID)!;
    expect(reloaded.list(UID)).toHaveLength(TICKET_POOL_SIZE);
    expect(reloaded.peek(UID)).toEqual(first);
    // Peeking leaves the ticket in place, as the equal second peek shows; consume is what takes it
    // out.
    await reloaded.consume(UID, first.gameId);
    expect(reloaded.list(UID).map((t) => t.gameId)).not.toContain(first.gameId);
    expect(reloaded.list('uid-ben')).toEqual([]);
  });

  test('a ticket whose answer was lost is asked for again under the same id: no ticket twice', async () => {
    const d = await device();
    const pool = new TicketPool(d.store);
    // The failures are limited to startGame and cover one ticket's attempts, so the first refill
    // ends with nothing in the pool.
    d.money.fail('lost-answer', ALL_ATTEMPTS, 'startGame');
    await pool.refill(d.money, UID, retry);
    expect(pool.list(UID)).toEqual([]);
    await pool.refill(d.money, UID, retry);
    // The log is not cleared between the two refills, so these ids run across both in the order
    // sent.
    const ids = d.calls('startGame').map((c) => (c.input as { opId: string }).opId);
    // The lost one's id is sent again first, then one new id per further ticket.
    expect(ids.slice(0, ALL_ATTEMPTS + 1).every((id) => id === ids[0])).toBe(true);
    // The lost ticket's id counts once however often it was sent, and the remaining places take
    // one new id each.
    expect(new Set(ids).size).toBe(TICKET_POOL_SIZE);
    expect(new Set(pool.list(UID).map((t) => t.gameId)).size).toBe(TICKET_POOL_SIZE);
  });
});
