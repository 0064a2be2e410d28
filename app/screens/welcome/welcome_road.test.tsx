// The sign-in road on a device without a network: a user who signed in here before comes back
// in on the device's copy of their record; anyone else is told there is no internet.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { MyApp, TERMS_KEY } from '../shell/main';
import { SIGNED_IN_KEY, welcomeController } from './welcome_road';
import { createTestServices } from '../../testing/test_services';
import { resetUserStateForTests } from '../../testing/resets';
import { createMemoryPreferences } from '../../platform/preferences';
import { createLocalConnectivity } from '../../platform/connectivity';
import { localUid } from '../../platform/auth_local';
import { userState } from '../../records/globals';
import { resetUi, type ScreenHandle } from '../../ui';
import { tracked } from '../../testing/tracked';
import { createLocalPlayServices } from '../../platform/play_services';
import type { AuthPort } from '../../platform/ports';

// The flag, the UI state and the user state live outside the components, so they would leak into
// the next test. `resetUi` runs inside `act` because the app is still mounted at that point.
afterEach(() => {
  chooserOpened = false;
  act(() => resetUi());
  cleanup();
  resetUserStateForTests();
  vi.restoreAllMocks();
});

/**
 * The user whose record `offlineSignIn` writes. The id is derived from the email, so the same
 * address gives the same id wherever it is computed.
 */
const ME = localUid('test@example.com');
/**
 * Tells a sign-in that came back through the kept session from one that had to ask for an account.
 */
let chooserOpened = false;

/**
 * Starts the app without a network and taps the sign-in button; it returns right after the tap, so
 * each test waits for its own outcome. `signedIn` undefined leaves the key out of the preferences,
 * while '' is stored as it is. `kept` swaps in an adapter that has a session to restore.
 */
async function offlineSignIn(signedIn: string | undefined, kept?: { uid: string; email: string }) {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const services = createTestServices({
    preferences: createMemoryPreferences({
      [TERMS_KEY]: true,
      ...(signedIn === undefined ? {} : { [SIGNED_IN_KEY]: signedIn }),
    }),
    connectivity: createLocalConnectivity({ offline: true }),
  });
  // Written under the stored names; the user state shows `refcode` as `referralCode` and
  // `codeused` as `referralCodeUsed`.
  await services.cloud.set(['users', ME], {
    id: ME,
    email: 'test@example.com',
    coins: 42.5,
    refcode: 'bcd234',
    codeused: false,
  });
  const playServices = tracked(createLocalPlayServices());
  // A device whose sign-in adapter keeps a session (the firebase one) and whose chooser needs
  // the network (Google's popup).
  const auth: AuthPort = kept
    ? {
        ...services.auth,
        restoreSession: async () => ({ ...kept, describe: () => `User(uid: ${kept.uid})` }),
        chooseAccount: async () => {
          chooserOpened = true;
          throw new Error('network-request-failed');
        },
      }
    : services.auth;
  // The money service out of reach: every call is lost.
  services.money.offline();
  // The zero delays let lost calls run out of retries at once instead of slowing each test.
  const offline = {
    ...services,
    auth,
    playServices: playServices.port,
    retry: { delaysMs: [0, 0] },
  };
  render(<MyApp services={offline} analytics={services.analytics} languages={['en-US']} />);
  const button = await screen.findByRole('button', { name: 'Sign in with Google' });
  // The tap comes once the Play services check has answered.
  await waitFor(() => expect(playServices.calls).toEqual(['checkAvailability']));
  // Seeing the call is not enough: the controller must also have kept the answer, or the tap would
  // end in the Play services dialog and never reach the sign-in.
  await act(() => playServices.idle());
  fireEvent.click(button);
}

/**
 * The longer timeout leaves room for the whole road: the lost money calls, the record and the
 * Menu's code, which loads lazily.
 */
const menu = () => screen.findByRole('button', { name: 'Play and earn' }, { timeout: 3000 });

describe('signing in offline', () => {
  test('signed in here before: no connectivity check, and the Menu on the device copy of the record', async () => {
    await offlineSignIn(ME);
    await menu();
    expect(screen.queryByText(/No internet/)).toBeNull();
    expect(userState.get()).toEqual({
      id: ME,
      email: 'test@example.com',
      coins: 42.5,
      referralCode: 'bcd234',
      referralCodeUsed: false,
    });
  });

  // A missing key and an empty one both read as nobody, so the connectivity check runs aloud and
  // ends the road before any account is asked for.
  test.each([
    ['never signed in here', undefined],
    ['signed out since (the account was deleted)', ''],
  ])('%s: the no-internet dialog, and no Menu', async (_what, signedIn) => {
    await offlineSignIn(signedIn);
    await screen.findByText('No internet connection. Check your connection and try again.');
    expect(screen.queryByRole('button', { name: 'Play and earn' })).toBeNull();
    expect(userState.get()).toEqual({});
  });

  // Some user is remembered, so the road passes the connectivity check without a dialog. The
  // account signing in is `ME`, not the remembered one, and the device copy of the record does not
  // let it in.
  test('another account signed in here last: the sign-in fails, and no Menu', async () => {
    await offlineSignIn(localUid('someone@else.test'));
    await screen.findByText(/^Failed to sign in with Google: /, undefined, { timeout: 3000 });
    expect(screen.queryByRole('button', { name: 'Play and earn' })).toBeNull();
    expect(userState.get().id).toBeUndefined();
  });

  test.each([
    ['the same user', ME, true],
    ['another user', localUid('someone@else.test'), false],
  ])(
    'a session this device keeps for %s: back in without the account chooser only when it is the user signed in here last',
    async (_who, keptUid, comesBack) => {
      await offlineSignIn(ME, { uid: keptUid, email: 'kept@example.com' });
      if (comesBack) {
        await menu();
        expect(chooserOpened).toBe(false);
        // The email is left out of the match, since the kept session and the stored record carry
        // different ones.
        expect(userState.get()).toMatchObject({ id: ME, coins: 42.5 });
      } else {
        await screen.findByText(/^Failed to sign in with Google: /, undefined, { timeout: 3000 });
        // The kept session was passed over, so the chooser was asked, and its network failure is
        // what the snack bar reports.
        expect(chooserOpened).toBe(true);
        expect(userState.get().id).toBeUndefined();
      }
    },
  );
});

describe('a tap that came before the road’s code', () => {
  test('goes on to the account chooser once Play services have answered, with no error dialog', async () => {
    const services = createTestServices();
    // A chooser that resolves to null stands for a user who closed it, which the road reports as a
    // cancelled sign-in.
    const chooser = vi.spyOn(services.auth, 'chooseAccount').mockResolvedValue(null);
    const snack = vi.fn();
    const handle = { isOpen: true, close: () => {}, showSnackBar: snack } as unknown as ScreenHandle;
    // As the Welcome screen does it: the answer asked for before the code came, the road made and
    // opened once it is here, and the waiting tap's action right after.
    const asked = services.playServices.checkAvailability();
    // Settled before the controller exists, as when the code arrives later than the answer.
    await asked;
    const road = Promise.resolve(welcomeController).then((make) => {
      // The translator returns its key, so the message expected below is simply 'signinfailed'
      // followed by 'signincancelled'.
      const c = make(services, (key) => key, handle);
      c.opened(asked);
      return c;
    });
    // The tap follows `opened` within a few microtasks. If `checkPlayServices` took longer to
    // store the settled answer, `checkInternet` would still read the unknown state and show a
    // dialog, and the chooser would not be called.
    await road.then((c) => c.makeSignIn());
    await waitFor(() => expect(chooser).toHaveBeenCalled());
    await waitFor(() => expect(snack).toHaveBeenCalledWith('signinfailedsignincancelled'));
  });
});
