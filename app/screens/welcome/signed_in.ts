// Whom this device signed in last: the Welcome road keeps it, the Menu forgets it when the account
// is deleted. Its own module, so that neither screen imports the other for it.
import type { Services } from '../../platform/services';

/**
 * Whom this device signed in last (their user id; empty once the account is deleted). Such a
 * user is signed in still: the way back in must not wait for a network the app can do without.
 */
export const SIGNED_IN_KEY = 'ZarvoSignedIn';

/** Who signed in on this device last and has not deleted their account since ('' for nobody). */
export async function signedInUid(services: Pick<Services, 'preferences'>): Promise<string> {
  try {
    const uid = (await services.preferences.open()).get(SIGNED_IN_KEY);
    return typeof uid === 'string' ? uid : '';
  } catch {
    return '';
  }
}

/** Forgets the user signed in on this device: the next sign-in checks the network first again. */
export async function forgetSignedIn(services: Pick<Services, 'preferences'>): Promise<void> {
  await (await services.preferences.open()).set(SIGNED_IN_KEY, '');
}
