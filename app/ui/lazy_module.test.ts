// What a screen's module waits for: a first screen's its code alone, a later one's the texts too.
import { afterEach, describe, expect, it } from 'vitest';
import { lazyModule, waitWithLaterModules } from './lazy_module';

/**
 * The promise executor runs synchronously, so `resolve` and `reject` are both assigned before the
 * return reads them.
 */
const deferred = () => {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
};
/**
 * Reports whether `p` has settled, either way, without waiting for it: five microtask turns let an
 * already resolved chain run through, while a pending one gives false.
 */
const settled = async (p: Promise<unknown>) => {
  let done = false;
  p.then(
    () => (done = true),
    () => (done = true),
  );
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return done;
};

// The wait is module-level state shared by the tests; left in place, the never-settling one below
// would hang later modules.
afterEach(() => waitWithLaterModules(() => Promise.resolve()));

describe('lazyModule', () => {
  it('gives a later module once both its code and what later modules wait with are there', async () => {
    const texts = deferred();
    let asked = 0;
    waitWithLaterModules(() => (asked++, texts.promise));
    const later = lazyModule(() => Promise.resolve({ name: 'later' })).load();
    expect(asked).toBe(1); // asked for at once, beside the code
    // The code has already resolved here, so only the texts hold the module back.
    expect(await settled(later)).toBe(false);
    texts.resolve();
    await expect(later).resolves.toEqual({ name: 'later' });
  });

  it('gives a first screen its module without waiting for anything else', async () => {
    waitWithLaterModules(() => new Promise(() => {}));
    await expect(lazyModule(() => Promise.resolve(1), { first: true }).load()).resolves.toBe(1);
  });

  it('tries again after a failure of either part, and loads the code once it has succeeded', async () => {
    const texts = [deferred(), deferred()];
    let round = 0;
    waitWithLaterModules(() => texts[round++]!.promise);
    let imports = 0;
    const module = lazyModule(() => Promise.resolve(++imports));
    // Import 1 succeeds but the texts fail, which drops the cached promise; the second load
    // therefore imports again and gives 2. The third reuses that promise, so it neither imports
    // nor asks for a third text.
    const first = module.load();
    texts[0]!.reject(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    const second = module.load();
    texts[1]!.resolve();
    await expect(second).resolves.toBe(2);
    await expect(module.load()).resolves.toBe(2);
  });
});
