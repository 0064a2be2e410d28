// Checks shared by both cloud adapters, so that bad ids are refused the same way
// everywhere and before any request leaves the device.
import { CloudError, type CloudListOptions, type CloudPath } from './ports';

const MAX_SEGMENT_BYTES = 1500;
const encoder = new TextEncoder();

function checkSegment(segment: unknown, path: CloudPath): void {
  const shown = JSON.stringify(path);
  if (typeof segment !== 'string' || segment === '')
    throw new CloudError('invalid-argument', `empty id in path ${shown}`);
  if (segment.includes('/'))
    throw new CloudError('invalid-argument', `id "${segment}" contains "/" (path ${shown})`);
  if (segment === '.' || segment === '..')
    throw new CloudError('invalid-argument', `id "${segment}" is not allowed`);
  if (/^__.*__$/.test(segment)) throw new CloudError('invalid-argument', `id "${segment}" is reserved`);
  if (encoder.encode(segment).length > MAX_SEGMENT_BYTES)
    throw new CloudError('invalid-argument', `id longer than ${MAX_SEGMENT_BYTES} bytes in path ${shown}`);
}

function checkPath(path: CloudPath, kind: 'document' | 'collection'): void {
  if (!Array.isArray(path) || path.length === 0)
    throw new CloudError('invalid-argument', `empty ${kind} path`);
  const even = path.length % 2 === 0;
  if (kind === 'document' ? !even : even)
    throw new CloudError(
      'invalid-argument',
      `${JSON.stringify(path)} is not a ${kind} path (it has ${path.length} segment${path.length === 1 ? '' : 's'})`,
    );
  for (const segment of path) checkSegment(segment, path);
}

/** Throws CloudError('invalid-argument') unless `path` names a document (collection/id pairs). */
export function checkDocumentPath(path: CloudPath): void {
  checkPath(path, 'document');
}

/** Throws CloudError('invalid-argument') unless `path` names a collection. */
export function checkCollectionPath(path: CloudPath): void {
  checkPath(path, 'collection');
}

// Kept on its own so that code needing only ids (the lazily loaded cloud) carries nothing else.
export { autoId } from './cloud_ids';

/** Field names of an update may be dotted paths into maps; each part must be non-empty. */
export function splitFieldPath(field: string): string[] {
  const parts = field.split('.');
  if (parts.some((p) => p === '')) throw new CloudError('invalid-argument', `invalid field path "${field}"`);
  return parts;
}

/** Most documents one listing may ask for. */
export const MAX_LIST_LIMIT = 500;

/** Throws CloudError('invalid-argument') for listing options neither adapter could serve. */
export function checkListOptions(opts: CloudListOptions): void {
  const bad = (why: string) => new CloudError('invalid-argument', `listing: ${why}`);
  if (typeof opts.orderBy !== 'string' || opts.orderBy === '' || opts.orderBy.includes('.'))
    throw bad(`"${String(opts.orderBy)}" is not a top-level field name`);
  if (opts.direction !== undefined && opts.direction !== 'asc' && opts.direction !== 'desc')
    throw bad(`direction "${String(opts.direction)}" is neither "asc" nor "desc"`);
  if (!Number.isInteger(opts.limit) || opts.limit < 1 || opts.limit > MAX_LIST_LIMIT)
    throw bad(`limit ${opts.limit} is not a whole number from 1 to ${MAX_LIST_LIMIT}`);
  if (opts.startAfter !== undefined) checkSegment(opts.startAfter.id, ['startAfter', opts.startAfter.id]);
}
