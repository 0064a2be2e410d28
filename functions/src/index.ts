// The money callables: one per money move, each a thin shell around the money service
// (app/money), which validates the input and runs the move in one Firestore transaction.
import { setGlobalOptions } from 'firebase-functions/v2';
import { type MoneyInputs, type MoneyOperation, type MoneyOutputs } from '../../app/money/api';
import { MONEY_REGION } from '../../app/money/region';
import { moneyCallable } from './callable';
import { moneyService } from './service';
import { enforceAppCheckParam } from './params';

// A callable does a few reads and writes in one transaction: many concurrent requests per
// instance (which needs a whole CPU), and a cap so a flood cannot scale the bill without bound.
// The memory is for the body no code of ours sees first: the functions framework parses any body
// up to the platform's 32 MiB before the body limit (callable.ts) refuses it. Measured by
// `npm run bench:callable-memory`: the largest legal finish peaks near 105 MB RSS, 32 MiB of
// empty objects near 1.4 GB and kills a 1 GiB instance; 2 GiB outlives it.
setGlobalOptions({
  region: MONEY_REGION,
  memory: '2GiB',
  cpu: 1,
  concurrency: 80,
  maxInstances: 20,
  timeoutSeconds: 30,
});

// With the parameter on, the SDK refuses a call without a valid App Check token as
// 'unauthenticated' before the handler runs: nothing is read or written for it. Tokens are not
// consumed (consumeAppCheckToken): that needs a limited-use token per call, a fresh reCAPTCHA
// attestation each time, and a repeat of an operation id whose answer was lost, which must reach
// the service to get its first outcome back, would hang on one more attestation or, sent again
// as it was, count as a replay.
const callable = <K extends MoneyOperation>(operation: K) =>
  moneyCallable<MoneyInputs[K], MoneyOutputs[K]>({ enforceAppCheck: enforceAppCheckParam }, (caller, input) =>
    moneyService().handle(operation, caller, input),
  );

// One callable per operation of the contract: a new operation fails the type check here.
const callables = {
  createUser: callable('createUser'),
  startGame: callable('startGame'),
  finishGame: callable('finishGame'),
  fileRequest: callable('fileRequest'),
  redeemReferral: callable('redeemReferral'),
  deleteAccount: callable('deleteAccount'),
} satisfies Record<MoneyOperation, unknown>;

export const { createUser, startGame, finishGame, fileRequest, redeemReferral, deleteAccount } = callables;

// Referral credits reach their owner's balance in the background, seconds after a redemption.
export { foldOwnerCredits } from './owner_credits';

// The operator's console: callables for accounts with the operator claim (ops/payouts.ts behind them).
export {
  consolePending,
  consolePay,
  consoleReject,
  consoleEconomy,
  consolePlayer,
  consoleAdjust,
  consoleWatch,
  consoleSheet,
  consolePaySheet,
} from './console';
