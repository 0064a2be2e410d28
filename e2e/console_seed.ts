// A month for the console's journey, made through the money service as players would make it:
// accounts created, an operator's grant, real games replayed on their tickets' seeds (one with
// a watched video), and a payout request each, on one day of last month; games the service
// refuses (a paid game sent again, one finished quicker than a thumb, one claiming a score its
// moves do not make); and one player whose games meet a daily cap set low for them. The service
// runs in this process on the emulator with a clock set to that day, so every record it writes
// is dated there. What the economy and the watch list should show for the day is worked out
// here from the games played and sent, never read from the code that computes the figures.
import { randomUUID } from 'node:crypto';
import { playSeededGame, roundRobin, type PlayedGame } from '../app/game/replay';
import { MoneyError, type FinishGameInput } from '../app/money/api';
import { moneyLimits, type MoneyLimits } from '../app/money/limits';
import { adjustBalance, createMoneyService, type MoneyService } from '../app/money/service';
import { priceOf, type RewardType } from '../app/money/schema';
import { PLACEMENT_NETWORK_ID } from '../app/money/networks';
import { TEST_RECEIPT_KEYS } from '../app/money/test_receipt_key';
import { createFirestoreCloud } from '../app/platform/cloud_firestore';

export interface SeededPlayer {
  uid: string;
  email: string;
  /** The request's path, as the console names it. */
  request: string;
  price: number;
  /** The balance once the request is filed. */
  balance: number;
}

/** A game the service refused, as the player's page lists it. */
export interface SeededRefusal {
  gameId: string;
  reason: RefusalSent;
  /** The score the finish claimed. */
  score: number;
}

/** A player's day as the watch list ranks it: coins the day's games paid, and the best score. */
export interface SeededPlayerDay {
  uid: string;
  email: string;
  awardedCents: number;
  bestScore: number;
}

/** The refusals the seed sends, each a finish the service must turn down for good. */
export type RefusalSent = 'ticket-used' | 'too-fast' | 'score-mismatch';

/** A day's figures as the economy's table shows them (coins in hundredths, summed exactly). */
export interface SeededDay {
  day: string;
  games: number;
  awardedCents: number;
  bonusUnsignedCents: number;
  adjustmentsCents: number;
  spentCents: number;
  /** Games paid less than they earned because the day's cap was met. */
  capHits: number;
  /** Players whose day's awards reached their cap. */
  capPlayers: number;
  refused: Record<RefusalSent, number>;
  /** Every account that was paid a game that day, with its day's figures. */
  playerDays: SeededPlayerDay[];
}

export interface SeededMonth {
  players: SeededPlayer[];
  expected: SeededDay;
  /** The games refused per player, in the order they were sent. */
  refusals: Map<string, SeededRefusal[]>;
}

/** Each player is granted the price of their offer and this much more. */
const SPARE = 2_000;
const OFFERS: [RewardType, number][] = [
  ['paypal', 5],
  ['googleplay', 10],
  ['paypal', 5],
  ['paypal', 5],
];
/** The capped player's daily cap in coins: a game or a few of theirs earn it. */
const LOW_CAP = 10;

/** The 10th of the month before `today`: inside the economy's 90 days, in a month of its own. */
export function seedDayOf(today: Date): Date {
  return new Date(Date.UTC(today.getUTCFullYear(), today.getUTCMonth() - 1, 10, 8));
}

type Caller = { uid: string; email: string; emailVerified: boolean };

/** The seed's players, the service's clock and what the day should add up to. */
class Seeding {
  readonly expected: SeededDay;
  readonly refusals = new Map<string, SeededRefusal[]>();
  private clock: number;

  constructor(
    readonly store: ReturnType<typeof createFirestoreCloud>,
    start: Date,
  ) {
    this.clock = start.getTime();
    this.expected = {
      day: start.toISOString().slice(0, 10),
      games: 0,
      awardedCents: 0,
      bonusUnsignedCents: 0,
      adjustmentsCents: 0,
      spentCents: 0,
      capHits: 0,
      capPlayers: 0,
      refused: { 'ticket-used': 0, 'too-fast': 0, 'score-mismatch': 0 },
      playerDays: [],
    };
  }

  readonly now = () => new Date(this.clock);
  pass(ms: number): void {
    this.clock += ms;
  }

  service(limits: MoneyLimits): MoneyService {
    return createMoneyService({ store: this.store, now: this.now, limits, receiptKeys: TEST_RECEIPT_KEYS });
  }

  /** A game played on a fresh ticket, as long as a person takes to play it so the pace check passes. */
  async play(service: MoneyService, limits: MoneyLimits, caller: Caller) {
    const ticket = await service.handle('startGame', caller, { opId: randomUUID() });
    const game = playSeededGame(ticket.seed, roundRobin);
    this.pass(game.turns * limits.minMsPerMove + 60_000);
    return { gameId: ticket.gameId, game };
  }

  /** A finish the service must refuse for `reason`; it is counted for the day and the player. */
  async refused(service: MoneyService, caller: Caller, reason: RefusalSent, input: FinishGameInput) {
    const answer = await service.handle('finishGame', caller, input).then(
      (out) => out,
      (e: unknown) => e,
    );
    if (!(answer instanceof MoneyError) || answer.reason !== reason)
      throw new Error(`a finish sent to be refused (${reason}) was answered ${String(answer)}`);
    this.expected.refused[reason]++;
    const mine = this.refusals.get(caller.uid) ?? [];
    mine.push({ gameId: input.gameId, reason, score: input.score });
    this.refusals.set(caller.uid, mine);
    // A moment apart, so the player's page orders its refusals by when they came.
    this.pass(60_000);
  }
}

const callerOf = (uid: string): Caller => ({ uid, email: `${uid}@zarvo.test`, emailVerified: true });
/** A game pays its score / 50 coins: in hundredths, exact. */
const awardCentsOf = (game: PlayedGame) => game.score * 2;

/**
 * A player of the month: a grant, two paid games (the second with a watched video), a request;
 * under every cap, so each game is paid in full.
 */
async function payingPlayer(
  seeding: Seeding,
  service: MoneyService,
  limits: MoneyLimits,
  uid: string,
  [type, quantity]: [RewardType, number],
) {
  const { expected, store } = seeding;
  const caller = callerOf(uid);
  const price = priceOf(type, quantity)!;
  const grant = price + SPARE;
  await service.handle('createUser', caller, {});
  await adjustBalance(store, seeding.now(), uid, grant, {
    entryId: `grant-${uid}`,
    reason: 'seed',
    by: 'e2e',
  });
  expected.adjustmentsCents += grant * 100;
  const paid: { gameId: string; game: PlayedGame }[] = [];
  let earnedCents = 0;
  for (const watched of [false, true]) {
    const { gameId, game } = await seeding.play(service, limits, caller);
    const out = await service.handle('finishGame', caller, {
      opId: randomUUID(),
      gameId,
      moves: game.moves,
      score: game.score,
      ...(watched ? { unsignedBonus: { network: PLACEMENT_NETWORK_ID } } : {}),
    });
    if (out.capped || out.bonusRefused) throw new Error(`game not paid in full: ${JSON.stringify(out)}`);
    // The video pays half the game's award again.
    const awardCents = awardCentsOf(game);
    expected.games++;
    expected.awardedCents += awardCents;
    if (watched) expected.bonusUnsignedCents += awardCents / 2;
    earnedCents += awardCents * (watched ? 1.5 : 1);
    paid.push({ gameId, game });
  }
  if (earnedCents >= limits.dailyAwardCap * 100) throw new Error(`${uid} reached the day's cap`);
  expected.playerDays.push({
    uid,
    email: caller.email,
    awardedCents: earnedCents,
    bestScore: Math.max(...paid.map((p) => p.game.score)),
  });
  const filed = await service.handle('fileRequest', caller, {
    opId: randomUUID(),
    type,
    quantity,
    paypalemail: type === 'paypal' ? `${uid}@pay.test` : '',
    details: {},
  });
  if (filed.outcome !== 'filed') throw new Error(`request not filed: ${filed.outcome}`);
  expected.spentCents -= price * 100;
  seeding.pass(60_000);
  const player: SeededPlayer = {
    uid,
    email: caller.email,
    request: `requests/${uid}/UserRequests/${filed.requestId}`,
    price,
    balance: (grant * 100 + earnedCents - price * 100) / 100,
  };
  return { player, caller, paid };
}

/**
 * A player whose games meet a cap of LOW_CAP coins: they play until it is met (a game pays what
 * is left of the cap, and one that earned more than that is a cap hit), then once more, which
 * pays nothing.
 */
async function cappedPlayer(seeding: Seeding, uid: string) {
  const { expected } = seeding;
  const limits = moneyLimits({ dailyAwardCap: LOW_CAP });
  const service = seeding.service(limits);
  const caller = callerOf(uid);
  await service.handle('createUser', caller, {});
  let paidCents = 0;
  let best = 0;
  for (let played = 0, over = false; !over; played++) {
    if (played === 20) throw new Error(`${uid}'s games did not reach a cap of ${LOW_CAP}`);
    over = paidCents >= LOW_CAP * 100;
    const { gameId, game } = await seeding.play(service, limits, caller);
    await service.handle('finishGame', caller, {
      opId: randomUUID(),
      gameId,
      moves: game.moves,
      score: game.score,
    });
    const earned = awardCentsOf(game);
    const paid = Math.min(earned, LOW_CAP * 100 - paidCents);
    expected.games++;
    expected.awardedCents += paid;
    if (paid < earned) expected.capHits++;
    paidCents += paid;
    best = Math.max(best, game.score);
  }
  expected.capPlayers++;
  expected.playerDays.push({ uid, email: caller.email, awardedCents: paidCents, bestScore: best });
}

export async function seedMonth(opts: {
  projectId: string;
  firestoreHost: string;
  tag: string;
  day: Date;
}): Promise<SeededMonth> {
  // The emulator's owner token: the service writes as the server does, past the rules.
  const store = createFirestoreCloud({
    projectId: opts.projectId,
    config: { apiKey: 'demo-key' },
    emulatorHost: opts.firestoreHost,
    cache: 'memory',
    mockUserToken: () => 'owner',
  });
  const seeding = new Seeding(store, opts.day);
  const limits = moneyLimits();
  const service = seeding.service(limits);
  try {
    const made = [];
    for (const [i, offer] of OFFERS.entries())
      made.push(await payingPlayer(seeding, service, limits, `e2e-con-${opts.tag}-${i + 1}`, offer));
    const [, , c, d] = made;
    // c sends a paid game again under a new op id, then finishes a game before a thumb could.
    const [first] = c.paid;
    await seeding.refused(service, c.caller, 'ticket-used', {
      opId: randomUUID(),
      gameId: first.gameId,
      moves: first.game.moves,
      score: first.game.score,
    });
    const ticket = await service.handle('startGame', c.caller, { opId: randomUUID() });
    const quick = playSeededGame(ticket.seed, roundRobin);
    await seeding.refused(service, c.caller, 'too-fast', {
      opId: randomUUID(),
      gameId: ticket.gameId,
      moves: quick.moves,
      score: quick.score,
    });
    // d claims more than its moves score.
    const { gameId, game } = await seeding.play(service, limits, d.caller);
    await seeding.refused(service, d.caller, 'score-mismatch', {
      opId: randomUUID(),
      gameId,
      moves: game.moves,
      score: game.score + 4,
    });
    await cappedPlayer(seeding, `e2e-con-${opts.tag}-cap`);
    return {
      players: made.map((m) => m.player),
      expected: seeding.expected,
      refusals: seeding.refusals,
    };
  } finally {
    await store.terminate();
  }
}
