// Everything the device keeps in its preferences, in one place: each key, the shape of what it
// holds, the version of those shapes with the steps from older ones, and where what cannot be
// read is set aside. A value this app cannot read is never thrown away: a game in it may still
// pay once an app that reads it comes (or someone looks), so it is copied aside before its key
// is written again.
import type { GameTicket, RewardReceipt } from '../money/api';
import { DEFAULT_LIMITS } from '../money/limits';
import type { PreferenceStore, PrefValue } from '../platform/ports';

/** The version of the shapes below; stored under `DEVICE_KEYS.version`. */
export const DEVICE_DATA_VERSION = 2;

/**
 * Every key the device keeps in its preferences. The names are those the app has always used
 * (some odd, all kept: a stored value must stay where older versions put it).
 */
export const DEVICE_KEYS = {
  /** number: the version of the stored shapes (absent: 1, the shapes before it was kept). */
  version: 'deviceData.version',
  /** JSON array of SetAside: what could not be read, kept as it was stored. */
  setAside: 'deviceData.setAside',
  /** true once the terms were accepted. */
  terms: 'ZarvoTermsNewV2',
  /** number: the best score on this device. */
  highScore: 'high_score',
  /** "mostrado" once the update news was shown. */
  updateNews: 'sadasfasf',
  /** string: the uid of the last sign-in. */
  signedIn: 'ZarvoSignedIn',
  /** JSON array of FinishedGame: games on their way to the money service. */
  outbox: 'outbox',
  /** JSON array of RefusedGame: games the service refused for good, newest last. */
  refused: 'outbox.refused',
  /** JSON array of StoredTicket: the user's unused tickets. */
  tickets: (uid: string) => `tickets:${uid}`,
  /** JSON array of ClaimedTicket: tickets a tab has dealt a game from. */
  claims: (uid: string) => `claims:${uid}`,
  /** string: the move log of a game being played (written by the tab that plays it). */
  moves: (gameId: string) => `moves:${gameId}`,
  /** string: an operation id kept until its answer came ('' once it has). */
  opId: (key: string) => `op:${key}`,
} as const;

/**
 * What the device keeps in its storage beside the preferences, each read by its own module with
 * its own check: the consent choice, and the local backend's accounts and cloud.
 */
export const STORAGE_KEYS = {
  /** JSON ConsentChoice { analytics, personalisedAds }: asked again when unreadable. */
  consent: 'zarvo.consent',
  /** Local backend: JSON array of the account chooser's addresses. */
  localAccounts: 'zarvo.localAccounts',
  /** Local backend: JSON address → times the account was deleted. */
  localAccountDeletions: 'zarvo.localAccountDeletions',
  /** Local backend: the cloud's documents. */
  localCloud: 'zarvo.cloud',
  /** Every preference: JSON of its value, under this prefix and its key. */
  preferencePrefix: 'zarvo.pref.',
} as const;

// ---------------------------------------------------------------- shapes

/** A finished game on its way to the money service. */
export interface FinishedGame {
  uid: string;
  opId: string;
  gameId: string;
  moves: string;
  score: number;
  receipt?: RewardReceipt;
  /** A bonus from a network that cannot sign it, by the network's name (the service caps those). */
  unsignedBonus?: { network: string };
  /**
   * The tab whose end offer is still open (the receipt may yet come): the game is not sent
   * while that tab lives. One left so by a tab that has gone goes out as it is, without a bonus.
   */
  heldBy?: string;
  /** When the last move was played, device clock (ms). */
  finishedAt?: number;
}

/** A game the service refused for good, kept for the history. */
export interface RefusedGame {
  uid: string;
  opId: string;
  gameId: string;
  score: number;
  /** The refusal's reason, e.g. "too-fast" (FINAL_FOR_GAME). */
  reason: string;
  /** When the refusal came, device clock (ms). */
  at: number;
}

/** A ticket as the device keeps it. */
export interface StoredTicket extends GameTicket {
  /** When it reached the device, device clock (ms): its age needs no agreement of clocks. */
  receivedAt?: number;
}

/** A ticket a tab has dealt a game from: no other tab deals it. */
export interface ClaimedTicket extends StoredTicket {
  uid: string;
  tab: string;
}

export interface SetAside {
  key: string;
  /** The stored text, or the one item of a list that could not be read. */
  raw: string;
  /** When it was set aside, device clock (ms). */
  at: number;
}

// ---------------------------------------------------------------- checks

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

export function isFinishedGame(v: unknown): v is FinishedGame {
  return (
    isObject(v) &&
    typeof v.uid === 'string' &&
    typeof v.opId === 'string' &&
    typeof v.gameId === 'string' &&
    typeof v.moves === 'string' &&
    typeof v.score === 'number'
  );
}

export function isRefusedGame(v: unknown): v is RefusedGame {
  return (
    isObject(v) &&
    typeof v.uid === 'string' &&
    typeof v.gameId === 'string' &&
    typeof v.score === 'number' &&
    typeof v.reason === 'string' &&
    typeof v.at === 'number'
  );
}

export function isStoredTicket(v: unknown): v is StoredTicket {
  return (
    isObject(v) &&
    typeof v.gameId === 'string' &&
    Number.isInteger(v.seed) &&
    typeof v.issuedAt === 'number' &&
    (v.lifetimeMs === undefined || typeof v.lifetimeMs === 'number') &&
    (v.receivedAt === undefined || typeof v.receivedAt === 'number')
  );
}

export function isClaimedTicket(v: unknown): v is ClaimedTicket {
  return (
    isStoredTicket(v) &&
    typeof (v as ClaimedTicket).uid === 'string' &&
    typeof (v as ClaimedTicket).tab === 'string'
  );
}

// ---------------------------------------------------------------- lists

export interface ReadList<T> {
  items: T[];
  /** What was stored but could not be read: to set aside before the key is written. */
  unreadable: string[];
}

/**
 * A JSON list kept under `key`, item by item: an item that fails `check` is left out of `items`
 * and given in `unreadable`, as is the whole text when it is not a list at all. `fresh` reads
 * past what this page kept (for a list other tabs write too, under a lock).
 */
export function readList<T>(
  store: PreferenceStore,
  key: string,
  check: (v: unknown) => v is T,
  fresh = false,
): ReadList<T> {
  const raw = fresh && store.reread ? store.reread(key) : store.get(key);
  if (raw === undefined || raw === '') return { items: [], unreadable: [] };
  if (typeof raw !== 'string') return { items: [], unreadable: [JSON.stringify(raw)] };
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return { items: [], unreadable: [raw] };
  }
  if (!Array.isArray(parsed)) return { items: [], unreadable: [raw] };
  const items: T[] = [];
  const unreadable: string[] = [];
  for (const v of parsed) {
    if (check(v)) items.push(v);
    else unreadable.push(JSON.stringify(v) ?? String(v));
  }
  return { items, unreadable };
}

/** Writes a list read with `readList`, setting aside first what it could not read. */
export async function writeList<T>(
  store: PreferenceStore,
  key: string,
  items: readonly T[],
  unreadable: readonly string[] = [],
): Promise<void> {
  if (unreadable.length > 0) await setAside(store, key, unreadable);
  await store.set(key, JSON.stringify(items));
}

/** Keeps `raws` of `key` in the set-aside list (once each), where nothing is ever removed. */
export async function setAside(store: PreferenceStore, key: string, raws: readonly string[]): Promise<void> {
  const { items, unreadable } = readList(store, DEVICE_KEYS.setAside, isSetAside, true);
  const seen = new Set(items.map((s) => `${s.key}\n${s.raw}`));
  const at = Date.now();
  const added = raws.filter((raw) => !seen.has(`${key}\n${raw}`)).map((raw) => ({ key, raw, at }));
  // The set-aside list itself unreadable: what it held stays, as one more item.
  const lost = unreadable.map((raw) => ({ key: DEVICE_KEYS.setAside, raw, at }));
  if (added.length === 0 && lost.length === 0) return;
  await store.set(DEVICE_KEYS.setAside, JSON.stringify([...items, ...lost, ...added]));
  console.warn(`set aside ${added.length} unreadable value(s) of ${key}`);
}

function isSetAside(v: unknown): v is SetAside {
  return isObject(v) && typeof v.key === 'string' && typeof v.raw === 'string' && typeof v.at === 'number';
}

/** What has been set aside so far. */
export const setAsideValues = (store: PreferenceStore): SetAside[] =>
  readList(store, DEVICE_KEYS.setAside, isSetAside, true).items;

// ---------------------------------------------------------------- versions

/** The steps from each older version to the next; each runs once, in order. */
const MIGRATIONS: Record<number, (store: PreferenceStore) => Promise<void>> = {
  // 1 → 2: tickets learn their lifetime from the service. Those kept before were issued under
  // the default lifetime and reached the device when issued (as near as can be told).
  1: async (store) => {
    for (const key of store.keys?.() ?? []) {
      if (!key.startsWith('tickets:')) continue;
      const { items, unreadable } = readList(store, key, isStoredTicket, true);
      await writeList(
        store,
        key,
        items.map((t) => ({
          ...t,
          lifetimeMs: t.lifetimeMs ?? DEFAULT_LIMITS.ticketLifetimeMs,
          receivedAt: t.receivedAt ?? t.issuedAt,
        })),
        unreadable,
      );
    }
  },
};

const storedVersion = (v: PrefValue | undefined): number =>
  typeof v === 'number' && Number.isInteger(v) && v >= 1 ? v : 1;

/**
 * Brings the stored shapes up to this app's version. Data a newer app wrote is left as it is
 * (this app reads what it knows of it and keeps the rest). Run under the device-data lock, so
 * two tabs opening at once migrate once.
 */
export async function migrateDeviceData(store: PreferenceStore): Promise<number> {
  const from = storedVersion(
    store.reread ? store.reread(DEVICE_KEYS.version) : store.get(DEVICE_KEYS.version),
  );
  if (from >= DEVICE_DATA_VERSION) return from;
  for (let v = from; v < DEVICE_DATA_VERSION; v++) await MIGRATIONS[v]?.(store);
  await store.set(DEVICE_KEYS.version, DEVICE_DATA_VERSION);
  return from;
}
