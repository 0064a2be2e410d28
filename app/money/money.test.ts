import { describe, expect, it, vi } from 'vitest';
import { createLocalCloud, createMemoryStorage } from '../platform/cloud_local';
import { CloudError, type CloudPort } from '../platform/ports';
import { playSeededGame, roundRobin } from '../game/replay';
import { MoneyError, type MoneyInputs, type MoneyOperation, type MoneyPort } from './api';
import { DEFAULT_LIMITS, moneyLimits, type MoneyLimits } from './limits';
import { createLocalMoney } from './local';
import { describeMoneyContract, storeHarness, type MoneyHarness, type TestUser } from './money.contract';
import { adjustBalance, bonusEntryId, createMoneyService, moneyPaths } from './service';
import { createLocalAuth } from '../platform/auth_local';

/**
 * The tests below act as ana, the first of the pair. Sign-up is left to the test, so these users
 * start without a record in the cloud.
 */
const USERS: readonly [TestUser, TestUser] = [
  { uid: 'uid-ana', email: 'ana@zarvo.test' },
  { uid: 'uid-ben', email: 'ben@zarvo.test' },
];

interface LocalHarness extends MoneyHarness {
  cloud: CloudPort;
  /** Moves the service's clock. */
  advance(ms: number): void;
}

/** The service in-process over a fresh local cloud, called through the local backend's port. */
function localHarness(
  overrides: Partial<MoneyLimits> = {},
  start = new Date('2026-03-10T12:00:00Z'),
): LocalHarness {
  // New storage for each harness, so two harnesses in one test, as in the unsigned bonus test,
  // share no balances, tickets or daily counts.
  const cloud = createLocalCloud({ storage: createMemoryStorage() });
  const limits = moneyLimits(overrides);
  // One variable is the time for both the service and the harness, which read it through now(). It
  // stands still until advance() is called, so everything a test does between two advances happens
  // at the same instant.
  let clock = start.getTime();
  let current: TestUser | null = null;
  const now = () => new Date(clock);
  const port: MoneyPort = createLocalMoney({ cloud, currentUser: () => current, now, limits });
  const harness = storeHarness({
    store: cloud,
    users: USERS,
    limits,
    now,
    call: (user, operation, input) => {
      // The port takes no user argument and learns the caller from currentUser. Setting it right
      // before the call, with no await between, keeps another call from slipping in before this
      // one begins.
      current = user;
      return port.call(operation, input);
    },
  });
  return { ...harness, cloud, advance: (ms) => void (clock += ms) };
}

describeMoneyContract('in-process, local cloud', async () => localHarness());

const ana = USERS[0];
const opId = () => crypto.randomUUID();

/**
 * Signs up ana alone, because startGame is refused with no-user until the account exists. The
 * overrides replace single limits and the rest keep their defaults.
 */
async function signedUp(overrides: Partial<MoneyLimits> = {}): Promise<LocalHarness> {
  const h = localHarness(overrides);
  await h.call(ana, 'createUser', {});
  return h;
}

/**
 * Plays one full game through the port and finishes it honestly: the moves and score come from
 * replaying the ticket's own seed. The extra fields are spread last, so they can add to the input
 * or replace parts of it. The input is returned too, because tests find the stored game and ledger
 * entry by its gameId and opId.
 */
async function finishRealGame(h: LocalHarness, extra: Partial<MoneyInputs['finishGame']> = {}) {
  const ticket = await h.call(ana, 'startGame', { opId: opId() });
  const game = playSeededGame(ticket.seed, roundRobin);
  // No time has passed on the clock since the ticket was issued, so the ticket is aged by an hour
  // to satisfy the least pace per move. The clock itself stays put, which keeps several games in a
  // row on the same UTC day.
  await h.ageTicket(ana, ticket.gameId, 3_600_000);
  const input = { opId: opId(), gameId: ticket.gameId, moves: game.moves, score: game.score, ...extra };
  return { input, game, out: await h.call(ana, 'finishGame', input) };
}

/**
 * Turns a rejection into a [code, reason] pair that a test can compare in one step.
 */
const refusal = (p: Promise<unknown>) =>
  p.then(
    () => {
      // Thrown from the first handler of a two-handler then, so the second handler does not catch
      // it. A call that unexpectedly succeeds therefore fails the test instead of passing as a
      // refusal.
      throw new Error('expected a refusal');
    },
    (e: MoneyError) => [e.code, e.reason],
  );

describe('limits', () => {
  it('pays up to the daily cap, says it was capped, and starts afresh on the next UTC day', async () => {
    const h = await signedUp({ dailyAwardCap: 3 });
    const first = await finishRealGame(h);
    expect(first.game.score / 50).toBeGreaterThan(3);
    expect(first.out).toMatchObject({ award: 3, bonus: 0, capped: true, balance: 3 });
    const second = await finishRealGame(h);
    expect(second.out).toMatchObject({ award: 0, capped: true, balance: 3 });
    expect(await h.read(moneyPaths.game(ana.uid, second.input.gameId))).toMatchObject({ status: 'paid' });
    h.advance(12 * 3_600_000);
    const nextDay = await finishRealGame(h);
    expect(nextDay.out).toMatchObject({ award: 3, capped: true, balance: 6 });
    // The player's days: each its own record, met the cap once however many games followed.
    expect(await h.read(moneyPaths.playerDay(ana.uid, '2026-03-10'))).toMatchObject({
      day: '2026-03-10',
      awarded: 3,
      games: 2,
      bestScore: Math.max(first.game.score, second.game.score),
      capped: true,
      // Kept while the console can pick the day, then left to TTL.
      expireAt: new Date('2026-06-18T00:00:00Z'),
    });
    expect(await h.read(moneyPaths.playerDay(ana.uid, '2026-03-11'))).toMatchObject({ awarded: 3, games: 1 });
  });

  it('marks the player’s day capped only once its awards meet the cap', async () => {
    const h = await signedUp({ dailyAwardCap: 1000 });
    const game = await finishRealGame(h);
    expect(await h.read(moneyPaths.playerDay(ana.uid, '2026-03-10'))).toMatchObject({
      awarded: game.out.award,
      games: 1,
      capped: false,
    });
  });

  it('holds the daily cap under concurrent finishes', async () => {
    const h = await signedUp({ dailyAwardCap: 5 });
    const games = await Promise.all(
      [1, 2, 3].map(async () => {
        const ticket = await h.call(ana, 'startGame', { opId: opId() });
        const game = playSeededGame(ticket.seed, roundRobin);
        await h.ageTicket(ana, ticket.gameId, 3_600_000);
        return { opId: opId(), gameId: ticket.gameId, moves: game.moves, score: game.score };
      }),
    );
    const outs = await Promise.all(games.map((g) => h.call(ana, 'finishGame', g)));
    expect(outs.reduce((sum, o) => sum + o.award, 0)).toBe(5);
    expect(await h.read(moneyPaths.user(ana.uid))).toMatchObject({ coins: 5, awardedToday: 5 });
    expect(await h.read(moneyPaths.playerDay(ana.uid, '2026-03-10'))).toMatchObject({
      awarded: 5,
      games: 3,
      capped: true,
    });
  });

  it('caps open tickets, counts a finished or expired one no longer, and refuses an expired finish', async () => {
    const h = await signedUp({ maxOpenTickets: 2, ticketLifetimeMs: 86_400_000 });
    const first = await h.call(ana, 'startGame', { opId: opId() });
    await finishRealGame(h);
    // Three tickets have been issued by now, but the second is finished, so this one is the second
    // open ticket and still fits under the limit of 2. The next start is the one too many.
    await h.call(ana, 'startGame', { opId: opId() });
    expect(await refusal(h.call(ana, 'startGame', { opId: opId() }))).toEqual([
      'resource-exhausted',
      'too-many-open-tickets',
    ]);
    // One millisecond past the lifetime. Both open tickets expire together, since the clock has
    // not moved since they were issued, and that makes room for the new start.
    h.advance(86_400_001);
    await h.call(ana, 'startGame', { opId: opId() });
    const game = playSeededGame(first.seed, roundRobin);
    const late = { opId: opId(), gameId: first.gameId, moves: game.moves, score: game.score };
    expect(await refusal(h.call(ana, 'finishGame', late))).toEqual(['failed-precondition', 'ticket-expired']);
  });

  it('pays unsigned bonuses up to their daily cap, ledgered as unsigned; 0 turns them off', async () => {
    const h = await signedUp({ unsignedBonusDailyCap: 1 });
    const paid = await finishRealGame(h, { unsignedBonus: { network: 'webads' } });
    // The bonus is half the award: a score of 200 gives 4 coins and a bonus of 2. The daily cap of
    // 1 counts bonuses, not coins, so a bonus of more than one coin is still paid whole.
    expect(paid.out.bonus).toBe(paid.game.score / 100);
    expect(await h.read(moneyPaths.ledger(ana.uid, bonusEntryId(paid.input.opId)))).toMatchObject({
      kind: 'bonus',
      signed: false,
      network: 'webads',
    });
    // Being over the bonus cap does not fail the finish. The call resolves, the award is paid in
    // full, and bonusRefused tells why the bonus is 0.
    const refused = await finishRealGame(h, { unsignedBonus: { network: 'webads' } });
    expect(refused.out).toMatchObject({
      award: refused.game.score / 50,
      bonus: 0,
      bonusRefused: 'unsigned-cap',
    });

    const off = await signedUp({ unsignedBonusDailyCap: 0 });
    const none = await finishRealGame(off, { unsignedBonus: { network: 'webads' } });
    expect(none.out).toMatchObject({ bonus: 0, bonusRefused: 'unsigned-cap' });
  });

  it('lets the longest real games through at a human pace with the defaults', async () => {
    const h = await signedUp();
    const ticket = await h.call(ana, 'startGame', { opId: opId() });
    const game = playSeededGame(ticket.seed);
    // A person needs far more than the least pace: a quarter of a second a swipe.
    h.advance(game.turns * 250);
    const out = await h.call(ana, 'finishGame', {
      opId: opId(),
      gameId: ticket.gameId,
      moves: game.moves,
      score: game.score,
    });
    // A long game can be worth more than a day's allowance, hence the minimum. The test would fail
    // at the finish above if the default maxMoves were too small for such a game.
    expect(out.award).toBe(Math.min(game.score / 50, DEFAULT_LIMITS.dailyAwardCap));
  });

  it('by default holds 20 open tickets for a week and pays 5 unsigned bonuses a day', async () => {
    const h = await signedUp();
    for (let i = 0; i < 5; i++)
      expect(
        (await finishRealGame(h, { unsignedBonus: { network: 'webads' } })).out.bonusRefused,
      ).toBeUndefined();
    // The sixth bonus of the same day is refused, but its game is finished like the five before
    // it. None of the six tickets stays open, so the loop below can open a full 20.
    expect((await finishRealGame(h, { unsignedBonus: { network: 'webads' } })).out.bonusRefused).toBe(
      'unsigned-cap',
    );
    const tickets = [];
    for (let i = 0; i < 20; i++) tickets.push(await h.call(ana, 'startGame', { opId: opId() }));
    expect(await refusal(h.call(ana, 'startGame', { opId: opId() }))).toEqual([
      'resource-exhausted',
      'too-many-open-tickets',
    ]);
    // Exactly seven days: the last instant at which a ticket is still good, so finishing the first
    // one must succeed. The single millisecond added further down puts the others past their
    // lifetime.
    h.advance(7 * 86_400_000);
    const game = playSeededGame(tickets[0].seed, roundRobin);
    const input = { opId: opId(), gameId: tickets[0].gameId, moves: game.moves, score: game.score };
    expect((await h.call(ana, 'finishGame', input)).score).toBe(game.score);
    h.advance(1);
    // The other 19 are past their week: they no longer block a new game, nor pay.
    expect((await h.call(ana, 'startGame', { opId: opId() })).gameId).toBeTruthy();
    const late = playSeededGame(tickets[1].seed, roundRobin);
    const lateInput = { opId: opId(), gameId: tickets[1].gameId, moves: late.moves, score: late.score };
    expect(await refusal(h.call(ana, 'finishGame', lateInput))).toEqual([
      'failed-precondition',
      'ticket-expired',
    ]);
  });

  it('refuses limits that are not whole numbers', () => {
    expect(() => moneyLimits({ minMsPerMove: -1 })).toThrow(/minMsPerMove/);
    // Both bad limits are named in one error, with maxMoves first although the override lists it
    // second. The pattern depends on that order.
    expect(() => moneyLimits({ dailyAwardCap: Number.NaN, maxMoves: 1.5 })).toThrow(
      /maxMoves, dailyAwardCap/,
    );
  });
});

describe('refused games kept for the operator', () => {
  /** The local cloud, with the refusal records unreadable while `down` is set. */
  function flakyRefusals(cloud: CloudPort) {
    const state = { down: false };
    const store: CloudPort = {
      get: (p) => cloud.get(p),
      set: (p, f) => cloud.set(p, f),
      update: (p, f) => cloud.update(p, f),
      add: (c, f) => cloud.add(c, f),
      newId: (c) => cloud.newId(c),
      list: (c, o) => cloud.list(c, o),
      runTransaction: (body) =>
        cloud.runTransaction((tx) =>
          body({
            get: (p) =>
              state.down && p[2] === 'refusals'
                ? Promise.reject(new CloudError('unavailable', 'refusals down'))
                : tx.get(p),
            set: (p, f) => tx.set(p, f),
            update: (p, f) => tx.update(p, f),
            delete: (p) => tx.delete(p),
          }),
        ),
    };
    return { store, state };
  }

  it('a refusal answers the same when keeping it fails (logged), and is kept once when sent again', async () => {
    const cloud = createLocalCloud({ storage: createMemoryStorage() });
    const { store, state } = flakyRefusals(cloud);
    let clock = Date.parse('2026-03-10T12:00:00Z');
    const service = createMoneyService({
      store,
      now: () => new Date(clock),
      limits: moneyLimits(),
      receiptKeys: '{}',
    });
    const caller = { ...ana, emailVerified: true };
    await service.handle('createUser', caller, {});
    const ticket = await service.handle('startGame', caller, { opId: opId() });
    const game = playSeededGame(ticket.seed, roundRobin);
    clock += 3_600_000;
    const input = { opId: opId(), gameId: ticket.gameId, moves: game.moves, score: game.score + 4 };
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      state.down = true;
      expect(await refusal(service.handle('finishGame', caller, input))).toEqual([
        'failed-precondition',
        'score-mismatch',
      ]);
      expect(logged).toHaveBeenCalledTimes(1);
      expect(await cloud.get(moneyPaths.refusal(ana.uid, ticket.gameId))).toMatchObject({ exists: false });
    } finally {
      logged.mockRestore();
    }
    state.down = false;
    for (const again of [input, { ...input, opId: opId() }]) {
      clock += 60_000;
      expect(await refusal(service.handle('finishGame', caller, again))).toEqual([
        'failed-precondition',
        'score-mismatch',
      ]);
    }
    // Kept by the first sending that could keep it: the same game, with what it claimed.
    expect((await cloud.get(moneyPaths.refusal(ana.uid, ticket.gameId))).data).toMatchObject({
      reason: 'score-mismatch',
      day: '2026-03-10',
      at: new Date(Date.parse('2026-03-10T13:01:00Z')),
      gameId: ticket.gameId,
      score: game.score + 4,
      moves: game.moves.length,
    });
  });

  it('keeps no refusal for a paid game, nor for a call refused before the game is read', async () => {
    const h = await signedUp();
    const { input } = await finishRealGame(h);
    expect(await refusal(h.call(ana, 'finishGame', { ...input, opId: opId(), moves: 'x' }))).toEqual([
      'invalid-argument',
      'bad-move-log',
    ]);
    expect(await h.read(moneyPaths.refusal(ana.uid, input.gameId))).toBeUndefined();
  });
});

describe('callers and inputs', () => {
  it('refuses a call from nobody, and an unverified e-mail at sign-up', async () => {
    const cloud = createLocalCloud({ storage: createMemoryStorage() });
    const port = createLocalMoney({ cloud, currentUser: () => null });
    expect(await refusal(port.call('startGame', { opId: opId() }))).toEqual(['unauthenticated', undefined]);
    // The service is called directly here because the caller's emailVerified flag goes in through
    // handle, while the harness's users carry just a uid and an address.
    const service = createMoneyService({
      store: cloud,
      now: () => new Date(),
      limits: DEFAULT_LIMITS,
      receiptKeys: '{}',
    });
    const unverified = { ...ana, emailVerified: false };
    expect(await refusal(service.handle('createUser', unverified, {}))).toEqual([
      'permission-denied',
      'unverified-email',
    ]);
    expect((await cloud.get(moneyPaths.user(ana.uid))).exists).toBe(false);
  });

  it('draws a new referral code while the drawn one is taken, and claims only the free one', async () => {
    const cloud = createLocalCloud({ storage: createMemoryStorage() });
    await cloud.set(moneyPaths.code('bcd234'), { id: 'uid-someone' });
    // Fixes the draws: the first two hit the code stored above for someone else, the third is
    // free. The service has to draw three times, and the list holds no fourth code.
    const drawn = ['bcd234', 'bcd234', 'xyz789'];
    const service = createMoneyService({
      store: cloud,
      now: () => new Date(),
      limits: DEFAULT_LIMITS,
      receiptKeys: '{}',
      newReferralCode: () => drawn.shift()!,
    });
    const out = await service.handle('createUser', { ...ana, emailVerified: true }, {});
    expect(out).toMatchObject({ created: true, user: { refcode: 'xyz789' } });
    // The taken code must still point to its owner; a sign-up that wrote its claim without looking
    // would have replaced the id.
    expect((await cloud.get(moneyPaths.code('bcd234'))).data).toEqual({ id: 'uid-someone' });
    expect((await cloud.get(moneyPaths.code('xyz789'))).data).toEqual({ id: ana.uid });
  });

  it('refuses moves before sign-up without storing anything', async () => {
    const h = localHarness();
    const input = { opId: opId() };
    expect(await refusal(h.call(ana, 'startGame', input))).toEqual(['failed-precondition', 'no-user']);
    // The refusal leaves no operation record behind, so the op id is not used up by a call that
    // did nothing.
    expect(await h.read(moneyPaths.operation(ana.uid, input.opId))).toBeUndefined();
  });

  it('refuses an op id used for another move', async () => {
    const h = await signedUp();
    const id = opId();
    await h.call(ana, 'startGame', { opId: id });
    const request = { opId: id, type: 'paypal' as const, quantity: 5, paypalemail: '', details: {} };
    expect(await refusal(h.call(ana, 'fileRequest', request))).toEqual(['invalid-argument', 'op-reused']);
  });

  // Each input must be refused before the service reads anything: this store fails every access.
  const untouchable: CloudPort = new Proxy({} as CloudPort, {
    get: () => () => {
      throw new Error('the store was touched');
    },
  });
  const service = createMoneyService({
    store: untouchable,
    now: () => new Date(),
    limits: DEFAULT_LIMITS,
    receiptKeys: '{}',
  });
  const good = {
    opId: 'op-0123456789abcdef',
    gameId: 'Game0123456789abcdef',
    moves: '0123',
    score: 0,
  };
  const request = { opId: good.opId, type: 'paypal', quantity: 5, paypalemail: '', details: {} };
  const cases: [string, MoneyOperation, unknown, string][] = [
    ['no input', 'startGame', undefined, 'not-an-object'],
    ['an array', 'startGame', [good.opId], 'not-an-object'],
    ['a short op id', 'startGame', { opId: 'abc' }, 'bad-op-id'],
    ['an op id with a slash', 'startGame', { opId: 'op/0123456789abcdef' }, 'bad-op-id'],
    ['a numeric op id', 'startGame', { opId: 1234567890123456 }, 'bad-op-id'],
    ['an extra field', 'startGame', { opId: good.opId, coins: 1e9 }, 'unexpected-field'],
    ['a game id that is a path', 'finishGame', { ...good, gameId: '../../users/x' }, 'bad-game-id'],
    ['a reserved game id', 'finishGame', { ...good, gameId: '__name__' }, 'bad-game-id'],
    ['a reserved op id', 'startGame', { opId: '__0123456789abcdef__' }, 'bad-op-id'],
    ['moves as an array', 'finishGame', { ...good, moves: [0, 1] }, 'bad-move-log'],
    ['moves with other characters', 'finishGame', { ...good, moves: '01 23' }, 'bad-move-log'],
    [
      'a move log too long',
      'finishGame',
      { ...good, moves: '0'.repeat(DEFAULT_LIMITS.maxMoves + 1) },
      'moves-too-long',
    ],
    ['a fractional score', 'finishGame', { ...good, score: 12.5 }, 'bad-score'],
    ['a negative score', 'finishGame', { ...good, score: -4 }, 'bad-score'],
    ['a score as text', 'finishGame', { ...good, score: '100' }, 'bad-score'],
    ['an unknown reward kind', 'fileRequest', { ...request, type: 'itunes' }, 'bad-reward-type'],
    [
      'a reward kind from the prototype',
      'fileRequest',
      { ...request, type: 'constructor' },
      'bad-reward-type',
    ],
    ['an amount not offered', 'fileRequest', { ...request, quantity: 6 }, 'no-such-offer'],
    ['an e-mail too long', 'fileRequest', { ...request, paypalemail: 'x'.repeat(321) }, 'entry-too-long'],
    [
      'too many entries',
      'fileRequest',
      { ...request, details: { a: '', b: '', c: '', d: '', e: '' } },
      'too-many-entries',
    ],
    [
      'an entry too long',
      'fileRequest',
      { ...request, details: { Email: 'x'.repeat(201) } },
      'entry-too-long',
    ],
    ['a reserved label', 'fileRequest', { ...request, details: { __name__: 'x' } }, 'bad-entry'],
    [
      'an entry that is not text',
      'fileRequest',
      { ...request, details: { Email: { $gt: '' } } },
      'bad-entry',
    ],
    ['a code too long', 'redeemReferral', { opId: good.opId, code: 'b'.repeat(65) }, 'entry-too-long'],
    ['a code that is not text', 'redeemReferral', { opId: good.opId, code: ['bcdfgh'] }, 'bad-code'],
    ['fields at sign-up', 'createUser', { email: 'boss@zarvo.test' }, 'unexpected-field'],
    ['an unknown operation', 'setCoins' as MoneyOperation, {}, 'unknown-operation'],
  ];
  it.each(cases)('refuses %s before any read', async (_what, operation, input, reason) => {
    expect(await refusal(service.handle(operation, { ...ana, emailVerified: true }, input))).toEqual([
      'invalid-argument',
      reason,
    ]);
  });

  it('takes null for an absent optional field, as callables send it', async () => {
    const h = await signedUp();
    const ticket = await h.call(ana, 'startGame', { opId: opId() });
    const game = playSeededGame(ticket.seed, roundRobin);
    await h.ageTicket(ana, ticket.gameId, 3_600_000);
    const input = {
      opId: opId(),
      gameId: ticket.gameId,
      moves: game.moves,
      score: game.score,
      receipt: null,
    };
    // The input type does not allow null here, hence the cast. The full award shows that null was
    // read as no receipt, not as a malformed one.
    const out = await h.call(ana, 'finishGame', input as unknown as MoneyInputs['finishGame']);
    expect(out.award).toBe(game.score / 50);
  });
});

describe('deleting the account removes the sign-in account too', () => {
  it('local mode: the chooser forgets the address, and signing in with it again is a new, empty account', async () => {
    const cloud = createLocalCloud({ storage: createMemoryStorage() });
    const storage = createMemoryStorage();
    storage.setItem('zarvo.localAccounts', JSON.stringify(['ana@zarvo.test', 'ben@zarvo.test']));
    const auth = createLocalAuth({ storage, choose: async () => 'ana@zarvo.test' });
    // The port asks auth for the user at call time, so it follows the sign-outs and sign-ins
    // below. Deleting the money account reaches the sign-in account through the callback.
    const money = createLocalMoney({
      cloud,
      currentUser: () => auth.currentUser(),
      deleteSignInAccount: (uid) => auth.deleteAccount(uid),
    });
    const signIn = async () => auth.signIn((await auth.chooseAccount())!);
    const first = await signIn();
    await money.call('createUser', {});
    // Credits the balance directly in the store, without a game, so the deletion has a balance
    // other than 0 to report and record.
    await adjustBalance(cloud, new Date(), first.uid, 12.5, {
      entryId: 'grant-1',
      reason: 'test',
      by: 'tests',
    });
    expect(await money.call('deleteAccount', { opId: opId() })).toEqual({ balanceAtDeletion: 12.5 });
    expect(auth.currentUser()).toBeNull();
    expect(JSON.parse(storage.getItem('zarvo.localAccounts')!)).toEqual(['ben@zarvo.test']);
    const second = await signIn();
    expect(second.email).toBe('ana@zarvo.test');
    // A new uid is what keeps the returning address apart from the old records, since the money
    // paths are built from the uid and not from the e-mail.
    expect(second.uid).not.toBe(first.uid);
    expect(await money.call('createUser', {})).toMatchObject({
      created: true,
      user: { id: second.uid, coins: 0 },
    });
    // The old uid keeps only what the payout books need.
    expect((await cloud.get(moneyPaths.user(first.uid))).exists).toBe(false);
    expect((await cloud.get(moneyPaths.deletedUser(first.uid))).data).toMatchObject({
      balanceAtDeletion: 12.5,
    });
  });

  it('a sign-in account left behind makes the call retryable, and the retry with the same op id removes it', async () => {
    const cloud = createLocalCloud({ storage: createMemoryStorage() });
    const removed: string[] = [];
    let failNext = true;
    const service = createMoneyService({
      store: cloud,
      now: () => new Date(),
      limits: DEFAULT_LIMITS,
      receiptKeys: '{}',
      // Fails once and then works, noting which accounts it removed. This imitates a sign-in
      // backend that is briefly out of reach.
      async deleteSignInAccount(uid) {
        if (failNext) {
          failNext = false;
          throw new Error('auth backend unreachable');
        }
        removed.push(uid);
      },
    });
    const caller = { ...ana, emailVerified: true };
    await service.handle('createUser', caller, {});
    const input = { opId: opId() };
    // The catch turns the rejection into a value, so code and reason can be checked together.
    const lost = await service.handle('deleteAccount', caller, input).catch((e: MoneyError) => e);
    expect(lost).toMatchObject({ code: 'unavailable', reason: 'sign-in-not-deleted' });
    // The money records go before the sign-in account, so after the failure the user record is
    // already gone. The retry cannot rely on that record and must still answer with the balance of
    // the first attempt.
    expect((await cloud.get(moneyPaths.user(ana.uid))).exists).toBe(false);
    expect(await service.handle('deleteAccount', caller, input)).toEqual({ balanceAtDeletion: 0 });
    // Exactly one entry: the failed attempt threw before noting anything, and the retry with the
    // same input finished the removal.
    expect(removed).toEqual([ana.uid]);
  });
});
