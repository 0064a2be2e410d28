// A port seen through a window: every call is noted, and a test can wait until all the work the
// screen started on it has settled. That is how a test shows that nothing more happens (no second
// credit, no dialog after a silent outcome) without sleeping.

export interface Tracked<T> {
  /** The port to hand to the code under test. */
  port: T;
  /** The names of the methods called, in order. */
  calls: string[];
  /** Settles once every call made so far, and every call those led to, has settled. */
  idle(): Promise<void>;
}

// Enough turns of the microtask queue for code that awaited a settled call to reach its next call
// (a few awaits deep) before we look again.
const TURNS = 20;

export function tracked<T extends object>(target: T): Tracked<T> {
  const pending = new Set<Promise<unknown>>();
  const calls: string[] = [];
  const port = new Proxy(target, {
    get(obj, key, receiver) {
      const value: unknown = Reflect.get(obj, key, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        calls.push(String(key));
        const out: unknown = value.apply(obj, args);
        if (out instanceof Promise) {
          const done: Promise<unknown> = out.then(
            () => pending.delete(done),
            () => pending.delete(done),
          );
          pending.add(done);
        }
        return out;
      };
    },
  });
  return {
    port,
    calls,
    async idle() {
      for (;;) {
        for (let i = 0; i < TURNS; i++) await Promise.resolve();
        if (pending.size === 0) return;
        await Promise.allSettled([...pending]);
      }
    },
  };
}
