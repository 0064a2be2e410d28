/*
 * Exercises the reward receipt code end to end with real signatures: a receipt is signed with the
 * test key, sometimes altered, then passed to a verifier whose verdict is compared. The verdicts
 * depend on the order of the checks, which is network, then user, game and reward, then key, then
 * signature. Each case therefore keeps the earlier checks passing so that the one under test
 * decides.
 */
import { describe, expect, it } from 'vitest';
import type { RewardReceipt } from './api';
import { DEFAULT_RECEIPT_KEYS } from './limits';
import { SIGNING_NETWORKS } from './networks';
import { createReceiptVerifier, parseReceiptKeys, RECEIPT_FIELDS, receiptMessage } from './receipts';
import {
  signTestReceipt,
  TEST_RECEIPT_KEY_ID,
  TEST_RECEIPT_KEYS,
  TEST_RECEIPT_PUBLIC_KEY,
} from './test_receipt_key';

const expected = { uid: 'uid-ana', gameId: 'Game0123456789abcdef' };
const fields = { network: 'applovin', ...expected, reward: 'game-bonus', txId: 'tx-1' };
/**
 * Shared by the tests below; it keeps no state between checks except the imported key, so their
 * order does not matter.
 */
const trusted = createReceiptVerifier(parseReceiptKeys(TEST_RECEIPT_KEYS));

describe('reward receipts', () => {
  it('accepts a receipt signed by a trusted key for this user, game and reward', async () => {
    const receipt = await signTestReceipt(fields);
    expect(receipt.keyId).toBe(TEST_RECEIPT_KEY_ID);
    // 64 signature bytes are 512 bits, which at 6 bits a character take 86 characters once the
    // padding is stripped.
    expect(receipt.signature).toMatch(/^[A-Za-z0-9_-]{86}$/);
    expect(await trusted.check(receipt, expected)).toBe('valid');
  });

  // Two fields are left out because a check before the signature would catch them: a changed keyId
  // gives 'unknown-key' and a changed reward 'not-this-game'.
  it.each(RECEIPT_FIELDS.filter((f) => f !== 'keyId' && f !== 'reward'))(
    'refuses a receipt whose %s was changed',
    async (field) => {
      // Another network of ours, so only the signature can refuse a changed network.
      const changed = field === 'network' ? 'facebook' : 'changed-1';
      const receipt: RewardReceipt = { ...(await signTestReceipt(fields)), [field]: changed };
      // The expectation follows the change, so only the signature can refuse it.
      const after = { uid: receipt.uid, gameId: receipt.gameId };
      expect(await trusted.check(receipt, after)).toBe('bad-signature');
    },
  );

  it('takes each network of ours by its one id, and no other name for it', async () => {
    for (const network of Object.values(SIGNING_NETWORKS))
      expect(await trusted.check(await signTestReceipt({ ...fields, network }), expected)).toBe('valid');
    // These receipts are properly signed too, so the name alone causes the refusal.
    for (const network of ['appLovin', 'simulated', 'adplacement'])
      expect(await trusted.check(await signTestReceipt({ ...fields, network }), expected)).toBe(
        'unknown-network',
      );
  });

  it('refuses a receipt for another user, game or reward even when its signature is good', async () => {
    const other = await signTestReceipt({ ...fields, uid: 'uid-ben' });
    expect(await trusted.check(other, expected)).toBe('not-this-game');
    const prize = await signTestReceipt({ ...fields, reward: 'coins-1000' });
    expect(await trusted.check(prize, expected)).toBe('not-this-game');
    const game = await signTestReceipt({ ...fields, gameId: 'OtherGame' });
    expect(await trusted.check(game, expected)).toBe('not-this-game');
  });

  it('is not fooled by fields that run into each other', () => {
    // Plain joining would give "uid-anb" for both pairs; the JSON array keeps the boundary between
    // uid and gameId.
    const a = receiptMessage({ ...fields, keyId: 'k', uid: 'uid-a', gameId: 'nb' });
    const b = receiptMessage({ ...fields, keyId: 'k', uid: 'uid-an', gameId: 'b' });
    expect(a).not.toEqual(b);
  });

  it('trusts no key by default in production, so the test key never pays there', async () => {
    const production = createReceiptVerifier(parseReceiptKeys(DEFAULT_RECEIPT_KEYS));
    expect(await production.check(await signTestReceipt(fields), expected)).toBe('unknown-key');
  });

  it('refuses a signature that is not base64url or not 64 bytes, and a key off the curve, without failing', async () => {
    const receipt = await signTestReceipt(fields);
    // The cut signature decodes to 63 bytes and the lengthened one to 66, so both fail the length
    // check before any verification.
    for (const signature of ['', '!!!!', receipt.signature.slice(0, 84), receipt.signature + 'AA'])
      expect(await trusted.check({ ...receipt, signature }, expected)).toBe('bad-signature');
    // Built without parseReceiptKeys; the failed import is caught and becomes a null key, hence
    // the verdict below instead of a rejected promise.
    const broken = createReceiptVerifier({
      [TEST_RECEIPT_KEY_ID]: { ...TEST_RECEIPT_PUBLIC_KEY, y: 'AAAA' },
    });
    expect(await broken.check(receipt, expected)).toBe('unknown-key');
  });

  it('reads the keys setting and lists every problem in it', () => {
    expect(Object.keys(parseReceiptKeys(TEST_RECEIPT_KEYS))).toEqual([TEST_RECEIPT_KEY_ID]);
    expect(() => parseReceiptKeys('not json')).toThrow(/not JSON/);
    expect(() => parseReceiptKeys('[]')).toThrow(/object of keyId/);
    const bad = JSON.stringify({
      priv: { ...TEST_RECEIPT_PUBLIC_KEY, d: 'secret' },
      rsa: { kty: 'RSA', n: 'x', e: 'AQAB' },
      ok: TEST_RECEIPT_PUBLIC_KEY,
    });
    // One valid entry does not save the setting, and problems are joined in entry order, which the
    // pattern relies on.
    expect(() => parseReceiptKeys(bad)).toThrow(/priv: is a private key.*rsa: not an EC P-256 public key/);
  });
});
