// The ports through which the app meets every outside service. Each interface holds
// only what the screens rely on; adapters live beside this file, one per service. This file is
// the bottom layer and imports nothing: the Services object, which also carries the money port
// and the ad networks' port (both typed in terms of the money contract), is in services.tsx.

export type BackendMode = 'local' | 'emulator' | 'firebase';

// ---------------------------------------------------------------- cloud documents

/** A document or collection path as segments, e.g. ['users', uid] or ['requests', uid, 'UserRequests']. */
export type CloudPath = readonly string[];

/** Values written to a document. */
export type CloudValue =
  string | number | boolean | null | Date | CloudValue[] | { [field: string]: CloudValue };

export type CloudFields = { [field: string]: CloudValue };

/** A read: whether the document exists and its fields (timestamps come back as Date). */
export interface CloudSnapshot {
  readonly exists: boolean;
  readonly data: Readonly<Record<string, unknown>> | undefined;
}

export interface CloudTransaction {
  get(path: CloudPath): Promise<CloudSnapshot>;
  set(path: CloudPath, fields: CloudFields): void;
  update(path: CloudPath, fields: CloudFields): void;
  /** Removes the document (its subcollections stay); nothing happens when it does not exist. */
  delete(path: CloudPath): void;
}

/** Failures of the cloud layer carry a code the screens can branch on. */
export class CloudError extends Error {
  constructor(
    readonly code:
      'invalid-argument' | 'permission-denied' | 'unavailable' | 'aborted' | 'not-found' | 'unknown',
    message: string,
  ) {
    super(message);
    this.name = 'CloudError';
  }
}

/** Where a listing continues: the ordering value and id of the last document already shown. */
export interface CloudCursor {
  readonly value: unknown;
  readonly id: string;
}

export interface CloudListOptions {
  /** A top-level field; documents without it are not listed (as the database does). */
  orderBy: string;
  direction?: 'asc' | 'desc';
  /** At most this many documents (1 to 500). */
  limit: number;
  /** Continue after this document, from the previous page's `next`. */
  startAfter?: CloudCursor;
}

export interface CloudListedDoc {
  readonly id: string;
  readonly data: Readonly<Record<string, unknown>>;
}

export interface CloudPage {
  readonly docs: readonly CloudListedDoc[];
  /** The cursor of the following page; absent when this page is the last. */
  readonly next?: CloudCursor;
}

export interface CloudPort {
  /** Includes the client's own pending writes. */
  get(path: CloudPath): Promise<CloudSnapshot>;
  set(path: CloudPath, fields: CloudFields): Promise<void>;
  update(path: CloudPath, fields: CloudFields): Promise<void>;
  /** Adds a document with a generated id to a collection; gives the id. */
  add(collection: CloudPath, fields: CloudFields): Promise<string>;
  /** A fresh document id for `collection`, for writes inside a transaction. */
  newId(collection: CloudPath): string;
  /**
   * One page of a collection in the order of one field (ties in document id order, the same
   * direction), read from the server in one round trip.
   */
  list(collection: CloudPath, opts: CloudListOptions): Promise<CloudPage>;
  /** Reads then writes atomically; retried on contention; rejects (writing nothing) when it cannot commit. */
  runTransaction<T>(body: (tx: CloudTransaction) => Promise<T>): Promise<T>;
}

// ---------------------------------------------------------------- device preferences

export type PrefValue = string | number | boolean;

/** An opened store: reads are synchronous, a write updates memory at once and persists in the background. */
export interface PreferenceStore {
  has(key: string): boolean;
  get(key: string): PrefValue | undefined;
  set(key: string, value: PrefValue): Promise<void>;
  /**
   * The stored value as it is now, past what this page kept: what another tab wrote last. For
   * the data that tabs share under a device lock (where a kept value may be another tab's past).
   */
  reread?(key: string): PrefValue | undefined;
  /** The keys stored now (for a change of a stored shape that runs over every key of a kind). */
  keys?(): string[];
}

export interface PreferencesPort {
  open(): Promise<PreferenceStore>;
}

// ---------------------------------------------------------------- sign-in

export interface GoogleAccount {
  readonly email: string;
  readonly idToken: string;
  readonly accessToken: string;
}

export interface AuthUser {
  readonly uid: string;
  readonly email: string;
  /** What the sign-in log line says about the user. */
  describe(): string;
}

export interface AuthPort {
  /** Shows the account chooser; null when the user cancels it. */
  chooseAccount(): Promise<GoogleAccount | null>;
  /** Signs in to Firebase Authentication with the account's Google credential. */
  signIn(account: GoogleAccount): Promise<AuthUser>;
  currentUser(): AuthUser | null;
  /**
   * The user whose sign-in this device still keeps from an earlier visit, taken up without the
   * account chooser or the network; null when none is kept (or the adapter keeps none).
   */
  restoreSession(): Promise<AuthUser | null>;
  /** Ends the session on this device; the next sign-in shows the account chooser again. */
  signOut(): Promise<void>;
}

// ---------------------------------------------------------------- other services

export class RemoteConfigThrottledError extends Error {
  constructor(message = 'Remote Config fetch throttled') {
    super(message);
    this.name = 'RemoteConfigThrottledError';
  }
}

export interface RemoteConfigPort {
  /** Always asks the server (cache expiration zero). Throttling rejects with RemoteConfigThrottledError. */
  fetch(): Promise<void>;
  activate(): Promise<void>;
  /** Empty text when the parameter has no value. */
  getString(key: string): string;
}

export interface AnalyticsPort {
  logScreenView(screenName: string): Promise<void>;
}

export interface CrashReporterPort {
  /** One report per error, with its description and stack. */
  recordError(error: unknown, context?: string): void;
}

/** Google Play services availability, with the names shown to the user. */
export const PLAY_SERVICES_NAMES = [
  'success',
  'serviceMissing',
  'serviceUpdating',
  'serviceVersionUpdateRequired',
  'serviceDisabled',
  'serviceInvalid',
  'notAvailableOnPlatform',
  'unknown',
] as const;
export type PlayServicesAvailability = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7;

export interface PlayServicesPort {
  /** May show the platform's own resolution dialog; rejects on a platform error. */
  checkAvailability(): Promise<PlayServicesAvailability>;
}

export class SocketError extends Error {
  constructor(message = 'Failed host lookup') {
    super(message);
    this.name = 'SocketError';
  }
}

export interface ResolvedAddress {
  readonly address: string;
  readonly rawAddress: Uint8Array;
}

export interface ConnectivityPort {
  /** Name resolution; rejects with SocketError when the name cannot be resolved (offline). */
  lookup(host: string): Promise<ResolvedAddress[]>;
}

export interface AppInfoPort {
  version(): Promise<string>;
}

export interface UrlLauncherPort {
  canLaunch(url: string): Promise<boolean>;
  /** Opens the address outside the app. */
  launch(url: string): Promise<boolean>;
}

export interface ClipboardPort {
  setText(text: string): Promise<void>;
}

export interface OrientationPort {
  lockPortrait(): Promise<void>;
}

export interface ProcessExitPort {
  exit(code: number): void;
}

/** Consent to analytics and to personalised ads (app/platform/consent.ts). */
export interface ConsentChoice {
  analytics: boolean;
  personalisedAds: boolean;
}

export interface ConsentPort {
  /** The choice kept on this device, or null before the first. */
  current(): ConsentChoice | null;
  /** Settles with the first choice, at once when one is kept. */
  decided(): Promise<ConsentChoice>;
  choose(choice: ConsentChoice): void;
  /** Called with every later choice; returns the unsubscribe. */
  onChange(listener: (choice: ConsentChoice) => void): () => void;
}

/** The web app's own updates (a service worker per release). */
export interface AppUpdatePort {
  /**
   * Moves the app onto the newest release: a waiting version is activated and the page reloads
   * onto it ('reloading'). 'current' when no release newer than the running one exists.
   */
  apply(): Promise<'reloading' | 'current'>;
}
