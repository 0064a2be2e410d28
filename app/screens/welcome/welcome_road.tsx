// The Welcome screen's road: the forced-update check and the Play services check when it opens,
// and the sign-in (Play services → connectivity → Google sign-in → user record → Menu). Its code
// arrives just after the screen is drawn, which does not need it.
import type { Translate } from '../../i18n/app_localizations';
import { settings } from '../../platform/settings';
import {
  PLAY_SERVICES_NAMES,
  RemoteConfigThrottledError,
  SocketError,
  type PlayServicesAvailability,
  type AuthUser,
  type ResolvedAddress,
} from '../../platform/ports';
import type { Services } from '../../platform/services';
import { parseCoins, userState, usersRef } from '../../records/globals';
import { SIGNED_IN_KEY, signedInUid } from './signed_in';
import {
  AlertDialog,
  DialogButton,
  lazyModule,
  push,
  showDialog,
  showProgress,
  type ScreenHandle,
} from '../../ui';

// The screen's backdrop comes with its road: both arrive once the screen is drawn.
export { Background } from './background';

export const FORCE_UPDATE_KEY = 'force_update_current_version';
export const REMOTE_CONFIG_FAILED = 'Unable to fetch remote config. Cached or default values will be used';
const UNKNOWN: PlayServicesAvailability = 7;

// Who signed in last is shared with the Menu, which forgets them on a deletion.
export { SIGNED_IN_KEY } from './signed_in';

// The Menu and the screens behind it load on the way from here.
const menuModule = lazyModule(() => import('../menu/menu'));

// Set once an update found no release newer than this one: the update dialog stays away.
let runningIsNewest = false;

export type SignInResult = { ok: true; text: string } | { ok: false; text: string };

const describe = (e: unknown) => (e instanceof Error ? e.message || e.name : String(e));

/** The account chooser closed without an account: the user's own doing, told in their language. */
class SignInCancelled extends Error {
  constructor() {
    super('the account chooser was closed without an account');
    this.name = 'SignInCancelled';
  }
}

/** The operations of one Welcome screen, over its services, its texts and its own handle. */
export function welcomeController(services: Services, t: Translate, screen: ScreenHandle) {
  let playStoreAvailability: PlayServicesAvailability = UNKNOWN;
  let signingIn = false;

  async function _launchURL(url: string): Promise<void> {
    if (await services.urlLauncher.canLaunch(url)) await services.urlLauncher.launch(url);
    else throw new Error(`Could not launch ${url}`);
  }

  function _showVersionDialog(): void {
    // Nothing but the update closes it: an outdated app must not be used. The update is a reload
    // onto the new release; when none newer than the running one exists, the dialog goes and
    // does not come back.
    const update = (dialog: { close(): void }) =>
      services.appUpdate.apply().then(
        (outcome) => {
          if (outcome !== 'current') return;
          runningIsNewest = true;
          dialog.close();
        },
        (e) => console.log(describe(e)),
      );
    void showDialog(
      (dialog) => (
        <AlertDialog
          title={t('newVersionTitle')}
          actions={<DialogButton onClick={() => void update(dialog)}>{t('updateNow')}</DialogButton>}
        >
          {t('newVersionText')}
        </AlertDialog>
      ),
      { dismissOnTapOutside: false, dismissOnBack: false },
    );
  }

  async function versionCheck(): Promise<void> {
    try {
      const installed = await services.appInfo.version();
      await services.remoteConfig.fetch();
      await services.remoteConfig.activate();
      const remote = services.remoteConfig.getString(FORCE_UPDATE_KEY);
      const { updateRequired } = await import('./version');
      if (updateRequired(installed, remote) && screen.isOpen && !runningIsNewest) _showVersionDialog();
    } catch (e) {
      if (e instanceof RemoteConfigThrottledError) console.log(describe(e));
      else console.log(REMOTE_CONFIG_FAILED);
    }
  }

  async function checkPlayServices(
    asked: Promise<PlayServicesAvailability> = services.playServices.checkAvailability(),
  ): Promise<void> {
    let result: PlayServicesAvailability;
    try {
      result = await asked;
    } catch {
      result = UNKNOWN;
    }
    if (!screen.isOpen) return;
    playStoreAvailability = result;
  }

  const errorDialog = (body: string) =>
    void showDialog((dialog) => (
      <AlertDialog
        title="Error"
        actions={<DialogButton onClick={() => dialog.close()}>{t('accept')}</DialogButton>}
      >
        {body}
      </AlertDialog>
    ));
  const _displayDialogNoInternet = () => errorDialog(t('nointernet'));
  const _displayDialog2 = (message: string) => errorDialog(message);

  /**
   * Offline, the user this device signed in last comes back on the session it keeps: Google's
   * account chooser cannot open without a network.
   */
  async function keptSession(): Promise<AuthUser | null> {
    try {
      const user = await services.auth.restoreSession();
      return user && (await signedInUid(services)) === user.uid ? user : null;
    } catch (e) {
      console.log(describe(e));
      return null;
    }
  }

  async function signInWithGoogle(offline = false): Promise<SignInResult> {
    try {
      let user = offline ? await keptSession() : null;
      if (!user) {
        const account = await services.auth.chooseAccount();
        if (!account) throw new SignInCancelled();
        user = await services.auth.signIn(account);
      }
      const records = await import('../../records/records');
      try {
        await records.createUserInFirestore(services, user);
      } catch (e) {
        // Out of the money service's reach: a user signed in here before comes back in on the
        // device's copy of their record, which the service brings up to date once it answers.
        if (!(e instanceof records.UnansweredError) || !(await restoreSignedInUser(user))) throw e;
      }
      void services.preferences
        .open()
        .then((store) => store.set(SIGNED_IN_KEY, user.uid))
        .catch((e: unknown) => console.log(describe(e)));
      // Games waiting to be sent go out, and tickets for the next ones come in, behind the Menu.
      void import('../../records/game_money').then((m) => m.startGameMoney(services));
      return { ok: true, text: `signInWithGoogle succeeded: ${user.describe()}` };
    } catch (e) {
      console.log(describe(e));
      // The outside services' own descriptions follow as they come.
      const why = e instanceof SignInCancelled ? t('signincancelled') : describe(e);
      screen.showSnackBar(`${t('signinfailed')}${why}`);
      return { ok: false, text: 'signInWithGoogle wrong' };
    }
  }

  /**
   * The connectivity check: true when the probe host resolves; otherwise false, after saying so
   * (unless `quiet`).
   */
  async function reachable(quiet = false): Promise<boolean> {
    let addresses: ResolvedAddress[];
    try {
      addresses = await services.connectivity.lookup(settings.connectivityProbeHost);
    } catch (e) {
      if (e instanceof SocketError) {
        if (!quiet) _displayDialogNoInternet();
      } else console.log(describe(e));
      return false;
    }
    if (addresses.length > 0 && addresses[0].rawAddress.length > 0) return true;
    if (!quiet) _displayDialogNoInternet();
    return false;
  }

  /** Loads the user state from the device's copy of the record of `user`, if they signed in here last. */
  async function restoreSignedInUser(user: AuthUser): Promise<boolean> {
    if ((await signedInUid(services)) !== user.uid) return false;
    const { exists, data } = await services.cloud.get([...usersRef, user.uid]);
    if (!exists || !data) return false;
    userState.replace({
      id: user.uid,
      email: typeof data.email === 'string' ? data.email : user.email,
      coins: parseCoins(data.coins),
      referralCode: typeof data.refcode === 'string' ? data.refcode : '',
      referralCodeUsed: data.codeused !== false,
    });
    return true;
  }

  async function checkInternet(): Promise<void> {
    const availability = playStoreAvailability;
    if (availability !== 0) return _displayDialog2(PLAY_SERVICES_NAMES[availability]);
    // A user signed in before needs no network to come back in: the account chooser, their
    // records and the games to play are on the device, and what the money service has to hear
    // waits in the outbox until the link is back.
    const before = (await signedInUid(services)) !== '';
    if (!before && !(await reachable())) return;
    const progress = showProgress(t('loading'));
    const menu = menuModule.load();
    menu.catch(() => {}); // a failed load is reported below, after a successful sign-in
    const result = await signInWithGoogle(before && !(await reachable(true)));
    let Menu: (typeof import('../menu/menu'))['Menu'] | undefined;
    if (result.ok)
      try {
        ({ Menu } = await menu);
      } catch (e) {
        console.log(describe(e));
        screen.showSnackBar(t('screenLoadFailed'));
      }
    await progress.dismiss();
    if (Menu && screen.isOpen) void push(() => <Menu />);
  }

  /** The button's action. One road at a time: a tap while one runs does nothing. */
  function makeSignIn(): void {
    if (signingIn) return;
    signingIn = true;
    void checkInternet().finally(() => {
      signingIn = false;
    });
  }

  /**
   * Runs once when the screen opens: both checks side by side, neither waited for. The screen
   * may have asked Play services already, before this code arrived (`asked`).
   */
  function opened(asked?: Promise<PlayServicesAvailability>): void {
    try {
      void versionCheck();
    } catch (e) {
      console.log(describe(e));
    }
    void checkPlayServices(asked);
    menuModule.prefetch();
  }

  return {
    opened,
    makeSignIn,
    checkInternet,
    signInWithGoogle,
    versionCheck,
    checkPlayServices,
    _showVersionDialog,
    _launchURL,
    _displayDialogNoInternet,
    _displayDialog2,
    get playStoreAvailability() {
      return playStoreAvailability;
    },
  };
}

export type WelcomeController = ReturnType<typeof welcomeController>;
