// The one shape every money callable has: who is calling (from the verified ID token), the
// service's answer, and the one mapping of its failures to callable error codes.
import { HttpsError, onCall, type CallableOptions, type CallableRequest } from 'firebase-functions/v2/https';
import { logger } from 'firebase-functions';
import { MoneyError, type MoneyErrorCode } from '../../app/money/api';
import { CloudError } from '../../app/platform/ports';
import type { Caller } from '../../app/money/service';

export function callerOf(request: Pick<CallableRequest, 'auth'>): Caller {
  const auth = request.auth;
  if (!auth?.uid) throw new HttpsError('unauthenticated', 'Sign in first.', { reason: 'signed-out' });
  const email = typeof auth.token.email === 'string' ? auth.token.email : '';
  const caller: Caller = { uid: auth.uid, email, emailVerified: auth.token.email_verified === true };
  // The Google account's own id outlives the uid: a deleted account signs in again under a new uid.
  const google = (auth.token.firebase as { identities?: Record<string, unknown> } | undefined)?.identities?.[
    'google.com'
  ];
  if (Array.isArray(google) && typeof google[0] === 'string' && google[0] !== '')
    caller.account = `google.com:${google[0]}`;
  return caller;
}

// A failed commit under contention or a store out of reach may not have been applied: the
// caller repeats the call with the same operation id, which is safe.
const RETRYABLE_CLOUD = new Set<CloudError['code']>(['unavailable', 'aborted']);

/** Every failure leaves a callable as an HttpsError; the service's reason travels in `details`. */
export function toHttpsError(e: unknown): HttpsError {
  if (e instanceof HttpsError) return e;
  if (e instanceof MoneyError)
    return new HttpsError(e.code, e.message, e.reason ? { reason: e.reason } : undefined);
  if (e instanceof CloudError && RETRYABLE_CLOUD.has(e.code))
    return new HttpsError('unavailable' satisfies MoneyErrorCode, 'The store is busy; try again.', {
      reason: `store-${e.code}`,
    });
  // Anything else is our fault: logged in full here, never shown to the caller.
  logger.error('money callable failed', e);
  return new HttpsError('internal', 'Something went wrong on the server.');
}

/**
 * The largest call body a callable takes. The largest legal call, a finish of the longest game
 * (10 000 moves, a signed receipt), is about 10 kB; the platform accepts up to 32 MiB.
 */
export const MAX_CALL_BYTES = 256 * 1024;

type HttpsHandler = ReturnType<typeof onCall>;

/**
 * Refuses a call whose body is larger than MAX_CALL_BYTES (413, as a callable error) before the
 * callable's own work: its token checks and its copy of the decoded data. The functions framework
 * has already read and parsed the body by then (with a limit of its own far above 32 MiB): the
 * earliest point our code runs. The callable's deploy metadata stays on the returned function.
 */
export function withBodyLimit<F extends HttpsHandler>(callable: F, maxBytes = MAX_CALL_BYTES): F {
  const guarded = (req: Parameters<F>[0], res: Parameters<F>[1]) => {
    const size = req.rawBody?.length ?? Number(req.get('content-length') ?? 0);
    if (size > maxBytes) {
      const error = new HttpsError('invalid-argument', 'The call is too large.', { reason: 'too-large' });
      res.status(413).json({ error: error.toJSON() });
      return;
    }
    return callable(req, res);
  };
  const {
    length: _length,
    name: _name,
    prototype: _prototype,
    ...meta
  } = Object.getOwnPropertyDescriptors(callable);
  return Object.defineProperties(guarded, meta) as unknown as F;
}

export function moneyCallable<In, Out>(
  options: CallableOptions,
  run: (caller: Caller, input: In) => Promise<Out>,
) {
  return withBodyLimit(
    onCall<In, Promise<Out>>(options, async (request) => {
      const caller = callerOf(request);
      try {
        return await run(caller, request.data);
      } catch (e) {
        throw toHttpsError(e);
      }
    }),
  );
}
