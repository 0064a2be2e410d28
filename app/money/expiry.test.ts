// The TTL policies deployed from the repository cover exactly the records the service stamps.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { EXPIRE_AT, EXPIRING_RECORDS } from './limits';

/**
 * The path resolves against this module's own URL, not the working directory, so the test reads
 * the same config wherever it is started from.
 */
const indexes = JSON.parse(
  readFileSync(new URL('../../firestore.indexes.json', import.meta.url), 'utf8'),
) as {
  fieldOverrides: { collectionGroup: string; fieldPath: string; ttl?: boolean; indexes: unknown[] }[];
};

describe('records that expire', () => {
  it('has a TTL policy on expireAt for each expiring collection, and none on anything else', () => {
    const ttl = indexes.fieldOverrides.filter((f) => f.ttl);
    // Both sides are sorted because neither the config nor the object promises an order. A second
    // policy on one collection fails too, as its name then appears twice on the left.
    expect(ttl.map((f) => f.collectionGroup).sort()).toEqual(Object.keys(EXPIRING_RECORDS).sort());
    for (const f of ttl)
      expect(f).toEqual({ collectionGroup: f.collectionGroup, fieldPath: EXPIRE_AT, ttl: true, indexes: [] });
  });

  it('is a config the deploy accepts', () => {
    // This module runs as an ES module, which has no `require` of its own. The path reaches into
    // the package's lib folder, so a package update that moves that file breaks this test.
    const require = createRequire(import.meta.url);
    const { FirestoreApi } = require('firebase-tools/lib/firestore/api') as {
      FirestoreApi: new () => { validateSpec(indexes: unknown): unknown };
    };
    expect(() => new FirestoreApi().validateSpec(indexes)).not.toThrow();
  });
});
