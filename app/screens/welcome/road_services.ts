// What the Welcome road asks of the services, one question each: the forced-update version, the
// connectivity probe, the account, and the user's record. The road
// (welcome_road.tsx) decides what each answer leads to.
import { settings } from '../../platform/settings';
import {
  RemoteConfigThrottledError,
  SocketError,
  type AuthUser,
  type PlayServicesAvailability,
  type ResolvedAddress,
} from '../../platform/ports';
import type { Services } from '../../platform/services';
import { parseCoins, userState, usersRef } from '../../records/globals';
// The road's whole graph is one chunk (scripts/preload-plan.ts): these come with it.
import { createUserInFirestore, UnansweredError } from '../../records/records';
import { startGameMoney } from '../../records/game_money';
import { SIGNED_IN_KEY, signedInUid } from './signed_in';

export const FORCE_UPDATE_KEY = 'force_update_current_version';
export const REMOTE_CONFIG_FAILED = 'Unable to fetch remote config. Cached or default values will be used';
export const UNKNOWN: PlayServicesAvailability = 7;

export const describe = (e: unknown) => (e instanceof Error ? e.message || e.name : String(e));

/** The account chooser closed without an account: the user's own doing, told in their language. */
export class SignInCancelled extends Error {
  constructor() {
    super('the account chooser was closed without an account');
    this.name = 'SignInCancelled';
  }
}

/** Whether Remote Config asks for a newer release than this one; false (saying why in the log) when it cannot tell. */
export async function updateWanted(services: Services): Promise<boolean> {
  try {
    const installed = await services.appInfo.version();
    await services.remoteConfig.fetch();
    await services.remoteConfig.activate();
    const remote = services.remoteConfig.getString(FORCE_UPDATE_KEY);
    const { updateRequired } = await import('./version');
    return updateRequired(installed, remote);
  } catch (e) {
    if (e instanceof RemoteConfigThrottledError) console.log(describe(e));
    else console.log(REMOTE_CONFIG_FAILED);
    return false;
  }
}

/**
 * The connectivity probe: `reachable` when the probe host resolves; `unreachable` when it resolves
 * to nothing or the lookup fails with a socket error; `failed` (logged) on any other error.
 */
export async function probe(services: Services): Promise<'reachable' | 'unreachable' | 'failed'> {
  let addresses: ResolvedAddress[];
  try {
    addresses = await services.connectivity.lookup(settings.connectivityProbeHost);
  } catch (e) {
    if (e instanceof SocketError) return 'unreachable';
    console.log(describe(e));
    return 'failed';
  }
  return addresses.length > 0 && addresses[0].rawAddress.length > 0 ? 'reachable' : 'unreachable';
}

/**
 * Offline, the user this device signed in last comes back on the session it keeps: Google's
 * account chooser cannot open without a network.
 */
async function keptSession(services: Services): Promise<AuthUser | null> {
  try {
    const user = await services.auth.restoreSession();
    return user && (await signedInUid(services)) === user.uid ? user : null;
  } catch (e) {
    console.log(describe(e));
    return null;
  }
}

/** The user signed in: the kept session when `offline` allows it, else the account chooser's pick. */
export async function chosenUser(services: Services, offline: boolean): Promise<AuthUser> {
  const kept = offline ? await keptSession(services) : null;
  if (kept) return kept;
  const account = await services.auth.chooseAccount();
  if (!account) throw new SignInCancelled();
  return services.auth.signIn(account);
}

/** Loads the user state from the device's copy of the record of `user`, if they signed in here last. */
async function restoreSignedInUser(services: Services, user: AuthUser): Promise<boolean> {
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

/** The user's record, made or brought up to date by the money service, in the user state. */
export async function loadUserRecord(services: Services, user: AuthUser): Promise<void> {
  try {
    await createUserInFirestore(services, user);
  } catch (e) {
    // Out of the money service's reach: a user signed in here before comes back in on the
    // device's copy of their record, which the service brings up to date once it answers.
    if (!(e instanceof UnansweredError) || !(await restoreSignedInUser(services, user))) throw e;
  }
}

/** The device keeps who signed in; games waiting to be sent go out, and tickets come in, behind the Menu. */
export function settleSignIn(services: Services, user: AuthUser): void {
  void services.preferences
    .open()
    .then((store) => store.set(SIGNED_IN_KEY, user.uid))
    .catch((e: unknown) => console.log(describe(e)));
  void startGameMoney(services);
}
