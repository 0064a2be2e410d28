// Decoders for what callers send: each operation's input is checked whole before the service
// reads anything, and anything oversized, malformed or unexpected is refused with
// MoneyError('invalid-argument', …, reason). The decoded value is built afresh from the checked
// fields, so nothing else a caller sent travels further.
import {
  MAX_DETAIL_ENTRIES,
  MAX_EMAIL_LENGTH,
  MAX_ENTRY_LENGTH,
  PRICE_TABLES,
  priceOf,
  type RewardType,
} from './schema';
import { MOVE_LOG } from '../game/replay';
import { MoneyError, OPERATION_ID, type MoneyInputs, type MoneyOperation, type RewardReceipt } from './api';
import type { MoneyLimits } from './limits';
import { NETWORK_ID } from './networks';

/** Document ids that a caller names (game ids): what our generated ids look like, nothing path-like. */
export const GAME_ID = /^[A-Za-z0-9_-]{1,64}$/;
/** Ids of the form __…__ are reserved by the database: refused here rather than failing in the store. */
const RESERVED_ID = /^__.*__$/;
/** Longest text accepted as a referral code; real codes have at most 9 characters. */
export const MAX_CODE_LENGTH = 64;

const RECEIPT_SHAPE: Record<keyof RewardReceipt, RegExp> = {
  network: NETWORK_ID,
  keyId: /^[A-Za-z0-9_.-]{1,64}$/,
  uid: /^[A-Za-z0-9_-]{1,128}$/,
  gameId: GAME_ID,
  reward: /^[a-z0-9-]{1,32}$/,
  txId: /^[A-Za-z0-9_-]{1,128}$/,
  // 64 bytes of r‖s are 86 characters of base64url.
  signature: /^[A-Za-z0-9_-]{1,128}$/,
};

const refuse = (reason: string, message: string): never => {
  throw new MoneyError('invalid-argument', message, reason);
};

type Fields = Record<string, unknown>;

/** A plain object with only the named fields; null and undefined fields count as absent. */
function object(input: unknown, allowed: readonly string[], what = 'input'): Fields {
  if (typeof input !== 'object' || input === null || Array.isArray(input))
    refuse('not-an-object', `${what} must be an object`);
  const out: Fields = {};
  for (const [k, v] of Object.entries(input as Fields)) {
    if (!allowed.includes(k))
      refuse('unexpected-field', `${what} has an unexpected field "${k.slice(0, 40)}"`);
    if (v !== null && v !== undefined) out[k] = v;
  }
  return out;
}

function opId(f: Fields): string {
  const id = f.opId;
  if (typeof id !== 'string' || !OPERATION_ID.test(id) || RESERVED_ID.test(id))
    refuse('bad-op-id', 'opId must be 16 to 64 characters of A-Z, a-z, 0-9, "_" or "-"');
  return id as string;
}

function text(value: unknown, max: number, reason: string, what: string): string {
  if (typeof value !== 'string') return refuse(reason, `${what} must be text`);
  if (value.length > max) refuse('entry-too-long', `${what} is longer than ${max} characters`);
  return value;
}

function receipt(value: unknown): RewardReceipt {
  const f = object(value, Object.keys(RECEIPT_SHAPE), 'receipt');
  const out = {} as RewardReceipt;
  for (const [k, shape] of Object.entries(RECEIPT_SHAPE) as [keyof RewardReceipt, RegExp][]) {
    const v = f[k];
    if (typeof v !== 'string' || !shape.test(v))
      refuse('bad-receipt', `receipt field "${k}" is missing or malformed`);
    out[k] = v as string;
  }
  return out;
}

function details(value: unknown): Record<string, string> {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return refuse('bad-entry', 'details must be an object of label → text');
  const entries = Object.entries(value);
  if (entries.length > MAX_DETAIL_ENTRIES)
    refuse('too-many-entries', `at most ${MAX_DETAIL_ENTRIES} details`);
  const out: Record<string, string> = {};
  for (const [label, v] of entries) {
    // The labels become field names of the stored request: reserved or empty names are refused.
    if (label === '' || RESERVED_ID.test(label)) refuse('bad-entry', 'a detail label is empty or reserved');
    if (label.length > MAX_ENTRY_LENGTH)
      refuse('entry-too-long', `a detail label is longer than ${MAX_ENTRY_LENGTH}`);
    out[label] = text(v, MAX_ENTRY_LENGTH, 'bad-entry', `detail "${label}"`);
  }
  return out;
}

/**
 * A finish as the service takes it: a receipt or an unsigned bonus that cannot be read is not a
 * reason to refuse the game, so it is dropped and only its fault travels on (the game is paid,
 * the bonus refused).
 */
export type DecodedFinish = MoneyInputs['finishGame'] & { bonusFault?: 'malformed' };
export type DecodedInputs = Omit<MoneyInputs, 'finishGame'> & { finishGame: DecodedFinish };

/** Whether `decode` refuses `value`: a bonus's fault, not the game's. */
function readable<T>(decode: () => T): T | undefined {
  try {
    return decode();
  } catch (e) {
    if (e instanceof MoneyError && e.code === 'invalid-argument') return undefined;
    throw e;
  }
}

type Decoders = { [K in MoneyOperation]: (input: unknown, limits: MoneyLimits) => DecodedInputs[K] };

export const decoders: Decoders = {
  createUser(input) {
    if (input !== null && input !== undefined) object(input, []);
    return {};
  },

  startGame(input) {
    return { opId: opId(object(input, ['opId'])) };
  },

  deleteAccount(input) {
    return { opId: opId(object(input, ['opId'])) };
  },

  finishGame(input, limits) {
    const f = object(input, ['opId', 'gameId', 'moves', 'score', 'receipt', 'unsignedBonus']);
    const id = opId(f);
    if (typeof f.gameId !== 'string' || !GAME_ID.test(f.gameId) || RESERVED_ID.test(f.gameId))
      refuse('bad-game-id', 'gameId is malformed');
    const moves = f.moves;
    if (typeof moves !== 'string') return refuse('bad-move-log', 'moves must be text');
    // The length first: a huge log is refused before it is scanned.
    if (moves.length > limits.maxMoves) refuse('moves-too-long', `more than ${limits.maxMoves} moves`);
    if (!MOVE_LOG.test(moves)) refuse('bad-move-log', 'moves must be direction digits 0 to 3');
    const score = f.score;
    if (typeof score !== 'number' || !Number.isSafeInteger(score) || score < 0)
      refuse('bad-score', 'score must be a whole number ≥ 0');
    const out: DecodedFinish = {
      opId: id,
      gameId: f.gameId as string,
      moves,
      score: score as number,
    };
    if (f.receipt !== undefined && f.unsignedBonus !== undefined) out.bonusFault = 'malformed';
    else if (f.receipt !== undefined) {
      const r = readable(() => receipt(f.receipt));
      if (r) out.receipt = r;
      else out.bonusFault = 'malformed';
    } else if (f.unsignedBonus !== undefined) {
      const network = readable(() => object(f.unsignedBonus, ['network'], 'unsignedBonus').network);
      if (typeof network === 'string' && NETWORK_ID.test(network)) out.unsignedBonus = { network };
      else out.bonusFault = 'malformed';
    }
    return out;
  },

  fileRequest(input) {
    const f = object(input, ['opId', 'type', 'quantity', 'paypalemail', 'details']);
    const id = opId(f);
    const type = f.type;
    if (typeof type !== 'string' || !Object.hasOwn(PRICE_TABLES, type))
      refuse('bad-reward-type', 'type is not a reward kind');
    const quantity = f.quantity;
    if (typeof quantity !== 'number' || priceOf(type as RewardType, quantity) === undefined)
      refuse('no-such-offer', `no ${String(type)} offer of ${String(quantity)}`);
    return {
      opId: id,
      type: type as RewardType,
      quantity: quantity as number,
      paypalemail: text(f.paypalemail ?? '', MAX_EMAIL_LENGTH, 'bad-entry', 'paypalemail'),
      details: details(f.details ?? {}),
    };
  },

  redeemReferral(input) {
    const f = object(input, ['opId', 'code']);
    const id = opId(f);
    return { opId: id, code: text(f.code, MAX_CODE_LENGTH, 'bad-code', 'code') };
  },
};

export function isMoneyOperation(name: unknown): name is MoneyOperation {
  return typeof name === 'string' && Object.hasOwn(decoders, name);
}
