/*
 * Checks that adapters whose code loads late behave to their callers as if they had been there
 * from the start. Most tests hold the load back with a gate, make calls, open the gate and then
 * look at what reached the simulated or local adapter behind it. What must hold is that early
 * calls keep their order, that calls share one load, and that a failed load does not stick.
 * Synchronous answers, such as a new id or the current user, must come even before the load.
 */
import { describe, expect, test } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { lazyAdNetworks } from './adnetworks_lazy';
import { lazyAuth, lazyCloud, lazyMoney } from './lazy_adapters';
import type { MoneyPort } from '../money/api';
import { createSimulatedAdNetworks } from './adnetworks_simulated';
import { createLocalCloud } from './cloud_local';
import { createLocalAuth } from './auth_local';
import { createMemoryStorage } from './storage';

/** A load that the test lets through when it wants to. */
function gate<T>(value: () => T) {
  let open!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  let loads = 0;
  return {
    load: async () => {
      loads++;
      await opened;
      return value();
    },
    open,
    // A getter, so that each read gives the count at that moment rather than the 0 it had when the
    // object was made.
    get loads() {
      return loads;
    },
  };
}

describe('ad networks loaded after start-up', () => {
  test('calls made before the code arrives are made in their order once it is there, with their events', async () => {
    const sim = createSimulatedAdNetworks('facebook:fill');
    const g = gate(() => sim);
    const ads = lazyAdNetworks(g.load);
    const results: string[] = [];
    const init = ads.facebook.init('device');
    ads.facebook.loadInterstitial('p1', (r) => results.push(r));
    ads.appLovin.requestAd(() => {}, true);
    // All three calls are still waiting here, so nothing has reached the simulator.
    expect(sim.log).toEqual([]);
    g.open();
    await init;
    expect(sim.log.filter((e) => e.op !== 'event').map((e) => `${e.network}.${e.op}`)).toEqual([
      'facebook.init',
      'facebook.load',
      'appLovin.request',
    ]);
    // Polled because the load result comes through a callback, which awaiting `init` does not wait
    // for.
    await expect.poll(() => results).toContain('loaded');
    // once loaded, a call goes straight through
    ads.adColony.show();
    // Read with no await in between: after loading, `show` must be logged before it returns.
    expect(sim.log.at(-1)).toMatchObject({ network: 'adColony', op: 'show' });
  });

  test('the native ad view appears once the code is there', async () => {
    const g = gate(() => createSimulatedAdNetworks(''));
    const { NativeAd } = lazyAdNetworks(g.load).facebook;
    render(<NativeAd placementId="np" height={90} />);
    expect(screen.queryByTestId('sim-native-ad')).toBeNull();
    await act(async () => g.open());
    expect((await screen.findByTestId('sim-native-ad')).style.height).toBe('90px');
  });
});

describe('cloud and sign-in loaded on first use', () => {
  test('writes made before the cloud arrives land in their order; ids are made without it, then by it', async () => {
    const g = gate(() => createLocalCloud({ storage: createMemoryStorage() }));
    const cloud = lazyCloud(g.load);
    expect(cloud.newId(['users'])).toMatch(/^[A-Za-z0-9]{20}$/);
    const writes = [cloud.set(['users', 'u1'], { coins: 1 }), cloud.update(['users', 'u1'], { coins: 2 })];
    const read = cloud.get(['users', 'u1']);
    // Three calls have asked for the adapter by now, and `newId` did not need it, so one shared
    // load is expected.
    expect(g.loads).toBe(1);
    g.open();
    await Promise.all(writes);
    // The read was queued third, behind set (1) and update (2), so it must see 2.
    expect((await read).data).toEqual({ coins: 2 });
    expect(g.loads).toBe(1);
    // once there, the adapter makes the ids and checks the collection
    expect(() => cloud.newId(['users', 'u1'])).toThrow();
  });

  test('a failed load is tried again on the next call', async () => {
    let attempts = 0;
    const cloud = lazyCloud(async () => {
      // Attempt 1 rejects and must not be remembered; the second `get` makes attempt 2, which
      // gives a working, empty cloud.
      if (++attempts === 1) throw new Error('offline');
      return createLocalCloud({ storage: createMemoryStorage() });
    });
    await expect(cloud.get(['users', 'u1'])).rejects.toThrow('offline');
    expect((await cloud.get(['users', 'u1'])).exists).toBe(false);
  });

  test('nobody is signed in until the adapter has signed someone in', async () => {
    const auth = lazyAuth(async () =>
      createLocalAuth({ storage: createMemoryStorage(), choose: async () => 'ana@zarvo.test' }),
    );
    expect(auth.currentUser()).toBeNull();
    const user = await auth.signIn((await auth.chooseAccount())!);
    expect(auth.currentUser()).toBe(user);
  });

  test('money calls made before the service arrives reach it, in order, from one instance', async () => {
    const calls: string[] = [];
    let made = 0;
    // `made` counts the services built, so two calls sharing one load must leave it at 1.
    const g = gate<MoneyPort>(() => {
      made++;
      return { call: async (operation) => (calls.push(operation), undefined as never) };
    });
    const money = lazyMoney(g.load);
    const first = money.call('startGame', {} as never);
    const second = money.call('finishGame', {} as never);
    g.open();
    await Promise.all([first, second]);
    expect(calls).toEqual(['startGame', 'finishGame']);
    expect(made).toBe(1);
  });
});
