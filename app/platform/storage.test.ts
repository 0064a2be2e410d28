/*
 * Checks that browserStorage hands out the browser's own localStorage when it can be read, and
 * otherwise a working in-memory store, by swapping the global before each call.
 */
import { afterEach, expect, test } from 'vitest';
import { browserStorage, createMemoryStorage } from './storage';

/**
 * Captured before a test replaces it; undefined means the global did not exist, so the clean-up
 * deletes the property instead of redefining it.
 */
const had = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
afterEach(() => {
  if (had) Object.defineProperty(globalThis, 'localStorage', had);
  else delete (globalThis as { localStorage?: Storage }).localStorage;
});
/**
 * Without configurable, afterEach could neither redefine nor delete the property.
 */
const provide = (get: () => Storage) =>
  Object.defineProperty(globalThis, 'localStorage', { get, configurable: true });

test.each([
  ['there is no localStorage', () => {}],
  [
    'reading localStorage throws (storage turned off)',
    () =>
      provide(() => {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      }),
  ],
])('where %s, device data lives in memory for the session', (_where, arrange) => {
  arrange();
  const storage = browserStorage();
  storage.setItem('a', '1');
  storage.setItem('b', '2');
  storage.removeItem('a');
  expect([storage.getItem('a'), storage.getItem('b'), storage.length, storage.key(0)]).toEqual([
    null,
    '2',
    1,
    'b',
  ]);
});

test("the browser's localStorage is used where it can be read", () => {
  const real = createMemoryStorage();
  provide(() => real);
  expect(browserStorage()).toBe(real);
});
