// The cloud port kept inside the browser: every document lives in one JSON blob in
// localStorage. Nothing is cached between operations (each one re-reads the blob), so two
// tabs of the app see each other's writes at once; writes and transaction commits run
// under a Web Lock where the browser has them, so a commit in one tab can never
// interleave with a write in another.
import {
  CloudError,
  type CloudFields,
  type CloudListedDoc,
  type CloudListOptions,
  type CloudPage,
  type CloudPath,
  type CloudPort,
  type CloudSnapshot,
  type CloudTransaction,
  type CloudValue,
} from './ports';
import { checkCollectionPath, checkDocumentPath, checkListOptions, splitFieldPath } from './cloud_paths';
import { newDocuments } from './cloud_values';
import { browserStorage } from './storage';

export interface LocalCloudOptions {
  /** Defaults to the browser's localStorage, or a private in-memory store where it is denied. */
  storage?: Storage;
  /** The storage key of the blob; two instances with the same storage and key share documents. */
  key?: string;
  /** Commit attempts of a transaction before it fails with 'aborted'. */
  maxAttempts?: number;
}

/** Stored form of a value: timestamps become {"__time__": ms} (a reserved field name, so no clash). */
type Stored = string | number | boolean | null | Stored[] | { [k: string]: Stored };
type StoredFields = { [k: string]: Stored };

interface StoredDoc {
  /** Sequence number of the write that last changed it: a transaction's reads are checked against it. */
  rev: number;
  fields: StoredFields;
}

interface Blob {
  seq: number;
  docs: Record<string, StoredDoc>;
}

type Write = { kind: 'set' | 'update'; key: string; fields: CloudFields } | { kind: 'delete'; key: string };

/** A Storage kept in memory, for tests and for places without localStorage. */
export { createMemoryStorage } from './storage';

function encode(value: CloudValue, where: string): Stored {
  if (value === undefined)
    throw new CloudError('invalid-argument', `unsupported value undefined in ${where}`);
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    // NaN or Infinity in a balance is always a bug upstream: refuse it rather than store it.
    if (!Number.isFinite(value)) throw new CloudError('invalid-argument', `non-finite number in ${where}`);
    return value;
  }
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw new CloudError('invalid-argument', `invalid date in ${where}`);
    return { __time__: value.getTime() };
  }
  if (Array.isArray(value)) return value.map((v, i) => encode(v, `${where}[${i}]`));
  if (typeof value === 'object') {
    const out: StoredFields = {};
    for (const [k, v] of Object.entries(value)) out[k] = encode(v, `${where}.${k}`);
    return out;
  }
  throw new CloudError('invalid-argument', `unsupported value ${String(value)} in ${where}`);
}

function decode(value: Stored): unknown {
  if (Array.isArray(value)) return value.map(decode);
  if (value && typeof value === 'object') {
    const keys = Object.keys(value);
    if (keys.length === 1 && keys[0] === '__time__' && typeof value.__time__ === 'number')
      return new Date(value.__time__);
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = decode(v);
    return out;
  }
  return value;
}

function snapshot(doc: StoredDoc | undefined): CloudSnapshot {
  return doc
    ? { exists: true, data: decode(doc.fields) as Record<string, unknown> }
    : { exists: false, data: undefined };
}

const keyOf = (path: CloudPath) => path.join('/');

/** The database's order of value types: null, booleans, numbers, timestamps, texts, lists, maps. */
function typeRank(v: unknown): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (v instanceof Date) return 3;
  if (typeof v === 'string') return 4;
  return Array.isArray(v) ? 5 : 6;
}

function compareValues(a: unknown, b: unknown): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  if (a instanceof Date && b instanceof Date) return a.getTime() - b.getTime();
  if (typeof a === 'number' || typeof a === 'boolean') return Number(a) - Number(b);
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  return 0; // lists and maps are not ordered among themselves here
}

const compareIds = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

function applyWrite(blob: Blob, w: Write): void {
  const doc = blob.docs[w.key];
  const where = w.key;
  if (w.kind === 'delete') {
    delete blob.docs[w.key];
    return;
  }
  if (w.kind === 'set') {
    // A set replaces the document.
    const fields: StoredFields = {};
    for (const [k, v] of Object.entries(w.fields)) fields[k] = encode(v, `${where}.${k}`);
    blob.docs[w.key] = { rev: ++blob.seq, fields };
    return;
  }
  if (!doc) throw new CloudError('not-found', `no document to update: ${w.key}`);
  const fields = structuredClone(doc.fields);
  for (const [field, v] of Object.entries(w.fields)) {
    const parts = splitFieldPath(field);
    let target: StoredFields = fields;
    for (const part of parts.slice(0, -1)) {
      const next = target[part];
      if (!next || typeof next !== 'object' || Array.isArray(next)) target[part] = {};
      target = target[part] as StoredFields;
    }
    const last = parts[parts.length - 1];
    target[last] = encode(v, `${where}.${field}`);
  }
  blob.docs[w.key] = { rev: ++blob.seq, fields };
}

/** Checks what a write would store without storing it, so a bad value fails where it was written. */
function precheck(fields: CloudFields, where: string): void {
  if (typeof fields !== 'object' || fields === null || Array.isArray(fields))
    throw new CloudError('invalid-argument', `fields of ${where} must be an object`);
  for (const [k, v] of Object.entries(fields)) encode(v, `${where}.${k}`);
}

/** The number of the last commit per blob, in IndexedDB: unlike localStorage, always current across tabs. */
function openSeqStore(): { get(key: string): Promise<number>; put(key: string, seq: number): Promise<void> } {
  const db = new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open('zarvo-cloud-commits', 1);
    req.onupgradeneeded = () => req.result.createObjectStore('seq');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const run = <T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest): Promise<T> =>
    db.then(
      (d) =>
        new Promise<T>((resolve, reject) => {
          const tx = d.transaction('seq', mode);
          const req = op(tx.objectStore('seq'));
          tx.oncomplete = () => resolve(req.result as T);
          tx.onerror = () => reject(tx.error);
        }),
    );
  return {
    get: (key) => run<number | undefined>('readonly', (s) => s.get(key)).then((v) => v ?? 0),
    put: (key, seq) => run<void>('readwrite', (s) => s.put(seq, key)).then(() => {}),
  };
}

/** One blob under one storage key, and what this instance knows of its writes. */
interface LocalStore {
  readonly storage: Storage;
  readonly key: string;
  readonly locks: LockManager | undefined;
  /** The number of the last commit per blob, where writes run under a Web Lock. */
  readonly seqs: ReturnType<typeof openSeqStore> | undefined;
  /** Settles once every write this instance has started is stored: reads wait for it. */
  tail: Promise<unknown>;
}

function load(store: LocalStore): Blob {
  const raw = store.storage.getItem(store.key);
  if (raw === null) return { seq: 0, docs: {} };
  try {
    const blob = JSON.parse(raw) as Blob;
    if (typeof blob.seq !== 'number' || typeof blob.docs !== 'object') throw new Error('bad shape');
    return blob;
  } catch {
    // Refuse rather than start over: writing now would wipe every stored document.
    throw new CloudError('unknown', `the local document store under "${store.key}" is unreadable`);
  }
}

function save(store: LocalStore, blob: Blob): void {
  try {
    store.storage.setItem(store.key, JSON.stringify(blob));
  } catch (e) {
    throw new CloudError('unavailable', `could not store documents: ${(e as Error).message}`);
  }
}

/**
 * Runs a read-modify-write of the blob: `fn` changes the blob it is given and says whether
 * to store it. Without Web Locks (one tab, tests) it runs at once and synchronously, so
 * nothing can interleave and the next read already sees it. Across tabs the Web Lock makes
 * it exclusive, but the browser hands another tab's localStorage writes to this one a little
 * later: so the number of the last commit is also kept in IndexedDB, whose reads are always
 * current, and the blob is used only once it has caught up with that number.
 */
function exclusive<T>(store: LocalStore, fn: (blob: Blob) => { save: boolean; value: T }): Promise<T> {
  const { locks, seqs, key } = store;
  let done: Promise<T>;
  if (locks)
    done = locks.request(`lock:${key}`, async () => {
      const known = (await seqs?.get(key).catch(() => 0)) ?? 0;
      let blob = load(store);
      for (const deadline = Date.now() + 2000; blob.seq < known && Date.now() < deadline; blob = load(store))
        await new Promise((r) => setTimeout(r, 5));
      // If the blob was replaced behind our back (cleared, edited by hand) it wins after the wait.
      blob.seq = Math.max(blob.seq, known);
      const { save: keep, value } = fn(blob);
      if (keep) {
        save(store, blob);
        await seqs?.put(key, blob.seq).catch(() => {});
      }
      return value;
    }) as Promise<T>;
  else {
    try {
      const blob = load(store);
      const { save: keep, value } = fn(blob);
      if (keep) save(store, blob);
      done = Promise.resolve(value);
    } catch (e) {
      done = Promise.reject(e);
    }
  }
  store.tail = Promise.all([store.tail, done.catch(() => {})]);
  return done;
}

function write(store: LocalStore, w: Write): Promise<void> {
  return exclusive(store, (blob) => {
    applyWrite(blob, w);
    return { save: true, value: undefined };
  });
}

/** A read that sees this instance's own writes even while they wait for the lock. */
async function read(store: LocalStore, k: string): Promise<StoredDoc | undefined> {
  await store.tail;
  return load(store).docs[k];
}

/** Checks a set or an update where it is written; gives the write to store or to buffer. */
function checkedWrite(kind: 'set' | 'update', path: CloudPath, fields: CloudFields): Write {
  checkDocumentPath(path);
  precheck(fields, keyOf(path));
  if (kind === 'update') for (const f of Object.keys(fields)) splitFieldPath(f);
  return { kind, key: keyOf(path), fields };
}

async function list(store: LocalStore, collection: CloudPath, opts: CloudListOptions): Promise<CloudPage> {
  checkCollectionPath(collection);
  checkListOptions(opts);
  await store.tail;
  const prefix = keyOf(collection) + '/';
  const sign = opts.direction === 'desc' ? -1 : 1;
  const order = (a: { value: unknown; id: string }, b: { value: unknown; id: string }) =>
    sign * (compareValues(a.value, b.value) || compareIds(a.id, b.id));
  const rows: (CloudListedDoc & { value: unknown })[] = [];
  for (const [k, doc] of Object.entries(load(store).docs)) {
    const id = k.slice(prefix.length);
    // Only the collection's own documents: not those of its subcollections.
    if (!k.startsWith(prefix) || id.includes('/') || !Object.hasOwn(doc.fields, opts.orderBy)) continue;
    const data = decode(doc.fields) as Record<string, unknown>;
    rows.push({ id, data, value: data[opts.orderBy] });
  }
  rows.sort(order);
  const after = opts.startAfter;
  const from = after ? rows.filter((r) => order(r, after) > 0) : rows;
  const docs = from.slice(0, opts.limit).map(({ id, data }) => ({ id, data }));
  const last = docs[docs.length - 1];
  return from.length > opts.limit
    ? { docs, next: { value: last.data[opts.orderBy], id: last.id } }
    : { docs };
}

/** One attempt's transaction: it records the revision of each document read and buffers its writes. */
function bufferedTransaction(
  store: LocalStore,
  reads: Map<string, number>,
  writes: Write[],
): CloudTransaction {
  return {
    async get(path) {
      checkDocumentPath(path);
      if (writes.length > 0)
        throw new CloudError('invalid-argument', 'a transaction must do all its reads before its writes');
      const k = keyOf(path);
      const doc = await read(store, k);
      if (!reads.has(k)) reads.set(k, doc?.rev ?? 0);
      return snapshot(doc);
    },
    set(path, fields) {
      writes.push(checkedWrite('set', path, fields));
    },
    update(path, fields) {
      writes.push(checkedWrite('update', path, fields));
    },
    delete(path) {
      checkDocumentPath(path);
      writes.push({ kind: 'delete', key: keyOf(path) });
    },
  };
}

async function runTransaction<T>(
  store: LocalStore,
  maxAttempts: number,
  body: (tx: CloudTransaction) => Promise<T>,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const reads = new Map<string, number>();
    const writes: Write[] = [];
    // A body that throws ends here: its buffered writes are dropped.
    const result = await body(bufferedTransaction(store, reads, writes));
    const committed = await exclusive(store, (blob) => {
      for (const [k, rev] of reads)
        if ((blob.docs[k]?.rev ?? 0) !== rev) return { save: false, value: false };
      for (const w of writes) applyWrite(blob, w); // throws (e.g. not-found) before anything is saved
      return { save: writes.length > 0, value: true };
    });
    if (committed) return result;
    if (attempt >= maxAttempts)
      throw new CloudError('aborted', `transaction gave up after ${attempt} attempts on contended documents`);
  }
}

export function createLocalCloud(opts: LocalCloudOptions = {}): CloudPort {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  const store: LocalStore = {
    storage: opts.storage ?? browserStorage(),
    key: opts.key ?? 'zarvo.cloud',
    locks,
    seqs: locks && typeof indexedDB !== 'undefined' ? openSeqStore() : undefined,
    tail: Promise.resolve(),
  };
  const maxAttempts = opts.maxAttempts ?? 5;
  // Async, so that a refused path or value rejects the returned promise rather than throwing.
  const set = async (path: CloudPath, fields: CloudFields) => write(store, checkedWrite('set', path, fields));
  return {
    async get(path) {
      checkDocumentPath(path);
      return snapshot(await read(store, keyOf(path)));
    },
    set,
    update: async (path, fields) => write(store, checkedWrite('update', path, fields)),
    ...newDocuments(set),
    list: async (collection, listOpts) => list(store, collection, listOpts),
    runTransaction: async (body) => runTransaction(store, maxAttempts, body),
  };
}
