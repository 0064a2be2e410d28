// What every command gets: the database, who is running it, and where its lines go. Every
// change is recorded twice: a line on stdout, and an audit record written in the same
// transaction as the change itself, so no change can land without its record.
import { userInfo } from 'node:os';
import { FieldValue, type Firestore, type Transaction } from 'firebase-admin/firestore';
import type { Auth } from 'firebase-admin/auth';
import { OpsError } from './ops_error';
import { REQUESTS, USER_REQUESTS } from '../app/records/request_status';

export interface OpsContext {
  db: Firestore;
  /** The operator, as recorded with every change. */
  by: string;
  /** The operator's sign-in account, when the change comes from the console. */
  byUid?: string;
  /** The sign-in accounts (the command line only). */
  auth?: () => Auth;
  /** A result line (stdout). */
  say(line: string): void;
  /** Progress of a long run (stderr), so the results stay clean to pipe. */
  progress(line: string): void;
}

/** opsLog/<id>: one record per change made with the tool. */
export const OPS_LOG = 'opsLog';

export type ChangeRecord = {
  action: 'pay' | 'reject' | 'adjust';
  uid: string;
  summary: string;
} & Record<string, string | number>;

/** Adds the audit record to the change's transaction; say `announce` once it has committed. */
export function recordChange(ctx: OpsContext, tx: Transaction, change: ChangeRecord): () => void {
  tx.set(ctx.db.collection(OPS_LOG).doc(), {
    ...change,
    by: ctx.by,
    ...(ctx.byUid ? { byUid: ctx.byUid, via: 'console' } : { via: 'cli' }),
    at: FieldValue.serverTimestamp(),
  });
  return () => ctx.say(`${new Date().toISOString()} ${ctx.by}: ${change.summary}`);
}

const OPERATOR = /^[\p{L}\p{N}_.@ -]{1,64}$/u;

/** The operator's name from --by, else the account running the tool. */
export function operatorName(
  flag: string | undefined,
  account: () => string = () => userInfo().username,
): string {
  const name = (flag ?? '').trim() || safeAccount(account);
  if (!OPERATOR.test(name))
    throw new OpsError('Say who you are with --by <name> (letters, digits, spaces, . _ @ -; at most 64).');
  return name;
}

function safeAccount(account: () => string): string {
  try {
    return account().trim();
  } catch {
    return '';
  }
}

// ---------------------------------------------------------------- naming users and requests

/** A user id or a document id as the tool accepts them: nothing that could leave its place in a path. */
const ID = /^[A-Za-z0-9_-]{1,128}$/;

export function checkUid(text: string): string {
  if (!ID.test(text)) throw new OpsError(`"${text}" is not a user id.`);
  return text;
}

export interface RequestRef {
  uid: string;
  id: string;
}

export const requestText = (r: RequestRef): string => `${REQUESTS}/${r.uid}/${USER_REQUESTS}/${r.id}`;

/** "requests/<uid>/UserRequests/<id>" (as the sheet has it) or the short "<uid>/<id>". */
export function parseRequestRef(text: string): RequestRef {
  const parts = text.trim().split('/');
  const [uid, id] =
    parts.length === 4 && parts[0] === REQUESTS && parts[2] === USER_REQUESTS
      ? [parts[1], parts[3]]
      : parts.length === 2
        ? parts
        : [undefined, undefined];
  if (uid === undefined || id === undefined || !ID.test(uid) || !ID.test(id))
    throw new OpsError(`"${text}" is not a request: write requests/<uid>/UserRequests/<id> or <uid>/<id>.`);
  return { uid, id };
}
