// Services for unit and component tests, everything in memory.
import type { Services } from '../platform/services';
import { createLocalCloud } from '../platform/cloud_local';
import { createMemoryStorage } from '../platform/storage';
import { createMemoryPreferences } from '../platform/preferences';
import { createLocalAuth } from '../platform/auth_local';
import { createLocalRemoteConfig } from '../platform/remote_config';
import { createConsoleAnalytics } from '../platform/analytics';
import { createLocalCrashReporter } from '../platform/crash_reporter';
import { createLocalPlayServices } from '../platform/play_services';
import { createLocalConnectivity } from '../platform/connectivity';
import { createAppInfo } from '../platform/device';
import { createSimulatedAdNetworks } from '../platform/adnetworks_simulated';
import { userState } from '../records/globals';
import { createTestMoney, type TestMoney, type TestMoneyOptions } from './test_money';

/** The test services, with the money service's window for the test to break the line. */
export type TestServices = Services & { money: TestMoney };

/**
 * An empty cloud, empty preferences, a sign-in that picks test@example.com at once, Play
 * services "success", online, no Remote Config values, the money service of local mode over
 * that cloud, and device services that record what they were asked instead of acting.
 */
export function createTestServices(
  overrides: Partial<Omit<Services, 'money'>> = {},
  moneyOptions: Partial<Omit<TestMoneyOptions, 'cloud' | 'caller'>> = {},
): TestServices {
  // Tests read what was opened or copied from `launched` and `texts`.
  const launched: string[] = [];
  const texts: string[] = [];
  const applied: number[] = [];
  const cloud = overrides.cloud ?? createLocalCloud({ storage: createMemoryStorage() });
  const auth =
    overrides.auth ??
    createLocalAuth({ storage: createMemoryStorage(), choose: async () => 'test@example.com' });
  return {
    mode: 'local',
    cloud,
    // The real service, which the test can make lose answers. Its caller is the signed-in
    // account, or else the user the test put in the user state.
    money: createTestMoney({
      cloud,
      caller: () => {
        const u = auth.currentUser();
        if (u) return u;
        const { id, email } = userState.get();
        return id ? { uid: id, email: email ?? '' } : null;
      },
      deleteSignInAccount: async (uid) => {
        if ('deleteAccount' in auth && typeof auth.deleteAccount === 'function')
          await auth.deleteAccount(uid);
      },
      ...moneyOptions,
    }),
    preferences: createMemoryPreferences(),
    auth,
    remoteConfig: createLocalRemoteConfig(),
    analytics: createConsoleAnalytics(),
    crashReporter: createLocalCrashReporter(),
    playServices: createLocalPlayServices(),
    connectivity: createLocalConnectivity(),
    appInfo: createAppInfo(),
    urlLauncher: Object.assign(
      {
        canLaunch: async (url: string) => /^https?:\/\//i.test(url),
        launch: async (url: string) => (launched.push(url), true),
      },
      { launched },
    ),
    clipboard: Object.assign({ setText: async (t: string) => void texts.push(t) }, { texts }),
    orientation: { lockPortrait: async () => {} },
    processExit: { exit: () => {} },
    adNetworks: createSimulatedAdNetworks(''),
    // Tests read how often an update was asked for from `applied`.
    appUpdate: Object.assign({ apply: async () => (applied.push(1), 'current' as const) }, { applied }),
    ...overrides,
  };
}
