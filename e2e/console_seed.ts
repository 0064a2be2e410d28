// A month for the console's journey, made through the money service as players would make it:
// accounts created, an operator's grant, real games replayed on their tickets' seeds (one with
// a watched video), and a payout request each, on one day of last month. The service runs in
// this process on the emulator with a clock set to that day, so every record it writes is dated
// there. What the economy should show for the day is summed here from the games played, never
// read from the code that computes the figures.
import { randomUUID } from 'node:crypto';
import { playSeededGame, roundRobin } from '../app/game/replay';
import { moneyLimits } from '../app/money/limits';
import { adjustBalance, createMoneyService } from '../app/money/service';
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

/** A day's figures as the economy's table shows them (coins in hundredths, summed exactly). */
export interface SeededDay {
  day: string;
  games: number;
  awardedCents: number;
  bonusUnsignedCents: number;
  adjustmentsCents: number;
  spentCents: number;
}

/** Each player is granted the price of their offer and this much more. */
const SPARE = 2_000;
const OFFERS: [RewardType, number][] = [
  ['paypal', 5],
  ['googleplay', 10],
  ['paypal', 5],
  ['paypal', 5],
];

/** The 10th of the month before `today`: inside the economy's 90 days, in a month of its own. */
export function seedDayOf(today: Date): Date {
  return new Date(Date.UTC(today.getUTCFullYear(), today.getUTCMonth() - 1, 10, 8));
}

export async function seedMonth(opts: {
  projectId: string;
  firestoreHost: string;
  tag: string;
  day: Date;
}): Promise<{ players: SeededPlayer[]; expected: SeededDay }> {
  // The emulator's owner token: the service writes as the server does, past the rules.
  const store = createFirestoreCloud({
    projectId: opts.projectId,
    config: { apiKey: 'demo-key' },
    emulatorHost: opts.firestoreHost,
    cache: 'memory',
    mockUserToken: () => 'owner',
  });
  let clock = opts.day.getTime();
  const now = () => new Date(clock);
  const limits = moneyLimits();
  const service = createMoneyService({ store, now, limits, receiptKeys: TEST_RECEIPT_KEYS });
  const day = opts.day.toISOString().slice(0, 10);
  const expected: SeededDay = {
    day,
    games: 0,
    awardedCents: 0,
    bonusUnsignedCents: 0,
    adjustmentsCents: 0,
    spentCents: 0,
  };
  const players: SeededPlayer[] = [];
  try {
    for (const [i, [type, quantity]] of OFFERS.entries()) {
      const uid = `e2e-con-${opts.tag}-${i + 1}`;
      const caller = { uid, email: `${uid}@zarvo.test`, emailVerified: true };
      const price = priceOf(type, quantity)!;
      const grant = price + SPARE;
      await service.handle('createUser', caller, {});
      await adjustBalance(store, now(), uid, grant, { entryId: `grant-${uid}`, reason: 'seed', by: 'e2e' });
      expected.adjustmentsCents += grant * 100;
      let earned = 0;
      for (const watched of [false, true]) {
        const ticket = await service.handle('startGame', caller, { opId: randomUUID() });
        const game = playSeededGame(ticket.seed, roundRobin);
        // As long as a person takes to play it, so the pace check passes.
        clock += game.turns * limits.minMsPerMove + 60_000;
        const out = await service.handle('finishGame', caller, {
          opId: randomUUID(),
          gameId: ticket.gameId,
          moves: game.moves,
          score: game.score,
          ...(watched ? { unsignedBonus: { network: PLACEMENT_NETWORK_ID } } : {}),
        });
        // The seed stays under every cap, so each game is paid in full.
        if (out.capped || out.bonusRefused) throw new Error(`game not paid in full: ${JSON.stringify(out)}`);
        // A game pays its score / 50 coins, the video half of that again: in hundredths, exact.
        const awardCents = game.score * 2;
        expected.games++;
        expected.awardedCents += awardCents;
        if (watched) expected.bonusUnsignedCents += awardCents / 2;
        earned += (awardCents * (watched ? 1.5 : 1)) / 100;
      }
      const filed = await service.handle('fileRequest', caller, {
        opId: randomUUID(),
        type,
        quantity,
        paypalemail: type === 'paypal' ? `${uid}@pay.test` : '',
        details: {},
      });
      if (filed.outcome !== 'filed') throw new Error(`request not filed: ${filed.outcome}`);
      expected.spentCents -= price * 100;
      clock += 60_000;
      players.push({
        uid,
        email: caller.email,
        request: `requests/${uid}/UserRequests/${filed.requestId}`,
        price,
        balance: Math.round((grant + earned - price) * 100) / 100,
      });
    }
  } finally {
    await store.terminate();
  }
  return { players, expected };
}
