// The cloud port on Cloud Firestore (a real project or the emulator). The SDK is imported on
// first use only, so screens that never touch the cloud do not load it.
//
// Against the emulator the signed-in user is proven by a mock token given when Firestore is
// connected, and a Firestore instance cannot change its token later. So the instance is made
// on first use, for whoever is signed in then, on a Firebase app of its own per user.
import type { FirebaseApp, FirebaseOptions } from 'firebase/app';
import type { DocumentData, EmulatorMockTokenOptions, Firestore, Transaction } from 'firebase/firestore';
import {
  CloudError,
  type CloudFields,
  type CloudListOptions,
  type CloudPage,
  type CloudPath,
  type CloudPort,
  type CloudTransaction,
} from './ports';
import { checkCollectionPath, checkDocumentPath, checkListOptions } from './cloud_paths';
import { fromFirestoreValue, newDocuments, toFirestoreFields, type FirestoreCodec } from './cloud_values';

type Sdk = typeof import('firebase/firestore');

export interface FirestoreCloudOptions {
  /** The app to use (firebase backend). Without it, an app is made from `config`. */
  app?: () => Promise<FirebaseApp>;
  config?: FirebaseOptions;
  projectId: string;
  /** "host:port" of the emulator; empty or absent for a real project. */
  emulatorHost?: string;
  /** Emulator only: the mock token of the user the next Firestore instance acts for (null: signed out). */
  /** A raw token text passes as it is: "owner" is the emulator's own, which the rules let through. */
  mockUserToken?: () => EmulatorMockTokenOptions | string | null;
  /** 'persistent' (IndexedDB, writes survive a reload offline) where the browser has it, else 'memory'. */
  cache?: 'persistent' | 'memory';
}

export interface FirestoreCloud extends CloudPort {
  /** Closes every Firestore instance this port made (tests). */
  terminate(): Promise<void>;
}

/** Commit attempts of a transaction under contention. */
const MAX_ATTEMPTS = 5;

const CODES = new Set(['invalid-argument', 'permission-denied', 'unavailable', 'aborted', 'not-found']);

/** SDK failures become CloudError; anything else (e.g. a transaction body's own error) passes unchanged. */
function mapError(e: unknown): unknown {
  if (e instanceof CloudError) return e;
  const err = e as { name?: string; code?: string; message?: string };
  if (err && err.name === 'FirebaseError' && typeof err.code === 'string') {
    const code = err.code.replace(/^firestore\//, '');
    const mapped =
      code === 'deadline-exceeded'
        ? 'unavailable'
        : code === 'failed-precondition'
          ? 'aborted'
          : CODES.has(code)
            ? code
            : 'unknown';
    return new CloudError(mapped as CloudError['code'], err.message ?? code);
  }
  return e;
}

const codecOf = (sdk: Sdk): FirestoreCodec => ({
  isTimestamp: (v): v is { toDate(): Date } => v instanceof sdk.Timestamp,
});

function fieldsToFirestore(sdk: Sdk, fields: CloudFields, where: string, update: boolean): DocumentData {
  return toFirestoreFields(codecOf(sdk), fields, where, update);
}

let appCounter = 0;

type Opened = { sdk: Sdk; db: Firestore };

/** The Firestore instances of one port, one per user they act for (see the top of the file). */
interface Connection {
  readonly opts: FirestoreCloudOptions;
  readonly instances: Map<string, Promise<Opened>>;
  readonly cache: 'persistent' | 'memory';
  /** Tells this port's Firebase apps from another port's. */
  readonly tag: number;
}

/** The instance for whoever is signed in now, made on first use. */
function open(conn: Connection): Promise<Opened> {
  const { opts, instances } = conn;
  const token = opts.emulatorHost ? (opts.mockUserToken?.() ?? null) : null;
  const who =
    typeof token === 'string'
      ? `raw-${token}`
      : token
        ? String('user_id' in token ? token.user_id : token.sub)
        : '';
  let made = instances.get(who);
  if (!made) {
    made = makeInstance(conn, who, token);
    instances.set(who, made);
    made.catch(() => instances.delete(who));
  }
  return made;
}

async function makeInstance(
  { opts, cache, tag }: Connection,
  who: string,
  token: EmulatorMockTokenOptions | string | null,
): Promise<Opened> {
  const [sdk, appSdk] = await Promise.all([import('firebase/firestore'), import('firebase/app')]);
  const app = opts.app
    ? await opts.app()
    : appSdk.initializeApp(
        { ...opts.config, projectId: opts.projectId },
        `zarvo-cloud-${tag}-${who || 'signed-out'}`,
      );
  const db = sdk.initializeFirestore(app, {
    localCache:
      cache === 'persistent'
        ? sdk.persistentLocalCache({ tabManager: sdk.persistentMultipleTabManager() })
        : sdk.memoryLocalCache(),
  });
  if (opts.emulatorHost) {
    const [host, port] = splitHost(opts.emulatorHost);
    sdk.connectFirestoreEmulator(db, host, port, token ? { mockUserToken: token } : {});
  }
  return { sdk, db };
}

/** Runs `fn` on the current instance; the SDK's failures come out as CloudError. */
async function call<T>(conn: Connection, fn: (sdk: Sdk, db: Firestore) => Promise<T>): Promise<T> {
  const { sdk, db } = await open(conn);
  try {
    return await fn(sdk, db);
  } catch (e) {
    throw mapError(e);
  }
}

const docRef = (sdk: Sdk, db: Firestore, path: CloudPath) => sdk.doc(db, path[0], ...path.slice(1));

const snapshotOf = (sdk: Sdk, s: { exists(): boolean; data(): DocumentData | undefined }) =>
  s.exists()
    ? { exists: true, data: fromFirestoreValue(codecOf(sdk), s.data()) as Record<string, unknown> }
    : { exists: false, data: undefined };

async function getDocument(sdk: Sdk, db: Firestore, path: CloudPath) {
  const ref = docRef(sdk, db, path);
  // While this client has writes to the document in flight, its local view is the answer:
  // a server read that races the writes' acknowledgement can come back without them
  // (seen on the emulator under load as a just-set document reading as absent).
  try {
    const local = await sdk.getDocFromCache(ref);
    if (local.metadata.hasPendingWrites) return snapshotOf(sdk, local);
  } catch {
    // not cached: ask the server
  }
  return snapshotOf(sdk, await sdk.getDoc(ref));
}

async function listDocuments(
  sdk: Sdk,
  db: Firestore,
  collection: CloudPath,
  opts: CloudListOptions,
): Promise<CloudPage> {
  const direction = opts.direction ?? 'asc';
  // The id as second key is the order the database uses anyway, so no extra index is needed.
  const constraints = [sdk.orderBy(opts.orderBy, direction), sdk.orderBy(sdk.documentId(), direction)];
  const after = opts.startAfter;
  // One more than asked for tells whether a next page exists without a further read.
  const q = sdk.query(
    sdk.collection(db, collection[0], ...collection.slice(1)),
    ...constraints,
    ...(after ? [sdk.startAfter(after.value, after.id)] : []),
    sdk.limit(opts.limit + 1),
  );
  // From the server only: a listing made from what the device happens to hold offline
  // would look complete while missing documents.
  const snap = await sdk.getDocsFromServer(q);
  const docs = snap.docs.slice(0, opts.limit).map((d) => ({
    id: d.id,
    data: fromFirestoreValue(codecOf(sdk), d.data()) as Record<string, unknown>,
  }));
  const last = docs[docs.length - 1];
  return snap.docs.length > opts.limit
    ? { docs, next: { value: last.data[opts.orderBy], id: last.id } }
    : { docs };
}

/** The port's transaction over one attempt of the SDK's. */
function transactionOf(sdk: Sdk, db: Firestore, t: Transaction): CloudTransaction {
  return {
    async get(path) {
      checkDocumentPath(path);
      try {
        return snapshotOf(sdk, await t.get(docRef(sdk, db, path)));
      } catch (e) {
        throw mapError(e);
      }
    },
    set(path, fields) {
      checkDocumentPath(path);
      t.set(docRef(sdk, db, path), fieldsToFirestore(sdk, fields, path.join('/'), false));
    },
    update(path, fields) {
      checkDocumentPath(path);
      t.update(docRef(sdk, db, path), fieldsToFirestore(sdk, fields, path.join('/'), true));
    },
    delete(path) {
      checkDocumentPath(path);
      t.delete(docRef(sdk, db, path));
    },
  };
}

async function terminateAll(instances: Connection['instances']): Promise<void> {
  const all = [...instances.values()];
  instances.clear();
  await Promise.all(
    all.map(async (p) => {
      const { sdk, db } = await p.catch(() => ({ sdk: undefined, db: undefined }));
      if (sdk && db) await sdk.terminate(db);
    }),
  );
}

export function createFirestoreCloud(opts: FirestoreCloudOptions): FirestoreCloud {
  const conn: Connection = {
    opts,
    instances: new Map(),
    cache: opts.cache ?? (typeof indexedDB !== 'undefined' ? 'persistent' : 'memory'),
    tag: ++appCounter,
  };

  async function set(path: CloudPath, fields: CloudFields): Promise<void> {
    checkDocumentPath(path);
    return call(conn, (sdk, db) =>
      sdk.setDoc(docRef(sdk, db, path), fieldsToFirestore(sdk, fields, path.join('/'), false)),
    );
  }

  return {
    async get(path) {
      checkDocumentPath(path);
      return call(conn, (sdk, db) => getDocument(sdk, db, path));
    },
    set,
    async update(path, fields) {
      checkDocumentPath(path);
      return call(conn, (sdk, db) =>
        sdk.updateDoc(docRef(sdk, db, path), fieldsToFirestore(sdk, fields, path.join('/'), true)),
      );
    },
    ...newDocuments(set),
    async list(collection, listOpts) {
      checkCollectionPath(collection);
      checkListOptions(listOpts);
      return call(conn, (sdk, db) => listDocuments(sdk, db, collection, listOpts));
    },
    async runTransaction<T>(body: (tx: CloudTransaction) => Promise<T>): Promise<T> {
      return call(conn, (sdk, db) =>
        sdk.runTransaction(db, async (t: Transaction) => body(transactionOf(sdk, db, t)), {
          maxAttempts: MAX_ATTEMPTS,
        }),
      );
    },
    terminate: () => terminateAll(conn.instances),
  };
}

function splitHost(hostPort: string): [string, number] {
  const i = hostPort.lastIndexOf(':');
  const port = Number(hostPort.slice(i + 1));
  if (i <= 0 || !Number.isInteger(port))
    throw new CloudError('invalid-argument', `bad emulator address "${hostPort}"`);
  return [hostPort.slice(0, i), port];
}
