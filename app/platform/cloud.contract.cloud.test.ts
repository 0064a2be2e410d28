import { expect, test } from 'vitest';
import { createFirestoreCloud } from './cloud_firestore';
import { describeCloudContract } from './cloud.contract';
import { describeOnFirestore } from './firestore_test_env';

// A project of its own, with rules that let everything through: this suite tests the
// adapter, not the access rules.
const PROJECT = 'demo-zarvo-cloud-contract';

describeOnFirestore('firestore adapter on the emulator', PROJECT, { rules: 'open' }, (cloud) => {
  describeCloudContract('firestore', cloud);

  test('bad ids are refused without any request, even with the server out of reach', async () => {
    // Port 9 on loopback does not answer: a read sent there fails with unavailable, and a write
    // never settles at all, so only a refusal made before any request gives invalid-argument.
    const dead = createFirestoreCloud({ projectId: PROJECT, emulatorHost: '127.0.0.1:9', cache: 'memory' });
    await expect(dead.get(['users', 'a/b'])).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(dead.set(['users', '..'], { coins: 0 })).rejects.toMatchObject({ code: 'invalid-argument' });
    await dead.terminate();
  });
});
