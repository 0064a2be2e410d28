// What every money move works with: the store, the server's clock and limits, and the sources of
// seeds, ids and codes; plus who calls. One value made by createMoneyService, handed to each move.
import type { CloudPort } from '../../platform/ports';
import type { MoneyLimits } from '../limits';
import type { ReceiptVerifier } from '../receipts';

export interface MoveContext {
  store: CloudPort;
  /** Server time: every stored timestamp and every time check comes from here. */
  now(): Date;
  limits: MoneyLimits;
  verifier: ReceiptVerifier;
  newSeed(): number;
  newCode(): string;
  /** Ids of new tickets and requests; the store's own when absent. */
  newId?(): string;
  deleteSignInAccount?(uid: string): Promise<void>;
}

/** Who calls, from the verified sign-in token. */
export interface Caller {
  uid: string;
  email: string;
  emailVerified: boolean;
  /**
   * The sign-in account behind the uid, as the identity provider names it (e.g. "google.com:<sub>"):
   * a deleted and re-created account gets a new uid but the same account. Without it, the
   * verified e-mail address stands for the account.
   */
  account?: string;
}

/** The id of accountMemory/<id> for a caller: a hash, so no address is kept in a document id. */
export async function accountMemoryId(caller: Pick<Caller, 'email' | 'account'>): Promise<string> {
  const key = caller.account || `email:${caller.email.trim().toLowerCase()}`;
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(key)));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}
