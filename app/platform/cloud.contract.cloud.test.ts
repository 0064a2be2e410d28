import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { createFirestoreCloud, type FirestoreCloud } from './cloud_firestore';
import { describeCloudContract } from './cloud.contract';
import { loadRules } from '../../scripts/emulator';
import { OPEN_RULES } from './firestore_test_env';

// A project of its own, with rules that let everything through: this suite tests the
// adapter, not the access rules.
const PROJECT = 'demo-zarvo-cloud-contract';

const host = inject('emulatorHost');
if (!host) console.warn(`*** Firestore cloud contract SKIPPED: ${inject('emulatorMissing')} ***`);

describe.skipIf(!host)('firestore adapter on the emulator', () => {
  let cloud: FirestoreCloud;
  beforeAll(async () => {
    await loadRules(host, PROJECT, OPEN_RULES);
    cloud = createFirestoreCloud({
      projectId: PROJECT,
      config: { apiKey: 'demo-key' },
      emulatorHost: host,
      cache: 'memory',
    });
  });
  afterAll(() => cloud?.terminate());

  describeCloudContract('firestore', () => cloud);

  test('bad ids are refused without any request, even with the server out of reach', async () => {
    // Port 9 on loopback does not answer: any request would hang or fail with unavailable.
    const dead = createFirestoreCloud({ projectId: PROJECT, emulatorHost: '127.0.0.1:9', cache: 'memory' });
    const started = Date.now();
    await expect(dead.get(['users', 'a/b'])).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(dead.set(['users', '..'], { coins: 0 })).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(Date.now() - started).toBeLessThan(1000);
    await dead.terminate();
  });
});
