// The window the screen tests break the line through: a fault must do to the service exactly
// what it says (a lost answer has committed, a busy or failing server has not), or every test
// built on it proves less than it claims.
import { describe, expect, test } from 'vitest';
import { MoneyError, type FileRequestInput } from '../money/api';
import { playSeededGame } from '../game/replay';
import { createLocalCloud, createMemoryStorage } from '../platform/cloud_local';
import type { CloudFields } from '../platform/ports';
import { createUserDoc } from './test_fixtures';
import { createTestMoney, KNOWN_GAMES, type Fault, type TestMoneyOptions } from './test_money';

const UID = 'uid-ana';

/**
 * Each test gets its own in-memory cloud holding one user with 0 coins. The options are spread
 * last, so a case can replace the caller or pin the seed. `balance` reads the stored document and
 * not an answer, so it shows what was committed even when the call itself was rejected.
 */
async function service(opts: Partial<TestMoneyOptions> = {}) {
  const cloud = createLocalCloud({ storage: createMemoryStorage() });
  await cloud.set(['users', UID], { ...createUserDoc({ coins: 0 }) } as CloudFields);
  const money = createTestMoney({ cloud, caller: () => ({ uid: UID, email: 'ana@zarvo.test' }), ...opts });
  const balance = async () => (await cloud.get(['users', UID])).data?.coins;
  return { money, balance };
}

/**
 * Every call makes a new operation id. A test that retries must therefore keep one input and send
 * it twice; calling this again would file a second request.
 */
const request = (): FileRequestInput => ({
  opId: crypto.randomUUID(),
  type: 'paypal',
  quantity: 5,
  paypalemail: 'ana@pay.example',
  details: {},
});

describe('faults', () => {
  // The last column says whether the coins moved. Only `lost-answer` lets the call through to the
  // service before rejecting; the other faults throw ahead of it.
  test.each<[Fault, string, boolean]>([
    ['lost-answer', 'unavailable', true],
    ['lost-request', 'unavailable', false],
    ['busy', 'resource-exhausted', false],
    ['internal', 'internal', false],
    [new MoneyError('invalid-argument', 'unknown field', 'unexpected-field'), 'invalid-argument', false],
  ])('%s: the caller sees %s; committed: %s', async (fault, code, committed) => {
    const { money, balance } = await service();
    // Exactly the price of the request below, so the balance can only read 10500 (not charged) or
    // 0 (charged once).
    await money.grant(UID, 10500);
    const input = request();
    money.fail(fault);
    await expect(money.call('fileRequest', input)).rejects.toMatchObject({ code });
    expect(await balance()).toBe(committed ? 0 : 10500);
    // The same op id again: charged once, whatever the fault was.
    expect(await money.call('fileRequest', input)).toMatchObject({ outcome: 'filed', balance: 0 });
    // A fault is used up by the first call that meets it, so the retry is logged without one.
    expect(money.calls.map((c) => c.fault)).toEqual([fault, undefined]);
  });

  test('faults are taken per operation and count; offline loses every call until online', async () => {
    const { money } = await service();
    // Queues two entries bound to `startGame`. The `createUser` call passes over them and leaves
    // both in place.
    money.fail('busy', 2, 'startGame');
    await expect(money.call('createUser', {})).resolves.toMatchObject({ created: false });
    for (let i = 0; i < 2; i++)
      await expect(money.call('startGame', { opId: crypto.randomUUID() })).rejects.toMatchObject({
        code: 'resource-exhausted',
      });
    await expect(money.call('startGame', { opId: crypto.randomUUID() })).resolves.toHaveProperty('gameId');
    // Unlike a queued fault, being offline is not used up by a call; it holds until `online()`.
    money.offline();
    await expect(money.call('createUser', {})).rejects.toMatchObject({ code: 'unavailable' });
    money.online();
    await expect(money.call('createUser', {})).resolves.toBeDefined();
    expect(money.calls.map((c) => `${c.operation}${c.fault ? ` ${String(c.fault)}` : ''}`)).toEqual([
      'createUser',
      'startGame busy',
      'startGame busy',
      'startGame',
      'createUser lost-request',
      'createUser',
    ]);
  });
});

describe('games', () => {
  const { seed, choose } = KNOWN_GAMES.score500;
  // Played once while the tests are being collected; both cases send these same moves.
  const played = playSeededGame(seed, choose);

  test.each([
    [true, { award: 10, balance: 10 }],
    [false, 'too-fast'],
  ])('sent straight after its ticket, at human pace %s: %j', async (humanPace, expected) => {
    // The pinned seed makes the ticket's game the one already played. At human pace the ticket is
    // dated back by moves × `minMsPerMove` plus 1 ms; otherwise only the few real milliseconds
    // have passed.
    const { money } = await service({ newSeed: () => seed, humanPace });
    const ticket = await money.call('startGame', { opId: crypto.randomUUID() });
    // Left unawaited so that the same promise can be checked for either a refusal or an award.
    const finish = money.call('finishGame', {
      opId: crypto.randomUUID(),
      gameId: ticket.gameId,
      moves: played.moves,
      score: played.score,
    });
    if (typeof expected === 'string') await expect(finish).rejects.toMatchObject({ reason: expected });
    else await expect(finish).resolves.toMatchObject({ score: 500, ...expected });
  });

  test('the scoreless seed ends with 0 points', () => {
    const g = KNOWN_GAMES.score0;
    expect(playSeededGame(g.seed, g.choose)).toMatchObject({ score: 0, lost: true });
  });
});
