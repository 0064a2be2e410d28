// The local backend's money service, as the device reaches it: it runs in the page, but with the
// device offline it is out of reach, as the cloud's would be, so that what waits for it (the
// outbox) waits in this backend too.
import {
  MoneyError,
  type MoneyInputs,
  type MoneyOperation,
  type MoneyOutputs,
  type MoneyPort,
} from '../money/api';

export function callWhenOnline<K extends MoneyOperation>(
  money: MoneyPort,
  operation: K,
  input: MoneyInputs[K],
): Promise<MoneyOutputs[K]> {
  if (globalThis.navigator?.onLine === false)
    return Promise.reject(new MoneyError('unavailable', `${operation}: the device is offline`));
  return money.call(operation, input);
}
