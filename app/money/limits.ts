// Every limit the money service enforces, with its default and why. The Cloud Functions map
// each one to a deploy-time parameter (the reason is its description), so an operator can
// change it without a code change.
import { MAX_GAME_MOVES } from '../game/replay';

export interface MoneyLimits {
  /** Longest move log accepted. */
  maxMoves: number;
  /** Least time a turn can take, in ms: a finish sooner after its ticket than turns × this is refused. */
  minMsPerMove: number;
  /** Most coins a user's games (awards and video bonuses) pay in one UTC day. */
  dailyAwardCap: number;
  /** Most unfinished tickets a user may hold at once. */
  maxOpenTickets: number;
  /** How long a ticket stays payable, in ms. */
  ticketLifetimeMs: number;
  /** Video bonuses paid without a signed receipt per user and UTC day; 0 turns them off. */
  unsignedBonusDailyCap: number;
}

export const LIMITS: {
  readonly [K in keyof MoneyLimits]: { readonly default: number; readonly reason: string };
} = {
  maxMoves: {
    default: MAX_GAME_MOVES,
    reason: 'The longest game there can be, so a real log is never refused for its length.',
  },
  minMsPerMove: {
    default: 60,
    reason: 'About 16 swipes a second: quicker than any thumb, far slower than a script.',
  },
  dailyAwardCap: {
    default: 3000,
    reason:
      'A long day of play (30 good games) pays about 3000 coins; a bot with a solver is held to that too.',
  },
  maxOpenTickets: {
    default: 20,
    reason: 'A ticket pool of a few games on the device plus abandoned games, before a script is stopped.',
  },
  ticketLifetimeMs: {
    default: 7 * 24 * 60 * 60 * 1000,
    reason: 'A game started offline on a trip still pays when the phone is back online within a week.',
  },
  unsignedBonusDailyCap: {
    default: 5,
    reason: 'A handful of videos a day from a network that cannot sign, so a forged "watched" pays little.',
  },
};

export const LIMIT_NAMES = Object.keys(LIMITS) as (keyof MoneyLimits)[];

export const DEFAULT_LIMITS: Readonly<MoneyLimits> = Object.freeze(
  Object.fromEntries(LIMIT_NAMES.map((k) => [k, LIMITS[k].default])) as unknown as MoneyLimits,
);

/** The defaults with the given values over them; a value that is not a whole number ≥ 0 is refused. */
export function moneyLimits(overrides: Partial<MoneyLimits> = {}): MoneyLimits {
  const limits = { ...DEFAULT_LIMITS, ...overrides };
  const bad = LIMIT_NAMES.filter((k) => !Number.isSafeInteger(limits[k]) || limits[k] < 0);
  if (bad.length > 0) throw new RangeError(`money limits must be whole numbers ≥ 0: ${bad.join(', ')}`);
  return limits;
}

/**
 * The receipt keys setting (JSON, keyId → public JWK) of a production deploy: no key is trusted
 * until the operator names a real network's key, so the committed test key never pays there.
 */
export const DEFAULT_RECEIPT_KEYS = '{}';
