// Turning the cloud port's values into a Firestore SDK's values and back, for both SDKs that
// speak to Firestore: the web SDK on the device and the admin SDK in the Cloud Functions.
// Each passes in its own timestamp class. Also what every adapter of the port makes the same
// way: its new documents.
import { CloudError, type CloudFields, type CloudPort, type CloudValue } from './ports';
import { autoId, checkCollectionPath, splitFieldPath } from './cloud_paths';

export interface FirestoreCodec {
  isTimestamp(v: unknown): v is { toDate(): Date };
}

function toFirestoreValue(codec: FirestoreCodec, value: CloudValue, where: string): unknown {
  if (value === undefined)
    throw new CloudError('invalid-argument', `unsupported value undefined in ${where}`);
  if (typeof value === 'number' && !Number.isFinite(value))
    throw new CloudError('invalid-argument', `non-finite number in ${where}`);
  if (value === null || typeof value !== 'object' || value instanceof Date) return value;
  if (Array.isArray(value)) return value.map((v, i) => toFirestoreValue(codec, v, `${where}[${i}]`));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = toFirestoreValue(codec, v, `${where}.${k}`);
  return out;
}

/** `update` checks each key as a dotted field path, as an update reads it. */
export function toFirestoreFields(
  codec: FirestoreCodec,
  fields: CloudFields,
  where: string,
  update: boolean,
): Record<string, unknown> {
  if (typeof fields !== 'object' || fields === null || Array.isArray(fields))
    throw new CloudError('invalid-argument', `fields of ${where} must be an object`);
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(fields)) {
    if (update) splitFieldPath(k);
    out[k] = toFirestoreValue(codec, v, `${where}.${k}`);
  }
  return out;
}

/** Timestamps come back as Date, everywhere inside maps and arrays. */
export function fromFirestoreValue(codec: FirestoreCodec, value: unknown): unknown {
  if (codec.isTimestamp(value)) return value.toDate();
  if (Array.isArray(value)) return value.map((v) => fromFirestoreValue(codec, v));
  if (value && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = fromFirestoreValue(codec, v);
    return out;
  }
  return value;
}

/** An adapter's `add` and `newId`, made from its `set`: a new document is a set at a new id. */
export function newDocuments(set: CloudPort['set']): Pick<CloudPort, 'add' | 'newId'> {
  return {
    async add(collection, fields) {
      checkCollectionPath(collection);
      const id = autoId();
      await set([...collection, id], fields);
      return id;
    },
    newId(collection) {
      checkCollectionPath(collection);
      return autoId();
    },
  };
}
