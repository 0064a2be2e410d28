// Where device data lives: the browser's localStorage, or memory where storage is disabled.

/** A Storage kept in memory (tests, and browsers with storage turned off). */
export function createMemoryStorage(): Storage {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    getItem: (k) => (map.has(k) ? map.get(k)! : null),
    key: (i) => [...map.keys()][i] ?? null,
    removeItem: (k) => void map.delete(k),
    setItem: (k, v) => void map.set(k, String(v)),
  };
}

/** The browser's localStorage, or memory where access is denied (e.g. storage disabled). */
export function browserStorage(): Storage {
  try {
    if (typeof localStorage !== 'undefined') return localStorage;
  } catch {
    // access denied: fall back to memory
  }
  return createMemoryStorage();
}
