// The React binding of a store: the component renders again only when what it selects changes
// (compared with Object.is), so select a field or a value the store keeps, not a new object.
import { useCallback, useSyncExternalStore } from 'react';
import type { Store } from './store';

export function useStore<S>(store: Store<S>): S;
export function useStore<S, T>(store: Store<S>, select: (state: S) => T): T;
export function useStore<S, T>(store: Store<S>, select?: (state: S) => T): S | T {
  const read = useCallback(() => (select ? select(store.get()) : store.get()), [store, select]);
  return useSyncExternalStore(store.subscribe, read, read);
}
