// A TEST signing key, public in this repository: the simulated ad networks and the tests sign
// reward receipts with it. Only the local and emulator key settings trust it; the production
// setting must never list it, since anyone can sign with it.
import type { ReceiptFields } from './receipts';
import { signReceipt } from './receipts';

export const TEST_RECEIPT_KEY_ID = 'zarvo-test-key-not-for-production';

export const TEST_RECEIPT_PUBLIC_KEY: JsonWebKey = {
  kty: 'EC',
  crv: 'P-256',
  x: 'o24iWhDbZYequnJxiSYYGXpOeDwvdbLQOz4OJeyXjfQ',
  y: 'ZBz-264qbf_HEP_8PLaSHNL5vwYgD-IaGF_J0tzUOfA',
};

export const TEST_RECEIPT_PRIVATE_KEY: JsonWebKey = {
  ...TEST_RECEIPT_PUBLIC_KEY,
  d: 'u81hiZjDy5jFXS0H2249-m7f55XKUReMYpbbg5cHxtc',
};

/** The receipt keys setting of the local and emulator backends: trusts the test key only. */
export const TEST_RECEIPT_KEYS = JSON.stringify({ [TEST_RECEIPT_KEY_ID]: TEST_RECEIPT_PUBLIC_KEY });

/** A receipt signed with the test key, as a simulated network's server would send it. */
export function signTestReceipt(fields: Omit<ReceiptFields, 'keyId'>): ReturnType<typeof signReceipt> {
  return signReceipt(TEST_RECEIPT_PRIVATE_KEY, { ...fields, keyId: TEST_RECEIPT_KEY_ID });
}
