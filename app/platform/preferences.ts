// Key-value preferences on the device. Values keep their type (a stored number reads back
// as a number), so each is kept as JSON under a prefixed localStorage key.
import type { PreferenceStore, PreferencesPort, PrefValue } from './ports';

const PREFIX = 'zarvo.pref.';

function isPrefValue(v: unknown): v is PrefValue {
  return typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';
}

export function createLocalStoragePreferences(storage: Storage): PreferencesPort {
  const store: PreferenceStore = {
    has: (key) => store.get(key) !== undefined,
    get(key) {
      const raw = storage.getItem(PREFIX + key);
      if (raw === null) return undefined;
      try {
        const v: unknown = JSON.parse(raw);
        return isPrefValue(v) ? v : undefined;
      } catch {
        return undefined;
      }
    },
    async set(key, value) {
      storage.setItem(PREFIX + key, JSON.stringify(value));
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
    async set(key, value) {
      values.set(key, value);
    },
  };
  return { values, open: async () => store };
}
