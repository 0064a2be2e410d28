// Who may use the operator's console: Google accounts holding the `operator` custom claim. Only
// this command (with admin credentials) grants or takes it; the console's callables check it.
import { FieldValue } from 'firebase-admin/firestore';
import type { Auth, UserRecord } from 'firebase-admin/auth';
import { OpsError } from './ops_error';
import { OPS_LOG, type OpsContext } from './context';

/** The custom claim the console's callables require. */
export const OPERATOR_CLAIM = 'operator';

export type OperatorChange = 'granted' | 'revoked' | 'unchanged';

/** Why an account may not act as an operator now; undefined when it may. */
export type NotOperator = 'not-operator' | 'disabled' | 'revoked';

/**
 * Whether the account behind an ID token is an operator at this moment, judged by its record as
 * the Auth service holds it now rather than by the token: a revoke takes effect at once, though
 * the token still carries the claim until it expires. `authTime` is the token's `auth_time` (in
 * seconds): a token from a sign-in before the account's tokens were revoked counts for nothing.
 */
export function operatorNow(
  user: Pick<UserRecord, 'customClaims' | 'disabled' | 'tokensValidAfterTime'>,
  authTime: number,
): NotOperator | undefined {
  if (user.customClaims?.[OPERATOR_CLAIM] !== true) return 'not-operator';
  if (user.disabled) return 'disabled';
  const validSince = user.tokensValidAfterTime ? Date.parse(user.tokensValidAfterTime) : NaN;
  // A token always says when its sign-in was; one that does not is not trusted either.
  if (!Number.isFinite(authTime) || authTime * 1000 < validSince) return 'revoked';
  return undefined;
}

/**
 * Sets or clears the claim on the account with `email`, keeping its other claims. A revoke also
 * revokes the account's refresh tokens, so no new token with the claim can be minted; the console's
 * callables read the account's claims on every call, so an ID token already issued is refused too.
 */
export async function setOperator(
  ctx: OpsContext,
  auth: Auth,
  emailText: string,
  on: boolean,
): Promise<OperatorChange> {
  const email = emailText.trim();
  if (!/^[^@\s]+@[^@\s]+$/.test(email)) throw new OpsError(`"${emailText}" is not an e-mail address.`);
  let user;
  try {
    user = await auth.getUserByEmail(email);
  } catch (e) {
    if ((e as { code?: string }).code === 'auth/user-not-found')
      throw new OpsError(`No account signs in with ${email}: the person signs in once first.`);
    throw e;
  }
  const claims: Record<string, unknown> = { ...user.customClaims };
  const had = claims[OPERATOR_CLAIM] === true;
  if (had === on) {
    ctx.say(`${email} is ${on ? 'already' : 'not'} an operator, nothing changed`);
    return 'unchanged';
  }
  if (on) claims[OPERATOR_CLAIM] = true;
  else delete claims[OPERATOR_CLAIM];
  await auth.setCustomUserClaims(user.uid, claims);
  if (!on) await auth.revokeRefreshTokens(user.uid);
  const action = on ? 'grant-operator' : 'revoke-operator';
  await ctx.db.collection(OPS_LOG).add({
    action,
    uid: user.uid,
    email,
    summary: `${on ? 'made' : 'removed'} ${email} ${on ? 'an' : 'as'} operator`,
    by: ctx.by,
    at: FieldValue.serverTimestamp(),
  });
  ctx.say(
    `${new Date().toISOString()} ${ctx.by}: ${email} (${user.uid}) ${on ? 'is now' : 'is no longer'} an operator`,
  );
  return on ? 'granted' : 'revoked';
}
