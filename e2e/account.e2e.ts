// Deleting the account on the local backend, the way a player does it: Menu → "Delete my
// account" → the dialog that says what is lost → Welcome; then the same address signs in again
// and starts over with a new, empty account.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhone, snap } from './browser';
import {
  acceptTermsAndSignIn,
  appUserState,
  chooseLocalAccount,
  cloudDocs,
  expectBalanceInRewards,
  setCloudCoins,
} from './journeys';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const NO_ADS = '?ads=facebook:never,applovin:never,adcolony:never';
const EMAIL = 'leaving@zarvo.test';

test('Menu → delete my account → confirm → Welcome → sign in again → a fresh, empty account', async () => {
  const { context, page } = await newPhone(browser);
  await acceptTermsAndSignIn(page, EMAIL, NO_ADS);
  await page.getByText('UPDATE NEWS!').waitFor();
  await page.getByRole('button', { name: 'Accept' }).click();
  const before = await appUserState(page);
  await setCloudCoins(page, before.id!, 12.5);
  await expectBalanceInRewards(page, '12.50');

  await page.getByRole('button', { name: 'Delete my account' }).click();
  await page
    .getByText(/^Your 12\.50 coins will be lost\. Requests already filed will still be paid\./)
    .waitFor();
  await snap(page, 'account-delete-confirm');
  await page.getByRole('button', { name: 'Delete', exact: true }).click();

  await page.getByRole('button', { name: 'Sign in with Google' }).waitFor();
  await snap(page, 'account-deleted-welcome');
  expect(await appUserState(page)).toEqual({});
  const docs = await cloudDocs(page);
  expect(docs[`users/${before.id}`]).toBeUndefined();
  expect(docs[`referals/${before.referralCode}`]).toBeUndefined();
  expect(docs[`deletedUsers/${before.id}`]?.fields).toMatchObject({ email: EMAIL, balanceAtDeletion: 12.5 });

  await page.getByRole('button', { name: 'Sign in with Google' }).click();
  // The chooser forgot the deleted account: the address is typed in again.
  await page.getByTestId('local-account-email').waitFor();
  expect(await page.getByTestId('local-account').filter({ hasText: EMAIL }).count()).toBe(0);
  await chooseLocalAccount(page, EMAIL);
  await page.getByRole('button', { name: 'Play and earn' }).waitFor();
  const after = await appUserState(page);
  expect(after.id).not.toBe(before.id);
  expect(after.referralCode).not.toBe(before.referralCode);
  expect(after.coins).toBe(0);
  await expectBalanceInRewards(page, '0.00');
  await context.close();
});
