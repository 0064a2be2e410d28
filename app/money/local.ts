// The money service inside the browser, for the local backend: the same module the Cloud
// Functions run, over the local cloud, behind the same port the app uses for the callables.
import { MoneyError, type MoneyPort } from './api';
import { moneyLimits, type MoneyLimits } from './limits';
import { createMoneyService } from './service';
import { TEST_RECEIPT_KEYS } from './test_receipt_key';
import type { CloudPort } from '../platform/ports';

export interface LocalMoneyOptions {
  cloud: CloudPort;
  /** The signed-in user; the local account chooser's addresses count as verified. */
  currentUser: () => { uid: string; email: string } | null;
  now?: () => Date;
  limits?: Partial<MoneyLimits>;
  /** The receipt keys setting; by default the test key of the simulated networks. */
  receiptKeys?: string;
  /** Removes the local sign-in account after an account deletion. */
  deleteSignInAccount?: (uid: string) => Promise<void>;
}

/** What crosses the wire of a callable: plain JSON, so neither side keeps the other's objects. */
const overTheWire = <T>(value: T): T =>
  value === undefined ? (null as T) : JSON.parse(JSON.stringify(value));

export function createLocalMoney(opts: LocalMoneyOptions): MoneyPort {
  const service = createMoneyService({
    store: opts.cloud,
    now: opts.now ?? (() => new Date()),
    limits: moneyLimits(opts.limits),
    receiptKeys: opts.receiptKeys ?? TEST_RECEIPT_KEYS,
    deleteSignInAccount: opts.deleteSignInAccount,
  });
  return {
    async call(operation, input) {
      const user = opts.currentUser();
      if (!user) throw new MoneyError('unauthenticated', 'sign in first');
      const caller = { uid: user.uid, email: user.email, emailVerified: true };
      return overTheWire(await service.handle(operation, caller, overTheWire(input)));
    },
  };
}
