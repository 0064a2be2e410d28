// The Welcome screen's road: the forced-update check and the Play services check when it opens,
// and the sign-in (Play services → connectivity → Google sign-in → user record → Menu). Its code
// arrives just after the screen is drawn, which does not need it. What it asks of the services is
// in road_services.ts and what it shows in road_dialogs.tsx; here is what it decides.
import type { Translate } from '../../i18n/app_localizations';
import { PLAY_SERVICES_NAMES, type PlayServicesAvailability } from '../../platform/ports';
import type { Services } from '../../platform/services';
import { signedInUid } from './signed_in';
import { lazyModule, push, showProgress, type ScreenHandle } from '../../ui';
import { showErrorDialog, showVersionDialog } from './road_dialogs';
import {
  SignInCancelled,
  UNKNOWN,
  chosenUser,
  describe,
  loadUserRecord,
  probe,
  settleSignIn,
  updateWanted,
} from './road_services';

// The screen's backdrop comes with its road: both arrive once the screen is drawn.
export { Background } from './background';
export { FORCE_UPDATE_KEY, REMOTE_CONFIG_FAILED } from './road_services';
// Who signed in last is shared with the Menu, which forgets them on a deletion.
export { SIGNED_IN_KEY } from './signed_in';

// The Menu and the screens behind it load on the way from here.
const menuModule = lazyModule(() => import('../menu/menu'));
type MenuScreen = (typeof import('../menu/menu'))['Menu'];

// Set once an update found no release newer than this one: the update dialog stays away.
let runningIsNewest = false;

export type SignInResult = { ok: true; text: string } | { ok: false; text: string };

/** The forced-update check: a dialog when Remote Config asks for a newer release than this one. */
function updateCheck(services: Services, t: Translate, screen: ScreenHandle) {
  // The update is a reload onto the new release; when none newer than the running one exists,
  // the dialog goes and does not come back.
  const update = (dialog: { close(): void }) =>
    services.appUpdate.apply().then(
      (outcome) => {
        if (outcome !== 'current') return;
        runningIsNewest = true;
        dialog.close();
      },
      (e) => console.log(describe(e)),
    );
  const _showVersionDialog = () => showVersionDialog(t, update);

  async function _launchURL(url: string): Promise<void> {
    if (await services.urlLauncher.canLaunch(url)) await services.urlLauncher.launch(url);
    else throw new Error(`Could not launch ${url}`);
  }

  async function versionCheck(): Promise<void> {
    if ((await updateWanted(services)) && screen.isOpen && !runningIsNewest) _showVersionDialog();
  }

  return { versionCheck, _showVersionDialog, _launchURL };
}

/** The connectivity check, and the dialog that says it failed. */
function connectivityCheck(services: Services, t: Translate) {
  const _displayDialogNoInternet = () => showErrorDialog(t, t('nointernet'));
  /** True when the probe host resolves; otherwise false, after saying so (unless `quiet`). */
  async function reachable(quiet = false): Promise<boolean> {
    const answer = await probe(services);
    if (answer === 'unreachable' && !quiet) _displayDialogNoInternet();
    return answer === 'reachable';
  }
  return { reachable, _displayDialogNoInternet };
}

/** The sign-in itself (the account, the record) and the Menu's code it leads to. */
function signIn(services: Services, t: Translate, screen: ScreenHandle) {
  async function signInWithGoogle(offline = false): Promise<SignInResult> {
    try {
      const user = await chosenUser(services, offline);
      await loadUserRecord(services, user);
      settleSignIn(services, user);
      return { ok: true, text: `signInWithGoogle succeeded: ${user.describe()}` };
    } catch (e) {
      console.log(describe(e));
      // The outside services' own descriptions follow as they come.
      const why = e instanceof SignInCancelled ? t('signincancelled') : describe(e);
      screen.showSnackBar(`${t('signinfailed')}${why}`);
      return { ok: false, text: 'signInWithGoogle wrong' };
    }
  }

  /** The Menu's code, or nothing after saying that it failed to load. */
  const loadedMenu = (menu: Promise<{ Menu: MenuScreen }>) =>
    menu.then(
      (m) => m.Menu,
      (e: unknown) => {
        console.log(describe(e));
        screen.showSnackBar(t('screenLoadFailed'));
        return undefined;
      },
    );

  return { signInWithGoogle, loadedMenu };
}

/** The operations of one Welcome screen, over its services, its texts and its own handle. */
export function welcomeController(services: Services, t: Translate, screen: ScreenHandle) {
  let playStoreAvailability: PlayServicesAvailability = UNKNOWN;
  let signingIn = false;
  const updates = updateCheck(services, t, screen);
  const { reachable, _displayDialogNoInternet } = connectivityCheck(services, t);
  const { signInWithGoogle, loadedMenu } = signIn(services, t, screen);
  const _displayDialog2 = (message: string) => showErrorDialog(t, message);

  async function checkPlayServices(
    asked: Promise<PlayServicesAvailability> = services.playServices.checkAvailability(),
  ): Promise<void> {
    // Awaited here, not in a helper: a tap that came before this code sees the answer as soon as
    // `asked` has one (the tap's action runs a few microtasks after `opened`).
    let result: PlayServicesAvailability;
    try {
      result = await asked;
    } catch {
      result = UNKNOWN;
    }
    if (screen.isOpen) playStoreAvailability = result;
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
    const Menu = result.ok ? await loadedMenu(menu) : undefined;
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
    void updates.versionCheck();
    void checkPlayServices(asked);
    menuModule.prefetch();
  }

  return {
    ...updates,
    opened,
    makeSignIn,
    checkInternet,
    signInWithGoogle,
    checkPlayServices,
    _displayDialogNoInternet,
    _displayDialog2,
    get playStoreAvailability() {
      return playStoreAvailability;
    },
  };
}

export type WelcomeController = ReturnType<typeof welcomeController>;
