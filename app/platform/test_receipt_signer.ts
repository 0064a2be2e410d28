// The simulated networks' server-side verification: a reward receipt signed with the TEST key,
// which only the local and emulator money services trust.
import { GAME_BONUS } from '../money/receipts';
import { signTestReceipt } from '../money/test_receipt_key';
import type { ReceiptSigner } from './adnetworks_simulated';

export const signWithTestKey: ReceiptSigner = (network, v) =>
  signTestReceipt({
    network,
    uid: v.userId,
    gameId: v.gameId,
    reward: GAME_BONUS,
    txId: crypto.randomUUID(),
  });
