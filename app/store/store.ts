// One small store for every piece of shared state (the signed-in user, the route stack, the
// game view, a Rewards visit): a value, replaced whole, and listeners told after each change.
// It imports nothing, so the rules shared with the server and plain tests use it without React;
// screens read it through `useStore` in use_store.ts.

export interface Store<S> {
  get(): S;
  /** Puts `next` in place (or what `next` makes of the current value); listeners are told once. */
  set(next: S | ((current: S) => S)): void;
  /** `listener` runs after every change until the returned function is called. */
  subscribe(listener: () => void): () => void;
}

export function createStore<S>(initial: S): Store<S> {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next) {
      value = typeof next === 'function' ? (next as (current: S) => S)(value) : next;
      // A copy: a listener that unsubscribes (or subscribes) while being told must not skip others.
      for (const l of [...listeners]) l();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
