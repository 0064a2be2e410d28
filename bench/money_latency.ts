// The money benchmark's body (see money-latency.mjs): callable latency on the emulators, and
// the round trips of each money move, on the wire and inside its transaction.
import { deleteApp, initializeApp } from 'firebase/app';
import { findEmulator, startEmulator } from '../scripts/emulator';
import { startFirebaseEmulators } from '../scripts/firebase-emulators';
import { parameterValues } from '../functions/src/params';
import { signInOnEmulator } from '../app/platform/auth_emulator';
import { createFunctionsMoney } from '../app/platform/money_functions';
import { createLocalCloud, createMemoryStorage } from '../app/platform/cloud_local';
import type { CloudPort } from '../app/platform/ports';
import { adjustBalance, createMoneyService } from '../app/money/service';
import { moneyLimits } from '../app/money/limits';
import { TEST_RECEIPT_KEYS } from '../app/money/test_receipt_key';
import { cornerPlayer, playSeededGame, roundRobin, type MoveChooser } from '../app/game/replay';
import { isRetryable, type MoneyInputs, type MoneyOperation, type MoneyPort } from '../app/money/api';

const PROJECT = 'demo-zarvo-bench';
let ops = 0;
const opId = () => `bench-op-${Date.now().toString(36)}-${(++ops).toString().padStart(6, '0')}`;

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
const summary = (ms: number[]) => {
  const s = [...ms].sort((a, b) => a - b);
  return `p50 ${percentile(s, 50).toFixed(1)} ms, p95 ${percentile(s, 95).toFixed(1)} ms (n=${s.length})`;
};

/**
 * An ended game of at least `moves` turns, from one replay: the corner player for `moves` turns,
 * then the careless one until the board locks (a few dozen turns). Null when the corner player's
 * game ends before `moves` (about half the seeds at 500).
 */
function endedGameOf(seed: number, moves: number) {
  const choose: MoveChooser = (grid, turn) =>
    turn < moves ? cornerPlayer(grid, turn) : roundRobin(grid, turn);
  const game = playSeededGame(seed, choose, moves + 1000);
  return game.turns >= moves && (game.lost || game.won) ? game : null;
}

/** A ticket and its ended game of at least `moves` turns (tickets whose seed has none are left unused). */
async function longGame(money: MoneyPort, moves: number) {
  for (;;) {
    const input = { opId: opId() };
    const ticket = await untimed(() => money.call('startGame', input));
    const game = endedGameOf(ticket.seed, moves);
    if (game) return { ticket, game };
  }
}

/**
 * Repeats a call whose answer was lost (the same input, so the same operation id), as the app
 * does; here for the calls around the timed ones, whose sockets may have gone idle meanwhile.
 */
async function untimed<T>(call: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await call();
    } catch (e) {
      if (!isRetryable(e) || attempt >= 5) throw e;
    }
  }
}

/** Document reads and commits inside each operation, counted on an in-memory store. */
async function roundTripsPerMove(): Promise<Record<string, string>> {
  const inner = createLocalCloud({ storage: createMemoryStorage() });
  let reads = 0;
  let commits = 0;
  const store: CloudPort = {
    ...inner,
    runTransaction: (body) =>
      inner.runTransaction(async (tx) => {
        const out = await body({ ...tx, get: (p) => (reads++, tx.get(p)) });
        commits++;
        return out;
      }),
    get: (p) => (reads++, inner.get(p)),
  };
  const service = createMoneyService({
    store,
    now: () => new Date(Date.now() + 3_600_000),
    limits: moneyLimits({ minMsPerMove: 0 }),
    receiptKeys: TEST_RECEIPT_KEYS,
  });
  const caller = (uid: string) => ({ uid, email: `${uid}@zarvo.test`, emailVerified: true });
  const out: Record<string, string> = {};
  const count = async <K extends MoneyOperation>(
    label: string,
    op: K,
    uid: string,
    input: MoneyInputs[K],
  ) => {
    reads = commits = 0;
    const result = await service.handle(op, caller(uid), input);
    out[label] = `${reads} reads + ${commits} commit${commits === 1 ? '' : 's'}`;
    return result;
  };
  await count('createUser', 'createUser', 'ana', {});
  const owner = await service.handle('createUser', caller('ben'), {});
  const ticket = await count('startGame', 'startGame', 'ana', { opId: opId() });
  const game = endedGameOf(ticket.seed, 500) ?? playSeededGame(ticket.seed, roundRobin);
  await count('finishGame', 'finishGame', 'ana', {
    opId: opId(),
    gameId: ticket.gameId,
    moves: game.moves,
    score: game.score,
  });
  await count('redeemReferral', 'redeemReferral', 'ana', { opId: opId(), code: owner.user.refcode });
  const request = { type: 'paypal' as const, quantity: 5, paypalemail: 'ana@zarvo.test', details: {} };
  await count('fileRequest (insufficient)', 'fileRequest', 'ana', { opId: opId(), ...request });
  await adjustBalance(store, new Date(), 'ana', 10_500, {
    entryId: 'bench-grant',
    reason: 'bench',
    by: 'bench',
  });
  await count('fileRequest (filed)', 'fileRequest', 'ana', { opId: opId(), ...request });
  const repeat = opId();
  await service.handle('startGame', caller('ana'), { opId: repeat });
  await count('a repeated operation id', 'startGame', 'ana', { opId: repeat });
  return out;
}

/**
 * `redeemers` players, each signed in on a device of their own, redeem one code at the same
 * moment; then the owner's next call folds the credits in. Checks every credit landed once.
 */
async function popularCode(
  emulators: { authHost: string; functionsHost: string },
  firestoreHost: string,
  redeemers: number,
): Promise<string[]> {
  const apps: ReturnType<typeof initializeApp>[] = [];
  const device = async (email: string) => {
    const app = initializeApp({ apiKey: 'demo-api-key', projectId: PROJECT }, `referral-${email}`);
    apps.push(app);
    const user = await signInOnEmulator(app, emulators.authHost, email);
    const money = createFunctionsMoney({ app: async () => app, emulatorHost: emulators.functionsHost });
    return { user, money };
  };
  try {
    const owner = await device(`owner-${Date.now()}@zarvo.test`);
    const { user: ownerRecord } = await untimed(() => owner.money.call('createUser', {}));
    const players = await Promise.all(
      Array.from({ length: redeemers }, (_, i) => device(`redeemer-${i}-${Date.now()}@zarvo.test`)),
    );
    await Promise.all(players.map((p) => untimed(() => p.money.call('createUser', {}))));
    // The emulator starts a worker per concurrent call of a function on its first burst: a first
    // burst of redemptions of a code that is no one's starts them (and is timed apart).
    const burst = async (code: string) => {
      const times: number[] = [];
      const outs = await Promise.all(
        players.map(async (p) => {
          const input = { opId: opId(), code };
          const t0 = performance.now();
          const out = await untimed(() => p.money.call('redeemReferral', input));
          times.push(performance.now() - t0);
          return out;
        }),
      );
      return { times, outs };
    };
    const cold = await burst('bcdfgh');
    if (cold.outs.some((o) => o.outcome !== 'no-such-code')) throw new Error('the warm-up code paid');
    const { times, outs } = await burst(ownerRecord.refcode);
    const redeemed = outs.filter((o) => o.outcome === 'redeemed' && o.balance === 40).length;
    const f0 = performance.now();
    const after = await untimed(() => owner.money.call('createUser', {}));
    const foldMs = performance.now() - f0;
    // The owner's ledger as stored, read with the emulator's owner rights.
    const listed = (await (
      await fetch(
        `http://${firestoreHost}/v1/projects/${PROJECT}/databases/(default)/documents/users/${ownerRecord.id}/ledger?pageSize=1000`,
        { headers: { Authorization: 'Bearer owner' } },
      )
    ).json()) as {
      documents?: { fields: { kind?: { stringValue?: string }; otherUid?: { stringValue?: string } } }[];
    };
    const credits = (listed.documents ?? []).filter((d) => d.fields.kind?.stringValue === 'referral-owner');
    const distinct = new Set(credits.map((d) => d.fields.otherUid?.stringValue)).size;
    const again = await untimed(() => owner.money.call('createUser', {}));
    return [
      `popular code: ${redeemers} redemptions of one code at once`,
      `  redeemReferral: ${summary(times)}; ${redeemed} of ${redeemers} redeemed`,
      `  (the first burst, which starts the emulator's workers: ${summary(cold.times)})`,
      `  owner's next call (createUser) folding them in: ${foldMs.toFixed(0)} ms`,
      `  owner's balance ${after.user.coins} (expected ${redeemers * 80}), then ${again.user.coins}; ` +
        `${credits.length} owner ledger entries for ${distinct} redeemers`,
    ];
  } finally {
    await Promise.all(apps.map((a) => deleteApp(a)));
  }
}

export async function run({ games, moves, redeemers }: { games: number; moves: number; redeemers: number }) {
  const found = findEmulator();
  if ('missing' in found) throw new Error(`no Firestore emulator: ${found.missing}`);
  const firestore = await startEmulator(found.path);
  const emulators = await startFirebaseEmulators({
    projectId: PROJECT,
    firestoreHost: firestore.host,
    // Back-to-back finishes of long games: no pace, cap or ticket limit gets in the way.
    params: parameterValues(
      moneyLimits({ minMsPerMove: 0, dailyAwardCap: 1_000_000_000, maxOpenTickets: 1_000_000 }),
      TEST_RECEIPT_KEYS,
    ),
  });
  const app = initializeApp({ apiKey: 'demo-api-key', projectId: PROJECT }, 'money-bench');
  // Every request the SDK sends, by host: the wire round trips of a call.
  const sent: string[] = [];
  const realFetch = globalThis.fetch;
  globalThis.fetch = (input, init) => {
    sent.push(new URL(input instanceof Request ? input.url : String(input)).host);
    return realFetch(input, init);
  };
  try {
    await signInOnEmulator(app, emulators.authHost, 'bench@zarvo.test');
    const money = createFunctionsMoney({ app: async () => app, emulatorHost: emulators.functionsHost });
    await money.call('createUser', {});
    // Warm-up: the emulator starts a worker for each function on its first call.
    const warm = await longGame(money, moves);
    await money.call('finishGame', {
      opId: opId(),
      gameId: warm.ticket.gameId,
      moves: warm.game.moves,
      score: warm.game.score,
    });

    const starts: number[] = [];
    const finishes: number[] = [];
    const wire: number[] = [];
    const lengths: number[] = [];
    for (let i = 0; i < games; i++) {
      const { ticket, game } = await longGame(money, moves);
      lengths.push(game.turns);
      sent.length = 0;
      const t0 = performance.now();
      const out = await money.call('finishGame', {
        opId: opId(),
        gameId: ticket.gameId,
        moves: game.moves,
        score: game.score,
      });
      finishes.push(performance.now() - t0);
      wire.push(sent.length);
      if (out.score !== game.score)
        throw new Error(`server replay scored ${out.score}, the device ${game.score}`);
      if ((i + 1) % 10 === 0) process.stdout.write(`  ${i + 1}/${games} finishes\r`);
      const s0 = performance.now();
      await money.call('startGame', { opId: opId() });
      starts.push(performance.now() - s0);
    }
    const referral = redeemers > 0 ? await popularCode(emulators, firestore.host, redeemers) : [];
    const perMove = await roundTripsPerMove();
    console.log(
      `\nmoney callables on the emulators (${games} games, logs of ${Math.min(...lengths)}–${Math.max(...lengths)} moves)`,
    );
    console.log(`  finishGame: ${summary(finishes)}`);
    console.log(`  startGame:  ${summary(starts)}`);
    console.log(`  HTTP requests per finishGame call: ${Math.min(...wire)}–${Math.max(...wire)}`);
    console.log('  store round trips inside each move (one transaction):');
    for (const [k, v] of Object.entries(perMove)) console.log(`    ${k.padEnd(28)} ${v}`);
    for (const line of referral) console.log(`  ${line}`);
  } finally {
    globalThis.fetch = realFetch;
    await deleteApp(app);
    await emulators.stop();
    await firestore.stop();
  }
}
