// The money service's limits and receipt keys as deploy-time parameters: an operator changes
// them (`firebase deploy` asks, or functions/.env.<project> sets them) without a code change.
// Each defaults to the service's own tested default.
import { defineBoolean, defineInt, defineString, type IntParam } from 'firebase-functions/params';
import {
  DEFAULT_LIMITS,
  DEFAULT_RECEIPT_KEYS,
  LIMIT_NAMES,
  moneyLimits,
  type MoneyLimits,
} from '../../app/money/limits';

const DESCRIPTIONS: Record<keyof MoneyLimits, string> = {
  maxMoves: 'Longest move log a finished game may have.',
  minMsPerMove: 'Least milliseconds per turn: a finish sooner after its ticket than turns × this is refused.',
  dailyAwardCap: 'Most coins the games of one user pay in one UTC day (awards and video bonuses).',
  maxOpenTickets: 'Most unpaid game tickets one user may hold at once.',
  ticketLifetimeMs:
    'How long a game ticket stays payable, in milliseconds; its records expire a week after that.',
  unsignedBonusDailyCap:
    'Video bonuses paid without a signed receipt per user and UTC day; 0 turns them off.',
};

/** maxMoves → MONEY_MAX_MOVES */
export const paramName = (limit: keyof MoneyLimits): string =>
  `MONEY_${limit.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`;

const limitParams = Object.fromEntries(
  LIMIT_NAMES.map((k) => [
    k,
    defineInt(paramName(k), { default: DEFAULT_LIMITS[k], description: DESCRIPTIONS[k] }),
  ]),
) as Record<keyof MoneyLimits, IntParam>;

export const receiptKeysParam = defineString('MONEY_RECEIPT_KEYS', {
  default: DEFAULT_RECEIPT_KEYS,
  description:
    'Public keys (JSON: key id → JWK, ECDSA P-256) whose signed reward receipts pay a video bonus.',
});

// Off by default, so the emulator suites and a first deploy keep working before the app has
// its App Check site key; production turns it on once the site key is in the build.
export const enforceAppCheckParam = defineBoolean('MONEY_ENFORCE_APP_CHECK', {
  default: false,
  description: 'Refuse money calls that carry no valid App Check token (calls from anything but our app).',
});

/** The limits in force, read when the first call of an instance needs them. */
export function currentLimits(): MoneyLimits {
  return moneyLimits(Object.fromEntries(LIMIT_NAMES.map((k) => [k, limitParams[k].value()])));
}

/**
 * Every parameter's value for an emulator project (functions/.env.<project>): with each one
 * given, the emulator asks for none and writes no .env.local of its own, which would override
 * them.
 */
export function parameterValues(
  limits: MoneyLimits,
  receiptKeys: string,
  { enforceAppCheck = false }: { enforceAppCheck?: boolean } = {},
): Record<string, string> {
  return {
    ...Object.fromEntries(LIMIT_NAMES.map((k) => [paramName(k), String(limits[k])])),
    MONEY_RECEIPT_KEYS: receiptKeys,
    MONEY_ENFORCE_APP_CHECK: String(enforceAppCheck),
  };
}
