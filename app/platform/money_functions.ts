// The money port on Cloud Functions: each operation is the callable of the same name. The
// functions SDK is imported on first use only. The caller's ID token goes with every call
// (the SDK adds the signed-in user's), so the server knows who is asking.
import type { FirebaseApp } from 'firebase/app';
import type { Functions, FunctionsError } from 'firebase/functions';
import {
  MoneyError,
  type MoneyErrorCode,
  type MoneyInputs,
  type MoneyOperation,
  type MoneyOutputs,
  type MoneyPort,
} from '../money/api';
import { MONEY_REGION } from '../money/region';

export interface FunctionsMoneyOptions {
  app: () => Promise<FirebaseApp>;
  region?: string;
  /** "host:port" of the Functions emulator; empty or absent for a real project. */
  emulatorHost?: string;
  /** How long a call may take before it is given up as 'deadline-exceeded' (then repeated by the caller). */
  timeoutMs?: number;
  /**
   * Turns App Check on for the app, once, before the functions client is made (see
   * app_check.ts); the SDK then sends its token with every call. Absent: no App Check.
   */
  appCheck?: (app: FirebaseApp) => Promise<void>;
}

const SAME: ReadonlySet<string> = new Set<MoneyErrorCode>([
  'invalid-argument',
  'failed-precondition',
  'not-found',
  'already-exists',
  'permission-denied',
  'unauthenticated',
  'resource-exhausted',
  'unavailable',
  'deadline-exceeded',
  'internal',
]);

/**
 * A callable failure as the money port reports it; anything that may have been lost is
 * retryable. `appCheck`: the app attests its calls with App Check.
 */
export function toMoneyError(e: unknown, { appCheck = false }: { appCheck?: boolean } = {}): MoneyError {
  if (e instanceof MoneyError) return e;
  const err = e as Partial<FunctionsError> | undefined;
  const code = typeof err?.code === 'string' ? err.code.replace(/^functions\//, '') : '';
  const message = typeof err?.message === 'string' ? err.message : String(e);
  const details = err?.details as { reason?: unknown } | undefined;
  const reason = typeof details?.reason === 'string' ? details.reason : undefined;
  // The callable SDK's own refusal at the door (ours always carry a reason): with App Check on,
  // most likely no token could be had this time (reCAPTCHA blocked or slow, the exchange
  // offline), and the SDK then sends none. Nothing ran, so the same operation id may be sent
  // again; as a final word it would drop a finished game from the outbox unpaid.
  if (appCheck && code === 'unauthenticated' && details === undefined)
    return new MoneyError(
      'unavailable',
      'The server did not accept this app’s App Check token.',
      'app-check',
    );
  // The SDK reports a request that never got an answer (no network, connection reset) as a bare
  // "internal" with no details; the server's own internal errors carry a message of ours.
  if (code === 'internal' && message === 'internal' && details === undefined)
    return new MoneyError('unavailable', 'No answer from the server.', 'network');
  // A conflicting commit: nothing was applied, the same call may be repeated.
  if (code === 'aborted') return new MoneyError('unavailable', message, reason ?? 'aborted');
  if (SAME.has(code)) return new MoneyError(code as MoneyErrorCode, message, reason);
  return new MoneyError('internal', message, reason ?? (code || undefined));
}

export function createFunctionsMoney(opts: FunctionsMoneyOptions): MoneyPort {
  let loaded: Promise<{ sdk: typeof import('firebase/functions'); functions: Functions }> | undefined;
  const load = () =>
    (loaded ??= (async () => {
      const [sdk, app] = await Promise.all([import('firebase/functions'), opts.app()]);
      // Before the functions client, which picks App Check up as it is made.
      await opts.appCheck?.(app);
      const functions = sdk.getFunctions(app, opts.region ?? MONEY_REGION);
      if (opts.emulatorHost) {
        const i = opts.emulatorHost.lastIndexOf(':');
        sdk.connectFunctionsEmulator(
          functions,
          opts.emulatorHost.slice(0, i),
          Number(opts.emulatorHost.slice(i + 1)),
        );
      }
      return { sdk, functions };
    })().catch((e) => {
      loaded = undefined;
      throw e;
    }));

  return {
    async call<K extends MoneyOperation>(operation: K, input: MoneyInputs[K]): Promise<MoneyOutputs[K]> {
      const { sdk, functions } = await load().catch((e: unknown) => {
        // The SDK's chunk did not load (offline on a first call): nothing was sent.
        throw new MoneyError('unavailable', `The functions module did not load: ${String(e)}`, 'load-failed');
      });
      try {
        const callable = sdk.httpsCallable<MoneyInputs[K], MoneyOutputs[K]>(functions, operation, {
          timeout: opts.timeoutMs ?? 20_000,
        });
        return (await callable(input)).data;
      } catch (e) {
        throw toMoneyError(e, { appCheck: opts.appCheck !== undefined });
      }
    },
  };
}
