// The money service as the callables use it, made once per instance on the admin SDK.
import { getApps, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { MoneyError, type MoneyInputs, type MoneyOperation, type MoneyOutputs } from '../../app/money/api';
import type { CloudPort } from '../../app/platform/ports';
import { createAdminCloud } from './admin_cloud';
import type { Caller } from './callable';

export interface BoundMoneyService {
  call<K extends MoneyOperation>(
    caller: Caller,
    operation: K,
    input: MoneyInputs[K],
  ): Promise<MoneyOutputs[K]>;
}

let made: BoundMoneyService | undefined;

export function moneyService(): BoundMoneyService {
  if (made) return made;
  if (getApps().length === 0) initializeApp();
  const store: CloudPort = createAdminCloud(getFirestore());
  void store;
  made = {
    // TODO(money-core): bind createMoneyService({ store, now, limits, receiptKeys }) here.
    async call() {
      throw new MoneyError('failed-precondition', 'The money service is not built yet.', 'not-built');
    },
  };
  return made;
}
