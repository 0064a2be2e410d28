// Key-value preferences on the device. Values keep their type (a stored number reads back
// as a number), so each is kept as JSON under a prefixed localStorage key.
import { afterThisTask } from './after_task';
import type { PreferenceStore, PreferencesPort, PrefValue } from './ports';

const PREFIX = 'zarvo.pref.';

function isPrefValue(v: unknown): v is PrefValue {
  return typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';
}

/**
 * Reads are kept in memory and writes are made in a task after the current one, the last value of a key
 * winning: a turn can set the high score several times. A page that goes away writes what is
 * left first, and another tab's write replaces what this one kept.
 */
export function createLocalStoragePreferences(storage: Storage): PreferencesPort {
  const kept = new Map<string, PrefValue | undefined>();
  const due = new Map<string, PrefValue>();
  /** The coming write of what is due: every set before it runs shares it. */
  let written: Promise<void> | null = null;
  const flush = () => {
    const writes = [...due];
    due.clear();
    let failure: unknown = null;
    for (const [key, value] of writes) {
      try {
        storage.setItem(PREFIX + key, JSON.stringify(value));
      } catch (e) {
        failure = e; // full or refused storage: the value stays in memory for this visit
      }
    }
    if (failure !== null) throw failure;
  };
  if (typeof addEventListener === 'function') {
    addEventListener('pagehide', () => {
      try {
        flush();
      } catch {
        // the page is going: nobody is left to tell
      }
    });
    addEventListener('storage', (e: StorageEvent) => {
      if (e.key === null) kept.clear();
      else if (e.key.startsWith(PREFIX)) kept.delete(e.key.slice(PREFIX.length));
    });
  }
  const read = (key: string): PrefValue | undefined => {
    const raw = storage.getItem(PREFIX + key);
    if (raw === null) return undefined;
    try {
      const v: unknown = JSON.parse(raw);
      return isPrefValue(v) ? v : undefined;
    } catch {
      return undefined;
    }
  };
  const store: PreferenceStore = {
    has: (key) => store.get(key) !== undefined,
    get(key) {
      if (!kept.has(key)) kept.set(key, read(key));
      return kept.get(key);
    },
    reread(key) {
      // A write of this page still due is newer than the stored value.
      if (due.has(key)) return due.get(key);
      kept.set(key, read(key));
      return kept.get(key);
    },
    keys() {
      const found = new Set(due.keys());
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i);
        if (k?.startsWith(PREFIX)) found.add(k.slice(PREFIX.length));
      }
      return [...found];
    },
    set(key, value) {
      kept.set(key, value);
      due.set(key, value);
      written ??= new Promise<void>((resolve, reject) =>
        afterThisTask(() => {
          written = null;
          try {
            flush();
            resolve();
          } catch (e) {
            reject(e);
          }
        }),
      );
      return written;
    },
  };
  return { open: async () => store };
}

/** Preferences in memory, optionally seeded (tests). */
export function createMemoryPreferences(initial: Record<string, PrefValue> = {}): PreferencesPort & {
  readonly values: Map<string, PrefValue>;
} {
  const values = new Map<string, PrefValue>(Object.entries(initial));
  const store: PreferenceStore = {
    has: (key) => values.has(key),
    get: (key) => values.get(key),
    reread: (key) => values.get(key),
    keys: () => [...values.keys()],
    async set(key, value) {
      values.set(key, value);
    },
  };
  return { values, open: async () => store };
}
