// Deleting the signed-in account: the money service removes the records (keeping the ledger and
// the requests for the payout books) and the sign-in account; then this device signs out and
// forgets the user. Nothing on the device changes unless the server said it is done.
import { isRetryable, MoneyError, type MoneyPort } from '../money/api';
import { SocketError, type AuthPort, type ConnectivityPort } from '../platform/ports';
import { userState } from './globals';

/** "failed": the server refused, nothing changed; "no-answer": it may or may not have happened (a new try settles it). */
export type DeleteAccountResult = 'deleted' | 'offline' | 'failed' | 'no-answer';

// A lost answer is asked again with the same op id; the server deletes once.
const ATTEMPTS = 3;

export async function deleteMyAccount(
  services: { money: MoneyPort; auth: AuthPort; connectivity: ConnectivityPort },
  probeHost: string,
  opId: string = crypto.randomUUID(),
): Promise<DeleteAccountResult> {
  try {
    await services.connectivity.lookup(probeHost);
  } catch (e) {
    if (e instanceof SocketError) return 'offline';
  }
  for (let attempt = 1; ; attempt++) {
    try {
      await services.money.call('deleteAccount', { opId });
      break;
    } catch (e) {
      if (isRetryable(e) && attempt < ATTEMPTS) continue;
      console.log(
        `account deletion failed: ${e instanceof MoneyError ? `${e.code} ${e.message}` : String(e)}`,
      );
      return isRetryable(e) ? 'no-answer' : 'failed';
    }
  }
  // The account is gone on the server: a failed local sign-out must not keep the user in.
  await services.auth.signOut().catch((e: unknown) => console.log(`sign-out failed: ${String(e)}`));
  userState.clear();
  return 'deleted';
}
