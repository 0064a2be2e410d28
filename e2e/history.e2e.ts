// The coin history as a player reaches it on the local backend: Rewards → the balance title →
// the ledger with a paid and a rejected request, in Chromium on a phone-sized page.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhone, snap } from './browser';
import { acceptTermsAndSignIn, appUserState } from './journeys';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * With all three simulated networks set to never, the journey has no ad to close between one
 * screen and the next.
 */
const NO_ADS = '?ads=facebook:never,applovin:never,adcolony:never';

test('Rewards → coin history: every movement, the requests’ states, the balance', async () => {
  const { context, page } = await newPhone(browser);
  await acceptTermsAndSignIn(page, 'history@zarvo.test', NO_ADS);
  // A fresh device: the update news comes first.
  await page.getByText('UPDATE NEWS!').waitFor();
  await page.getByRole('button', { name: 'Accept' }).click();
  // The id is read only after sign-in and handed to the evaluate call as an argument, because that
  // callback runs in the page and cannot reach this test's variables.
  const { id } = await appUserState(page);

  // What the money service and the operator would have written, straight into the local cloud.
  await page.evaluate((uid) => {
    const blob = JSON.parse(localStorage.getItem('zarvo.cloud')!) as {
      seq: number;
      docs: Record<string, { rev: number; fields: Record<string, unknown> }>;
    };
    // Months count from zero in Date.UTC, so 10 is November: t(8) is 8 November 2026, 15:00 UTC,
    // the day the paid row must show.
    const t = (day: number) => ({ __time__: Date.UTC(2026, 10, day, 15) });
    // Replaces the whole document at that path and gives it the next sequence number as its
    // revision.
    const put = (path: string, fields: Record<string, unknown>) =>
      (blob.docs[path] = { rev: ++blob.seq, fields });
    const ledger = `users/${uid}/ledger`;
    // Each balanceAfter is the one before plus the amount: 20000, 30000, 30040, 19540, 7540 and,
    // once the refund is in, 19540 again.
    put(`${ledger}/a1`, {
      kind: 'game',
      amount: 20000,
      balanceAfter: 20000,
      score: 1000000,
      timestamp: t(1),
    });
    put(`${ledger}/a2`, { kind: 'bonus', amount: 10000, balanceAfter: 30000, timestamp: t(1) });
    put(`${ledger}/a3`, { kind: 'referral', amount: 40, balanceAfter: 30040, timestamp: t(2) });
    put(`${ledger}/r1`, {
      kind: 'request',
      amount: -10500,
      balanceAfter: 19540,
      requestId: 'r1',
      type: 'paypal',
      quantity: 5,
      timestamp: t(3),
    });
    put(`${ledger}/r2`, {
      kind: 'request',
      amount: -12000,
      balanceAfter: 7540,
      requestId: 'r2',
      type: 'freefire',
      quantity: 720,
      timestamp: t(4),
    });
    put(`${ledger}/refund-r2`, {
      kind: 'refund',
      amount: 12000,
      balanceAfter: 19540,
      requestId: 'r2',
      reason: 'That player ID does not exist',
      timestamp: t(5),
    });
    // The ledger entry holds no state; that is in this document, whose id equals the entry's
    // requestId. The expected "Paid · Nov 8, 2026" comes from paidAt, not from the request's own
    // day.
    put(`requests/${uid}/UserRequests/r1`, {
      type: 'paypal',
      quantity: 5,
      timestamp: t(3),
      status: 'paid',
      payoutRef: 'PP-1',
      paidAt: t(8),
    });
    put(`requests/${uid}/UserRequests/r2`, {
      type: 'freefire',
      quantity: 720,
      timestamp: t(4),
      status: 'rejected',
      rejectReason: 'That player ID does not exist',
    });
    // Changes one field in place, since put would drop the user's other fields. The value must
    // equal the last balanceAfter.
    blob.docs[`users/${uid}`].fields.coins = 19540;
    // Until this line the edits exist only in the parsed copy.
    localStorage.setItem('zarvo.cloud', JSON.stringify(blob));
  }, id!);

  await page.getByRole('button', { name: 'Rewards' }).click();
  await page.getByRole('button', { name: 'You have 19540.00 Coins' }).click();
  const list = page.getByRole('list', { name: 'Coin history' });
  await list.waitFor();
  // Three credits, two requests and one refund make six rows. Polling comes first because
  // allTextContents does not wait for rows still to come.
  await expect.poll(() => list.getByRole('listitem').count()).toBe(6);
  const items = await list.getByRole('listitem').allTextContents();
  // Newest first: the refund of day 5, then the requests of days 4 and 3. The two entries sharing
  // day 1 have no order asserted.
  expect(items[0]).toMatch(/Coins returned.*That player ID does not exist.*\+12000\.00/);
  expect(items[1]).toMatch(/720 FreeFire Diamonds.*Rejected, coins returned: That player ID does not exist/);
  expect(items[2]).toMatch(/\$ 5 Paypal.*Paid · Nov 8, 2026/);
  expect(await page.getByTestId('history-balance').textContent()).toBe('19540.00 Coins');
  expect(await page.getByRole('status').count()).toBe(0);
  // Waits for the fonts so that the snapshot shows the final text.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await snap(page, 'history');

  // Back to Rewards with the back arrow.
  await page.getByRole('button', { name: 'Back' }).last().click();
  await list.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: /^Coin history/ }).waitFor();
  await snap(page, 'rewards-with-history-link');
  await context.close();
});
