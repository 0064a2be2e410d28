// The money contract over real Cloud Firestore transactions (the emulator, rules open: this
// suite tests the service on the database's semantics, not the access rules).
import { describeOnFirestore } from '../platform/firestore_test_env';
import { moneyLimits } from './limits';
import { describeMoneyContract, storeHarness, type TestUser } from './money.contract';
import { createMoneyService } from './service';
import { TEST_RECEIPT_KEYS } from './test_receipt_key';

const PROJECT = 'demo-zarvo-money-service';

describeOnFirestore('money service on Firestore', PROJECT, { rules: 'open' }, (client) => {
  describeMoneyContract('Firestore emulator', async () => {
    const cloud = client();
    const limits = moneyLimits();
    const service = createMoneyService({
      store: cloud,
      now: () => new Date(),
      limits,
      receiptKeys: TEST_RECEIPT_KEYS,
    });
    // Fresh users per test, so tests never see each other's records.
    const tag = crypto.randomUUID().slice(0, 8);
    const users: [TestUser, TestUser] = [
      { uid: `ana-${tag}`, email: `ana-${tag}@zarvo.test` },
      { uid: `ben-${tag}`, email: `ben-${tag}@zarvo.test` },
    ];
    return storeHarness({
      store: cloud,
      users,
      limits,
      now: () => new Date(),
      // As over the wire: plain JSON both ways.
      call: async (user, operation, input) =>
        JSON.parse(
          JSON.stringify(
            await service.handle(
              operation,
              { ...user, emailVerified: true },
              JSON.parse(JSON.stringify(input)),
            ),
          ),
        ),
    });
  });
});
