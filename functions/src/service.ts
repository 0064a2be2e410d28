// The money service as the callables use it, made once per instance on the admin SDK.
import { getApps, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { createMoneyService, type MoneyService } from '../../app/money/service';
import { createAdminCloud } from './admin_cloud';
import { currentLimits, receiptKeysParam } from './params';
import { deleteSignInAccount } from './delete_account';

let made: MoneyService | undefined;

export function moneyService(): MoneyService {
  if (made) return made;
  if (getApps().length === 0) initializeApp();
  made = createMoneyService({
    store: createAdminCloud(getFirestore()),
    now: () => new Date(),
    limits: currentLimits(),
    receiptKeys: receiptKeysParam.value(),
    deleteSignInAccount,
  });
  return made;
}
