/*
 * Drives the local account chooser, the local backend and the test services through the page's
 * real DOM, URL and localStorage. These outlive a single test, so storage is cleared before each
 * one, and the body and URL are restored after it. The chooser tests call `chooseAccount()`
 * without awaiting it, act on the elements it has already put in the page, and then await the
 * result that those clicks settle.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createLocalAuth } from './auth_local';
import { createLocalServices } from './services_local';
import { createTestServices } from '../testing/test_services';
import { resetUserStateForTests } from '../testing/resets';
import { userState } from '../records/globals';
import { SocketError } from './ports';

beforeEach(() => localStorage.clear());
afterEach(() => {
  document.body.innerHTML = '';
  window.history.replaceState(null, '', '/');
});

/**
 * Queries the page on every call, so it gives null once the chooser has been removed.
 */
const chooser = () => document.querySelector<HTMLElement>('[data-testid="local-account-chooser"]');
const click = (testId: string, i = 0) =>
  document.querySelectorAll<HTMLElement>(`[data-testid="${testId}"]`)[i].click();

describe('local account chooser', () => {
  test('adds an account by e-mail, lists it next time, and signs in with a stable id', async () => {
    const auth = createLocalAuth({ storage: localStorage });
    const first = auth.chooseAccount();
    expect(chooser()?.textContent).toContain('LOCAL account chooser');
    const input = document.querySelector<HTMLInputElement>('[data-testid="local-account-email"]')!;
    // A rejected address leaves the chooser open and the promise pending. The same input element
    // must survive the error message, as the next value is typed into it.
    input.value = 'not-an-address';
    click('local-account-add');
    expect(chooser()?.textContent).toContain('Enter an e-mail address.');
    input.value = ' Ana@Example.com ';
    click('local-account-add');
    const account = await first;
    expect(chooser()).toBeNull();
    expect(account?.email).toBe('ana@example.com');
    const user = await auth.signIn(account!);
    expect(auth.currentUser()).toBe(user);

    // A new instance over the same storage, so the listed account can only have come from
    // localStorage and not from the first instance's memory.
    const second = createLocalAuth({ storage: localStorage }).chooseAccount();
    const listed = [...document.querySelectorAll('[data-testid="local-account"]')].map((b) => b.textContent);
    expect(listed).toEqual(['ana@example.com']);
    click('local-account');
    const again = await createLocalAuth({ storage: localStorage }).signIn((await second)!);
    expect(again.uid).toBe(user.uid);
  });

  test("speaks the app's language, as the page's lang says when it opens", async () => {
    try {
      for (const [lang, title, add, invalid] of [
        ['es-ES', 'Selector de cuentas LOCALES', 'Añadir cuenta', 'Escribe una dirección de correo.'],
        ['en-US', 'LOCAL account chooser', 'Add account', 'Enter an e-mail address.'],
      ]) {
        // Set before the chooser opens, since that is when the language is read. The regional tags
        // check that es-ES is enough to select Spanish.
        document.documentElement.lang = lang;
        const chosen = createLocalAuth({ storage: localStorage }).chooseAccount();
        expect(chooser()?.textContent).toContain(title);
        // The input is still empty, so this click brings up the invalid-address message. The
        // chooser stays open until the cancel below, which also clears the page for the next
        // language.
        click('local-account-add');
        expect(chooser()?.textContent).toContain(invalid);
        expect(document.querySelector('[data-testid="local-account-add"]')?.textContent).toBe(add);
        click('local-account-cancel');
        expect(await chosen).toBeNull();
      }
    } finally {
      // The attribute sits on the html element, which the afterEach does not touch, so it is put
      // back here even when an expectation fails.
      document.documentElement.lang = '';
    }
  });

  test('cancel resolves null and removes the chooser', async () => {
    const auth = createLocalAuth({ storage: localStorage });
    const choice = auth.chooseAccount();
    click('local-account-cancel');
    expect(await choice).toBeNull();
    expect(chooser()).toBeNull();
    // Cancelling must not sign anyone in.
    expect(auth.currentUser()).toBeNull();
  });
});

describe('the local backend', () => {
  test('reads its URL knobs once, at creation', async () => {
    window.history.replaceState(null, '', '/?playServices=3&offline=1&remoteConfig=fail');
    const services = createLocalServices();
    // The query is removed before any service is used, so the results below can come only from
    // values read when the services were created.
    window.history.replaceState(null, '', '/');
    expect(services.mode).toBe('local');
    expect(await services.playServices.checkAvailability()).toBe(3);
    await expect(services.connectivity.lookup('www.gstatic.com')).rejects.toBeInstanceOf(SocketError);
    await expect(services.remoteConfig.fetch()).rejects.toThrow();
  });

  test('keeps documents and preferences in localStorage, so a reload finds them', async () => {
    const before = createLocalServices();
    await before.cloud.set(['users', 'u1'], { coins: 1.5 });
    await (await before.preferences.open()).set('ZarvoTermsNewV2', true);
    // A second set of services acts as the reloaded page: localStorage is what links it to the
    // first.
    const after = createLocalServices();
    expect((await after.cloud.get(['users', 'u1'])).data).toEqual({ coins: 1.5 });
    expect((await after.preferences.open()).get('ZarvoTermsNewV2')).toBe(true);
  });

  test('publishes the ad log and the user state on window for the journeys', async () => {
    const services = createLocalServices();
    await services.adNetworks.appLovin.init();
    const w = window as unknown as { __zarvoAds: unknown[]; __zarvo: { userState: typeof userState } };
    expect(w.__zarvoAds).toEqual([{ network: 'appLovin', op: 'init' }]);
    // The update goes through the imported state and is read back through window, which shows that
    // both reach the same state.
    userState.update({ coins: 7 });
    expect(w.__zarvo.userState.get().coins).toBe(7);
    // `userState` is shared at module level, so the 7 coins would otherwise carry over into later
    // tests.
    resetUserStateForTests();
  });

  test('overrides replace single services', () => {
    const exit = { exit: vi.fn() };
    // Compared by identity: the override is handed through as it is, not wrapped or copied.
    expect(createLocalServices({ processExit: exit }).processExit).toBe(exit);
  });
});

test('test services sign in at once and share nothing between instances', async () => {
  const a = createTestServices();
  const account = await a.auth.chooseAccount();
  const user = await a.auth.signIn(account!);
  expect(user.email).toBe('test@example.com');
  await a.cloud.set(['users', user.uid], { coins: 0 });
  // The same document path is read from a fresh instance, so finding nothing shows that the stores
  // are separate. The empty localStorage checked next rules out sharing through the page.
  expect((await createTestServices().cloud.get(['users', user.uid])).exists).toBe(false);
  expect(localStorage.length).toBe(0);
});
