// Steps the journeys share on the local backend: getting from a fresh start to the Menu, reading
// what the user sees of their account, and changing the cloud as another device would.
import type { Page } from 'playwright-core';
import { baseUrl } from './browser';
import { moveGrid, type DirectionCode } from '../app/game/game';
import { compare, copyGrid } from '../app/game/grid';

/** Picks `email` in the local account chooser, adding it when this device has not seen it. */
export async function chooseLocalAccount(page: Page, email: string): Promise<void> {
  const known = page.getByTestId('local-account').filter({ hasText: email });
  const field = page.getByTestId('local-account-email');
  await known.or(field).first().waitFor();
  if (await known.isVisible()) return known.click();
  await field.fill(email);
  await page.getByTestId('local-account-add').click();
}

/** Signs in with Google as `email` on the page's sign-in button: the app's and the console's. */
export async function signInWithGoogle(page: Page, email: string): Promise<void> {
  await page.getByRole('button', { name: 'Sign in with Google' }).click();
  await chooseLocalAccount(page, email);
}

/**
 * Opens the app at `/` + `query`, accepts the terms when they are asked for (a first start),
 * signs in with a local account and waits for the Menu.
 */
export async function acceptTermsAndSignIn(
  page: Page,
  email: string,
  query = '',
  origin?: string,
): Promise<void> {
  await page.goto(origin ? new URL(`/${query}`, origin).toString() : baseUrl(`/${query}`));
  const terms = page.getByRole('button', { name: 'Accept' });
  const signInButton = page.getByRole('button', { name: 'Sign in with Google' });
  await terms.or(signInButton).first().waitFor();
  if (await terms.isVisible()) await terms.click();
  await signInWithGoogle(page, email);
  await page.getByRole('button', { name: 'Play and earn' }).waitFor();
}

/** From the Menu: the balance the Rewards screen shows, once it reads `expected`; back to the Menu. */
export async function expectBalanceInRewards(page: Page, expected: string): Promise<void> {
  await page.getByRole('button', { name: 'Rewards' }).click();
  await page.getByRole('heading', { name: `You have ${expected} Coins` }).waitFor();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Play and earn' }).waitFor();
}

/** From the Menu: the user's own referral code as the Referrals screen shows it at once; back to the Menu. */
export async function ownCodeInReferrals(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Invite friends' }).click();
  const code = page.locator('[data-own-code]');
  await code.waitFor();
  const shown = (await code.innerText()).trim();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Play and earn' }).waitFor();
  return shown;
}

export interface AppUserState {
  id?: string;
  coins?: number;
  referralCode?: string;
}

/** The app's in-memory user state, through the hook the local build puts on window. */
export const appUserState = (page: Page): Promise<AppUserState> =>
  page.evaluate(() =>
    (window as unknown as { __zarvo: { userState: { get(): AppUserState } } }).__zarvo.userState.get(),
  );

interface StoredDoc {
  fields: Record<string, unknown>;
  rev: number;
}
interface CloudBlob {
  seq: number;
  docs: Record<string, StoredDoc>;
}

/** The local cloud's documents, as stored in this device's local storage. */
export const cloudDocs = (page: Page): Promise<Record<string, StoredDoc>> =>
  page.evaluate(
    () => (JSON.parse(localStorage.getItem('zarvo.cloud') ?? '{"seq":0,"docs":{}}') as CloudBlob).docs,
  );

/** Sets a user's balance in the local cloud, as another device or an award would. */
export const setCloudCoins = (page: Page, uid: string, coins: number): Promise<void> =>
  setCloudCoinsWhere(page, { field: 'id', value: uid }, coins);

/** The same, for the user signed in with `email` (a journey knows the account, not its id). */
export const setCloudCoinsOf = (page: Page, email: string, coins: number): Promise<void> =>
  setCloudCoinsWhere(page, { field: 'email', value: email }, coins);

async function setCloudCoinsWhere(
  page: Page,
  match: { field: 'id' | 'email'; value: string },
  coins: number,
): Promise<void> {
  const found = await page.evaluate(
    ([{ field, value }, amount]) => {
      const blob = JSON.parse(localStorage.getItem('zarvo.cloud') ?? '{"seq":0,"docs":{}}') as CloudBlob;
      const docs = Object.entries(blob.docs).filter(
        ([path, doc]) => path.startsWith('users/') && doc.fields[field] === value,
      );
      if (docs.length !== 1) return docs.length;
      const [, doc] = docs[0];
      doc.fields.coins = amount;
      doc.rev = ++blob.seq;
      localStorage.setItem('zarvo.cloud', JSON.stringify(blob));
      return 1;
    },
    [match, coins] as const,
  );
  if (found !== 1) throw new Error(`${found} user records with ${match.field} ${match.value}, not one`);
}

// ---------------------------------------------------------------- playing a game to its end

const KEY_OF: Record<DirectionCode, string> = {
  0: 'ArrowUp',
  1: 'ArrowDown',
  2: 'ArrowRight',
  3: 'ArrowLeft',
};

/** The move that changes the board while merging least: a careless player, whose game soon ends. */
export function leastMergingMove(cells: readonly number[]): DirectionCode {
  const grid = [0, 4, 8, 12].map((i) => cells.slice(i, i + 4));
  let best: DirectionCode = 0;
  let least = Infinity;
  for (const code of [0, 3, 1, 2] as DirectionCode[]) {
    const { grid: next, score } = moveGrid(copyGrid(grid), code, 0, null);
    if (!compare(next, grid) && score < least) [best, least] = [code, score];
  }
  return best;
}

/**
 * Plays the game on screen, one key at a time once the tiles have come to rest, as a person sees
 * each turn before the next (so it never plays quicker than a thumb could), until it stops: at
 * its `end` (the offer or the end dialog comes up) or at its `last-move` (the finished board's
 * result shows over it). Gives the turns played.
 */
export async function playOnScreen(page: Page, until: 'end' | 'last-move'): Promise<number> {
  for (let turn = 0; turn < 5000; turn++) {
    const cells = await page.evaluate(async (until) => {
      const board = document.querySelector('[data-testid="board"]');
      await new Promise(requestAnimationFrame);
      const moving = document
        .getAnimations()
        .filter((a) => a.effect instanceof KeyframeEffect && board?.contains(a.effect.target ?? null));
      await Promise.all(moving.map((a) => a.finished.catch(() => undefined)));
      const stopped =
        until === 'last-move'
          ? document.querySelector('[data-testid="finished"]')
          : document.querySelector('[data-testid="end-coins"]') ||
            /Super offer!/.test(document.body.innerText);
      if (stopped) return null;
      return [...document.querySelectorAll<HTMLElement>('[data-testid="board"] [data-cell][data-value]')].map(
        (e) => Number(e.dataset.value),
      );
    }, until);
    if (!cells) return turn;
    await page.keyboard.press(KEY_OF[leastMergingMove(cells)]);
  }
  throw new Error('the game did not end');
}

/** Plays the game on screen until it ends (the offer or the end dialog comes up). */
export const playToTheEnd = (page: Page): Promise<number> => playOnScreen(page, 'end');
