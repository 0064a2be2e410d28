// The local cloud in real Chromium: two tabs over one localStorage, each running
// read-then-write-back transactions at the same time. Every one must count.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launchBrowser, newPhone } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

/** Runs `n` transactions that write back coins + 1 from the value read, and `n` that add 0.5 to awards. */
// A string, not a function: the test runner would rewrite a dynamic import inside a function.
const bump = (page: Page, n: number) =>
  page.evaluate(`(async () => {
    const { createLocalCloud } = await import('/app/platform/cloud_local.ts');
    const cloud = createLocalCloud({ key: 'tabs-test', maxAttempts: 1000 });
    const path = ['users', 'u1'];
    await Promise.all(Array.from({ length: ${n} }, () =>
      cloud.runTransaction(async (tx) => {
        const coins = (await tx.get(path)).data?.coins ?? 0;
        tx.update(path, { coins: coins + 1 });
      })).concat(Array.from({ length: ${n} }, () =>
        cloud.runTransaction(async (tx) => {
          const awards = (await tx.get(path)).data?.awards ?? 0;
          tx.update(path, { awards: awards + 0.5 });
        }))));
  })()`);

test('two tabs never lose a write or a transaction of each other', async () => {
  const { context, page: a } = await newPhone(browser);
  const b = await context.newPage();
  // A blank page of the app's origin is enough: the module is served by the dev server.
  await Promise.all([a.goto(baseUrl('/closed.html')), b.goto(baseUrl('/closed.html'))]);
  expect(await a.evaluate(() => typeof navigator.locks?.request)).toBe('function');
  await a.evaluate(() =>
    localStorage.setItem(
      'tabs-test',
      JSON.stringify({ seq: 1, docs: { 'users/u1': { rev: 1, fields: { coins: 0, awards: 0 } } } }),
    ),
  );
  await Promise.all([bump(a, 25), bump(b, 25)]);
  const stored = await b.evaluate(
    () => JSON.parse(localStorage.getItem('tabs-test')!).docs['users/u1'].fields,
  );
  expect(stored).toEqual({ coins: 50, awards: 25 });
  await context.close();
});
