// The end-of-game award on the Firestore adapter against the emulator, with the rules loaded:
// made while the device is offline it is queued, and once the network is back it arrives,
// without overwriting what another device credited meanwhile.
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { firestoreTestEnv } from '../platform/firestore_test_env';
import { cloudLedger } from './endgame';
import { saveToDatabase, saveToDatabaseWithReward } from '../game/game';
import { userState } from '../records/globals';
import { resetUserStateForTests } from '../testing/resets';
import { createUserInFirestore, creditCoins } from '../records/records';
import { needsFirestoreEmulator } from '../testing/missing';
import { tracked } from '../testing/tracked';

const { host, deviceOf, setUp, tearDown } = firestoreTestEnv('awards on Firestore', 'demo-zarvo-awards');

/** A TCP relay to the emulator whose link can be cut and restored, as a phone loses its network. */
function cuttableLink(target: string) {
  const [targetHost, targetPort] = target.split(':');
  const sockets = new Set<net.Socket>();
  let server: net.Server | undefined;
  let port = 0;
  return {
    host: () => `127.0.0.1:${port}`,
    up: () =>
      new Promise<void>((resolve) => {
        server = net.createServer((client) => {
          const upstream = net.connect(Number(targetPort), targetHost);
          const end = () => {
            client.destroy();
            upstream.destroy();
            sockets.delete(client);
            sockets.delete(upstream);
          };
          for (const s of [client, upstream]) {
            sockets.add(s);
            s.on('error', end).on('close', end);
          }
          client.pipe(upstream).pipe(client);
        });
        server.listen(port, '127.0.0.1', () => {
          port = (server!.address() as AddressInfo).port;
          resolve();
        });
      }),
    down: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        sockets.clear();
        if (server) server.close(() => resolve());
        else resolve();
      }),
  };
}

describe('awards on Firestore with the rules', needsFirestoreEmulator(), () => {
  const link = cuttableLink(host);
  beforeAll(async () => {
    await setUp();
    await link.up();
  });
  afterAll(async () => {
    resetUserStateForTests();
    await tearDown();
    await link.down();
  });

  test('an award made offline reaches the cloud once the network is back, beside a credit made meanwhile', async () => {
    const uid = `award-${Date.now().toString(36)}`;
    const server = deviceOf(uid, host);
    await createUserInFirestore(server, { uid, email: `${uid}@zarvo.test`, describe: () => uid });
    const coins = async () => (await server.get(['users', uid])).data?.coins;

    const phone = tracked(deviceOf(uid, link.host()));
    await phone.port.get(['users', uid]); // the phone has been online and knows the document
    await link.down();

    userState.update({ id: uid });
    const ledger = cloudLedger(phone.port);
    expect(saveToDatabase(ledger, 500)).toBe(10);
    expect(saveToDatabaseWithReward(ledger, 100 * 1.5)).toBe(3);
    // Another device credits while the phone is offline; the phone must not overwrite it.
    await creditCoins(server, uid, 5);
    expect(await coins()).toBe(5);

    await link.up();
    await expect.poll(coins, { timeout: 25_000, interval: 250 }).toBe(18);
    // Every write the phone queued has been acknowledged now: none of them lands a second time.
    await phone.idle();
    expect(await coins()).toBe(18);
    // The phone's user state is refreshed from a read once its write went through.
    await expect.poll(() => userState.get().coins, { timeout: 10_000 }).toBe(18);
  });
});
