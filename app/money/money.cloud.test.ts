// The money callables on the Functions emulator, called the way the app calls them: through
// the app's adapter, by users signed in on the Authentication emulator.
import { afterAll, describe, expect, test } from 'vitest';
import { freePort } from '../../scripts/emulator';
import { functionsTestEnv } from '../platform/functions_test_env';

const env = functionsTestEnv('money callables');

describe.skipIf(!env.ready)('money callables on the emulators', () => {
  afterAll(() => env.tearDown());

  test('a call without a signed-in user is refused as unauthenticated', async () => {
    await expect(env.signedOut().call('createUser', {})).rejects.toMatchObject({
      name: 'MoneyError',
      code: 'unauthenticated',
    });
  });

  test('a signed-in user reaches the service with their verified identity', async () => {
    const { user, money } = await env.signIn('smoke@zarvo.test');
    expect(user.email).toBe('smoke@zarvo.test');
    await expect(money.call('createUser', {})).rejects.toMatchObject({
      code: 'failed-precondition',
      reason: 'not-built',
    });
  });

  test('no server on the line is a retryable failure, not a final word', async () => {
    const closed = `127.0.0.1:${await freePort()}`;
    await expect(env.at(closed).call('startGame', { opId: 'op-offline-000000001' })).rejects.toMatchObject({
      code: 'unavailable',
      reason: 'network',
    });
  });
});
