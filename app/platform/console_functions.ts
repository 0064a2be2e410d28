// The operator console's callables as its page calls them (functions/src/console.ts serves them).
import type { FirebaseApp } from 'firebase/app';
import { MONEY_REGION } from '../money/region';
import type { ConsoleCall, ConsoleInput, ConsoleOutput } from '../money/console_api';
export { DAY_FIGURES, REFUSAL_REASONS } from '../money/console_api';

export type {
  DayFigures,
  Earner,
  Economy,
  FarmedCode,
  LedgerRow,
  PayOutcome,
  PendingRow,
  PlayerPage,
  PlayerRefusalRow,
  PlayerRequestRow,
  RefusalReason,
  RejectOutcome,
  Scorer,
  WatchList,
} from '../money/console_api';

export interface ConsoleApi {
  /** The month's sheet, as the command line's `pending --csv` writes it. */
  sheet(month: string): Promise<ConsoleOutput<'consoleSheet'>>;
  /** Pays from a filled-in sheet, as the command line's `pay --csv`. */
  paySheet(csv: string): Promise<ConsoleOutput<'consolePaySheet'>>;
  watch(day: string): Promise<ConsoleOutput<'consoleWatch'>>;
  /** A player by e-mail or uid; `before` pages the ledger on from an entry. */
  player(who: string, before?: string): Promise<ConsoleOutput<'consolePlayer'>>;
  /**
   * The amount travels as the text it was given: nothing on this side parses, rounds or checks it.
   */
  adjust(uid: string, amount: string, reason: string): Promise<ConsoleOutput<'consoleAdjust'>>;
  economy(days: number): Promise<ConsoleOutput<'consoleEconomy'>>;
  pending(month: string): Promise<ConsoleOutput<'consolePending'>>;
  pay(items: ConsoleInput<'consolePay'>['items']): Promise<ConsoleOutput<'consolePay'>>;
  reject(items: ConsoleInput<'consoleReject'>['items']): Promise<ConsoleOutput<'consoleReject'>>;
}

/** A failed call: its callable error code ("permission-denied", …) and the server's message. */
export class ConsoleCallError extends Error {
  /**
   * Only the code becomes a field here; the message goes to Error, which already holds one.
   */
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export function createConsoleApi(app: () => Promise<FirebaseApp>, emulatorHost: string): ConsoleApi {
  // Runs once, as soon as the API is created, and every call awaits this same promise, so the
  // emulator is connected before the first callable is made.
  const functions = (async () => {
    const [sdk, a] = await Promise.all([import('firebase/functions'), app()]);
    const f = sdk.getFunctions(a, MONEY_REGION);
    if (emulatorHost) {
      // Splits at the last colon, so a host that itself contains colons stays whole:
      // "localhost:5001" gives "localhost" and 5001.
      const i = emulatorHost.lastIndexOf(':');
      sdk.connectFunctionsEmulator(f, emulatorHost.slice(0, i), Number(emulatorHost.slice(i + 1)));
    }
    return { sdk, f };
  })();
  // K ties the name to its input and output types, so one callable's payload cannot be sent under
  // another's name.
  const call = async <K extends ConsoleCall>(name: K, data: ConsoleInput<K>): Promise<ConsoleOutput<K>> => {
    // Awaited outside the try: a failure to load the SDK or the app rejects with its own error,
    // not a ConsoleCallError.
    const { sdk, f } = await functions;
    try {
      // Two minutes, in milliseconds. The limit ends only the wait here: a payment that times out
      // may still complete on the server.
      const callable = sdk.httpsCallable<ConsoleInput<K>, ConsoleOutput<K>>(f, name, { timeout: 120_000 });
      return (await callable(data)).data;
    } catch (e) {
      const err = e as { code?: string; message?: string };
      // The SDK prefixes its codes, so "functions/permission-denied" becomes "permission-denied";
      // an error without a code becomes "unknown".
      throw new ConsoleCallError(
        String(err.code ?? 'unknown').replace(/^functions\//, ''),
        err.message ?? String(e),
      );
    }
  };
  return {
    economy: (days) => call('consoleEconomy', { days }),
    sheet: (month) => call('consoleSheet', { month }),
    paySheet: (csv) => call('consolePaySheet', { csv }),
    watch: (day) => call('consoleWatch', { day }),
    // The SDK encodes undefined as null, so without a cursor the key is left out altogether.
    player: (who, before) => call('consolePlayer', before === undefined ? { who } : { who, before }),
    adjust: (uid, amount, reason) => call('consoleAdjust', { uid, amount, reason }),
    pending: (month) => call('consolePending', { month }),
    pay: (items) => call('consolePay', { items }),
    reject: (items) => call('consoleReject', { items }),
  };
}
