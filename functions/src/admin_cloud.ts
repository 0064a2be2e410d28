// The cloud port on the admin SDK, for the money service running in Cloud Functions. The same
// port the app's adapters implement, so the service is one module wherever it runs. The admin
// SDK bypasses the security rules: only the service, which checks every move, writes here.
import {
  FieldPath,
  Timestamp,
  type DocumentSnapshot,
  type Firestore,
  type Transaction,
} from 'firebase-admin/firestore';
import { CloudError, type CloudPath, type CloudPort, type CloudTransaction } from '../../app/platform/ports';
import {
  autoId,
  checkCollectionPath,
  checkDocumentPath,
  checkListOptions,
} from '../../app/platform/cloud_paths';
import { fromFirestoreValue, toFirestoreFields, type FirestoreCodec } from '../../app/platform/cloud_values';

const codec: FirestoreCodec = {
  isTimestamp: (v): v is Timestamp => v instanceof Timestamp,
};

// gRPC status codes of the admin SDK's failures.
const GRPC: Record<number, CloudError['code']> = {
  3: 'invalid-argument',
  4: 'unavailable', // deadline exceeded
  5: 'not-found',
  7: 'permission-denied',
  9: 'aborted', // failed precondition
  10: 'aborted',
  14: 'unavailable',
};

function mapError(e: unknown): unknown {
  if (e instanceof CloudError) return e;
  const code = (e as { code?: unknown })?.code;
  // The emulator ends a transaction that waited too long for its locks, and then answers its
  // next read or commit with this: nothing of it was committed, so it is contention like 10.
  if (code === 3 && e instanceof Error && /transaction is invalid or closed/i.test(e.message))
    return new CloudError('aborted', e.message);
  if (typeof code === 'number' && e instanceof Error)
    return new CloudError(GRPC[code] ?? 'unknown', e.message);
  return e;
}

async function guarded<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw mapError(e);
  }
}

const snapshotOf = (s: DocumentSnapshot) =>
  s.exists
    ? { exists: true, data: fromFirestoreValue(codec, s.data()) as Record<string, unknown> }
    : { exists: false, data: undefined };

export function createAdminCloud(db: Firestore, opts: { maxAttempts?: number } = {}): CloudPort {
  const ref = (path: CloudPath) => {
    checkDocumentPath(path);
    return db.doc(path.join('/'));
  };
  const fields = (path: CloudPath, f: Parameters<CloudPort['set']>[1], update: boolean) =>
    toFirestoreFields(codec, f, path.join('/'), update);

  return {
    get: (path) => guarded(async () => snapshotOf(await ref(path).get())),
    set: (path, f) => guarded(async () => void (await ref(path).set(fields(path, f, false)))),
    update: (path, f) => guarded(async () => void (await ref(path).update(fields(path, f, true)))),
    async add(collection, f) {
      checkCollectionPath(collection);
      const id = autoId();
      await this.set([...collection, id], f);
      return id;
    },
    newId(collection) {
      checkCollectionPath(collection);
      return autoId();
    },
    list: (collection, opts) =>
      guarded(async () => {
        checkCollectionPath(collection);
        checkListOptions(opts);
        const direction = opts.direction ?? 'asc';
        // The id as second key, as in the app's adapter: the order is total and needs no index.
        let q = db
          .collection(collection.join('/'))
          .orderBy(opts.orderBy, direction)
          .orderBy(FieldPath.documentId(), direction);
        if (opts.startAfter) q = q.startAfter(opts.startAfter.value, opts.startAfter.id);
        // One more than asked for tells whether a next page exists.
        const snap = await q.limit(opts.limit + 1).get();
        const docs = snap.docs
          .slice(0, opts.limit)
          .map((d) => ({ id: d.id, data: fromFirestoreValue(codec, d.data()) as Record<string, unknown> }));
        const last = docs[docs.length - 1];
        return snap.docs.length > opts.limit
          ? { docs, next: { value: last.data[opts.orderBy], id: last.id } }
          : { docs };
      }),
    runTransaction: (body) =>
      guarded(() =>
        db.runTransaction(
          (t: Transaction) => {
            const tx: CloudTransaction = {
              get: (path) => guarded(async () => snapshotOf(await t.get(ref(path)))),
              set: (path, f) => void t.set(ref(path), fields(path, f, false)),
              update: (path, f) => void t.update(ref(path), fields(path, f, true)),
              delete: (path) => void t.delete(ref(path)),
            };
            return body(tx);
          },
          { maxAttempts: opts.maxAttempts ?? 5 },
        ),
      ),
  };
}
