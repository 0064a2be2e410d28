// A module loaded on its way: the screens after the first live in chunks of their own, fetched
// when first needed or ahead of time while the user reads the screen before.

export interface LazyModule<T> {
  /** The module; loaded once. A failed load (e.g. offline before it was cached) is tried again next time. */
  load(): Promise<T>;
  /** Starts loading when the browser is idle; nothing waits for it and a failure is ignored. */
  prefetch(): void;
}

const whenIdle = (run: () => void): void => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 0);
};

let withLaterModules: () => Promise<unknown> = () => Promise.resolve();

/** What the modules of the screens after the first ones are waited for with, besides their code. */
export function waitWithLaterModules(ready: () => Promise<unknown>): void {
  withLaterModules = ready;
}

/** `first`: a first screen's module, which waits for nothing but its code. */
export function lazyModule<T>(importer: () => Promise<T>, { first = false } = {}): LazyModule<T> {
  let loading: Promise<T> | undefined;
  const load = (): Promise<T> =>
    (loading ??= (first ? importer() : Promise.all([importer(), withLaterModules()]).then(([m]) => m)).catch(
      (e: unknown) => {
        loading = undefined;
        throw e;
      },
    ));
  return { load, prefetch: () => whenIdle(() => void load().catch(() => {})) };
}
