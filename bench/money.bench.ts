// The server's work on a finished game: replaying a long move log, and the whole finishGame
// (decode, one transaction over the local cloud, replay, ledger) with the ticket it needs.
// Prints p50/p95 of the finishes besides vitest's own table.
import { bench, describe } from 'vitest';
import { createLocalCloud, createMemoryStorage } from '../app/platform/cloud_local';
import { playSeededGame, replayGame } from '../app/game/replay';
import { moneyLimits } from '../app/money/limits';
import { createMoneyService } from '../app/money/service';
import { TEST_RECEIPT_KEYS } from '../app/money/test_receipt_key';

// Seed 1 with the corner player: a 684-move game.
const SEED = 1;
const game = playSeededGame(SEED);
const caller = { uid: 'uid-bench', email: 'bench@zarvo.test', emailVerified: true };

let clock = Date.parse('2026-03-10T00:00:00Z');
const service = createMoneyService({
  store: createLocalCloud({ storage: createMemoryStorage() }),
  now: () => new Date(clock),
  // No cap, no ticket limit: the bench measures the work, not the limits.
  limits: moneyLimits({ dailyAwardCap: Number.MAX_SAFE_INTEGER, maxOpenTickets: Number.MAX_SAFE_INTEGER }),
  receiptKeys: TEST_RECEIPT_KEYS,
  newSeed: () => SEED,
});
await service.handle('createUser', caller, {});

const durations: number[] = [];

async function finishOne(): Promise<void> {
  const ticket = await service.handle('startGame', caller, { opId: crypto.randomUUID() });
  clock += 3_600_000;
  const t0 = performance.now();
  await service.handle('finishGame', caller, {
    opId: crypto.randomUUID(),
    gameId: ticket.gameId,
    moves: game.moves,
    score: game.score,
  });
  durations.push(performance.now() - t0);
}

function report(): void {
  const d = [...durations].sort((a, b) => a - b);
  const at = (q: number) => d[Math.min(d.length - 1, Math.floor(q * d.length))].toFixed(2);
  process.stdout.write(
    `\nfinishGame (${game.turns} moves, in-process): p50 ${at(0.5)} ms, p95 ${at(0.95)} ms over ${d.length}\n`,
  );
}

describe('money service', () => {
  bench(`replay a ${game.turns}-move game`, () => {
    replayGame(SEED, game.moves);
  });
  bench(`finishGame with a ${game.turns}-move log`, finishOne, {
    time: 1000,
    teardown: (_task, mode) => {
      if (mode === 'run') report();
    },
  });
});
