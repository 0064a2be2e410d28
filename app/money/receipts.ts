// Reward receipts: an ad network signs what a watched video is worth, the server checks the
// signature before it pays a game's video bonus. ECDSA P-256 with SHA-256 through WebCrypto,
// which browsers and Node both have, so the same check runs on the server and in local mode.
import type { ReceiptFault, RewardReceipt } from './api';
import { isSigningNetwork } from './networks';

/** What a receipt must say it is for. */
export const GAME_BONUS = 'game-bonus';

/** Receipt fields in signing order; the signature covers exactly these. */
export const RECEIPT_FIELDS = ['network', 'keyId', 'uid', 'gameId', 'reward', 'txId'] as const;
export type ReceiptFields = Omit<RewardReceipt, 'signature'>;

/** keyId → public key (JWK of an EC P-256 key). */
export type ReceiptKeys = Readonly<Record<string, JsonWebKey>>;

/**
 * The bytes that are signed: the fields as a JSON array in the fixed order, so no choice of
 * separator or field order can make two receipts sign alike.
 */
export function receiptMessage(fields: ReceiptFields): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(JSON.stringify(RECEIPT_FIELDS.map((f) => fields[f])));
}

/** receipts/<id>: one record per paid transaction; network names hold no "_", so ids never collide. */
export const receiptRecordId = (r: Pick<RewardReceipt, 'network' | 'txId'>): string =>
  `${r.network}_${r.txId}`;

const ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256' } as const;
const SIGNING = { name: 'ECDSA', hash: 'SHA-256' } as const;

/**
 * Reads the keys setting: a JSON object of keyId → public JWK. Throws with every problem listed,
 * so a bad setting stops the service at start-up instead of refusing every bonus later.
 */
export function parseReceiptKeys(setting: string): ReceiptKeys {
  let parsed: unknown;
  try {
    parsed = JSON.parse(setting);
  } catch {
    throw new Error('receipt keys: not JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    throw new Error('receipt keys: expected an object of keyId → public JWK');
  const keys: Record<string, JsonWebKey> = {};
  const problems: string[] = [];
  for (const [id, jwk] of Object.entries(parsed as Record<string, unknown>)) {
    const k = jwk as Record<string, unknown> | null;
    if (!k || typeof k !== 'object') problems.push(`${id}: not a JWK`);
    else if ('d' in k) problems.push(`${id}: is a private key; the setting takes public keys only`);
    else if (k.kty !== 'EC' || k.crv !== 'P-256' || typeof k.x !== 'string' || typeof k.y !== 'string')
      problems.push(`${id}: not an EC P-256 public key`);
    else keys[id] = { kty: 'EC', crv: 'P-256', x: k.x, y: k.y };
  }
  if (problems.length > 0) throw new Error(`receipt keys: ${problems.join('; ')}`);
  return Object.freeze(keys);
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> | null {
  if (!/^[A-Za-z0-9_-]*$/.test(text)) return null;
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  try {
    const bin = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

function toBase64Url(bytes: Uint8Array): string {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export type ReceiptVerdict = 'valid' | Exclude<ReceiptFault, 'malformed'>;

export interface ReceiptVerifier {
  /** Whether `receipt` is signed by a trusted key and pays the game bonus of this user's game; else what is wrong. */
  check(receipt: RewardReceipt, expected: { uid: string; gameId: string }): Promise<ReceiptVerdict>;
}

export function createReceiptVerifier(keys: ReceiptKeys): ReceiptVerifier {
  const imported = new Map<string, Promise<CryptoKey | null>>();
  const keyFor = (id: string): Promise<CryptoKey | null> => {
    if (!Object.hasOwn(keys, id)) return Promise.resolve(null);
    let key = imported.get(id);
    if (!key) {
      // A JWK whose point is not on the curve fails here: such a key verifies nothing.
      key = crypto.subtle.importKey('jwk', keys[id], ALGORITHM, false, ['verify']).catch(() => null);
      imported.set(id, key);
    }
    return key;
  };
  return {
    async check(receipt, expected) {
      if (!isSigningNetwork(receipt.network)) return 'unknown-network';
      if (receipt.uid !== expected.uid || receipt.gameId !== expected.gameId || receipt.reward !== GAME_BONUS)
        return 'not-this-game';
      const key = await keyFor(receipt.keyId);
      if (!key) return 'unknown-key';
      const signature = fromBase64Url(receipt.signature);
      if (!signature || signature.length !== 64) return 'bad-signature';
      const ok = await crypto.subtle.verify(SIGNING, key, signature, receiptMessage(receipt));
      return ok ? 'valid' : 'bad-signature';
    },
  };
}

/** Signs a receipt as a network's server would (the simulated networks and the tests). */
export async function signReceipt(privateKey: JsonWebKey, fields: ReceiptFields): Promise<RewardReceipt> {
  const key = await crypto.subtle.importKey('jwk', privateKey, ALGORITHM, false, ['sign']);
  const signature = new Uint8Array(await crypto.subtle.sign(SIGNING, key, receiptMessage(fields)));
  const receipt = {} as RewardReceipt;
  for (const f of RECEIPT_FIELDS) receipt[f] = fields[f];
  receipt.signature = toBase64Url(signature);
  return receipt;
}
