/*
 * Drives the Rewards screen through its rendered DOM, over a local cloud on in-memory storage,
 * simulated ad networks and a money service that can be told to fail. A test begins with
 * openRewards, which seeds the cloud and the shared userState, renders the app and returns probes.
 * It then presses rows and the dialog's button and compares what the player sees (snack bar,
 * title) with what was stored (balance, filed requests). userState and the UI outlive a single
 * rendering, so cleanupApp runs after each test, and a test that renders twice clears the UI
 * itself in between.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { userState } from '../../records/globals';
import { createSimulatedAdNetworks } from '../../platform/adnetworks_simulated';
import { createLocalCloud, createMemoryStorage } from '../../platform/cloud_local';
import { createTestServices } from '../../testing/test_services';
import { CloudError, SocketError, type CloudPort } from '../../platform/ports';
import type { MoneyPort } from '../../money/api';
import type { TestMoney } from '../../testing/test_money';
import { Rewards } from './rewards';
import { MSG_FILED, MSG_NOT_ENOUGH } from './rewards_dialog';
import en from '../../../lang/en.json' with { type: 'json' };
import { cleanupApp, openScreen, renderApp } from '../../testing/test_harness';
import { resetUi } from '../../ui';

/**
 * Used for the cloud document, for userState and for the path prefix `requests` filters on; with
 * another id in one of them the probes would look at the wrong player.
 */
const UID = 'player-1';
const EMAIL = 'player@example.com';

afterEach(cleanupApp);

/**
 * Starting conditions of one test. What is left out becomes a balance of 0, English and a working
 * connection.
 */
interface Setup {
  /**
   * Typed unknown so that a test can store a balance that is not a number, such as '250'.
   */
  coins?: unknown;
  languages?: string[];
  offline?: boolean;
  /**
   * Wraps only the cloud the screen sees. Seeding and the probes keep using the unwrapped one, so
   * a `get` made to fail here does not break them.
   */
  cloud?: (base: CloudPort) => CloudPort;
  /** Shapes the money service the screen calls (local mode's, over the same cloud, by default). */
  money?: (real: TestMoney) => MoneyPort;
}

/**
 * Resolves once the rows are shown and the screen's first cloud read has settled, so a test can
 * change userState afterwards without that read overwriting it.
 */
async function openRewards({ coins = 0, languages = ['en'], offline = false, cloud, money }: Setup = {}) {
  const storage = createMemoryStorage();
  const base = createLocalCloud({ storage });
  const ads = createSimulatedAdNetworks({ facebook: 'never' });
  const used = { lookups: 0, calls: 0 };
  // An object and not a plain boolean: the lookup below reads it at call time, so a test can go
  // offline or online while the app is running.
  const net = { offline };
  const shaped = cloud ? cloud(base) : base;
  // The screen's first read of the balance, so a press comes after it as a person's would.
  let firstRead: Promise<unknown> | undefined;
  const made = createTestServices({
    cloud: {
      ...shaped,
      // `??=` keeps the first promise only; later reads pass through without replacing it.
      get: (path) => {
        const read = shaped.get(path);
        firstRead ??= read;
        return read;
      },
    },
    adNetworks: ads,
    connectivity: {
      lookup: async (host) => {
        // Counted before the throw, so a lookup that fails offline counts too.
        used.lookups++;
        if (net.offline) throw new SocketError(`Failed host lookup: '${host}'`);
        return [{ address: '127.0.0.1', rawAddress: new Uint8Array([127, 0, 0, 1]) }];
      },
    },
  });
  const real = made.money;
  const shapedMoney = money ? money(real) : real;
  // The counter sits outside the shaped service, so a call that `money` holds back or makes fail
  // is counted as soon as the screen makes it.
  const services = {
    ...made,
    money: { call: ((op, input) => (used.calls++, shapedMoney.call(op, input))) as MoneyPort['call'] },
  };
  // Must precede the rendering, because the screen reads the balance when it mounts. userState
  // starts at 0, so a title showing the stored amount proves that the read took place.
  await base.set(['users', UID], { id: UID, email: EMAIL, coins: coins as number });
  userState.update({ id: UID, email: EMAIL, coins: 0 });
  renderApp(services, { languages });
  const { handle, closed } = await openScreen(<Rewards />);
  await screen.findAllByTestId('reward-row');
  await waitFor(() => expect(firstRead).toBeDefined());
  // A rejected read is swallowed so that the failed-read test gets through its setup; act lets the
  // resulting state changes reach the DOM.
  await act(async () => void (await firstRead!.catch(() => undefined)));
  /** The payment requests filed so far, read straight from the store. */
  const requests = async () => {
    const blob = JSON.parse(storage.getItem('zarvo.cloud') ?? '{"docs":{}}') as {
      docs: Record<string, unknown>;
    };
    // The raw JSON supplies only the paths. Each document is then read through the cloud, which
    // gives back a timestamp as a Date, a type JSON does not have.
    const keys = Object.keys(blob.docs).filter((k) => k.startsWith(`requests/${UID}/UserRequests/`));
    return Promise.all(keys.map(async (k) => (await base.get(k.split('/'))).data));
  };
  const balance = async () => (await base.get(['users', UID])).data?.coins;
  return { services, ads, handle, closed, requests, balance, used, money: real, net };
}

/** Leaves the Rewards screen (its snack bar goes with it) and opens it again on the same device. */
async function reopen(r: { handle: { close(): void } }) {
  act(() => r.handle.close());
  const { handle } = await openScreen(<Rewards />);
  // Keeps the handle current, so that a second reopen closes the screen now showing and not the
  // one already closed.
  r.handle = handle;
  await screen.findAllByTestId('reward-row');
}

/** Waits for the snack bar to say `text` (the retries after a lost answer take a moment). */
async function snackSays(text: string): Promise<void> {
  await waitFor(() => expect(screen.getByRole('status').textContent).toBe(text), { timeout: 4000 });
}
const noSnack = () => expect(screen.queryByRole('status')).toBeNull();
/**
 * Written out, while the other translated messages come from en.json, so a change to this wording
 * fails the test.
 */
const PENDING = 'Your request is being sent. Check your connection; it will not be charged twice.';

const title = () => screen.getByRole('heading').textContent;
/**
 * The match is on the whole text: '$ 5 Steam' does not also find '$ 15 Steam'.
 */
const row = (label: string) => screen.getByText(label).closest('li')!;

/**
 * Needs a row with a button, so it cannot be used for the iTunes rows.
 */
async function openDialog(label: string) {
  fireEvent.click(row(label).querySelector('button')!);
  return screen.findByRole('dialog');
}

// The catalogue as a player reads it; the prices are those the money service charges.
const OFFERS: [string, number][] = [
  ['$ 5 Paypal', 10500],
  ['$ 10 Paypal', 21000],
  ['$ 15 Paypal', 31500],
  ['$ 20 Paypal', 42000],
  ['720 FreeFire Diamonds', 12000],
  ['1450 FreeFire Diamonds', 22045],
  ['2180 FreeFire Diamonds', 32090],
  ['$ 10 Google Play', 20000],
  ['$ 15 Google Play', 30000],
  ['$ 20 Google Play', 40000],
  ['$ 25 Google Play', 50000],
  ['$ 50 Google Play', 85000],
  ['$ 5 Amazon', 10500],
  ['$ 10 Amazon', 21000],
  ['$ 15 Amazon', 31500],
  ['500 Clash Royale Gems', 20000],
  ['1200 Clash Royale Gems', 30100],
  ['2500 Clash Royale Gems', 50000],
  ['6500 Clash Royale Gems', 90000],
  ['$ 5 Steam', 10500],
  ['$ 10 Steam', 21000],
  ['$ 15 Steam', 31500],
  ['$ 20 Steam', 42000],
  ['$ 5 Xbox', 10500],
  ['$ 10 Xbox', 21000],
  ['$ 15 Xbox', 31500],
  ['$ 20 Xbox', 42000],
  ['$ 20 PlayStation', 42000],
  ['$ 50 PlayStation', 90000],
  ['$ 10 Itunes', 21000],
  ['$ 15 Itunes', 31500],
  ['$ 25 Itunes', 52500],
];

describe('the catalogue', () => {
  test('lists the 32 offers in order, each with its price; iTunes rows do nothing', async () => {
    await openRewards();
    const rows = screen.getAllByTestId('reward-row');
    // Title and price run together in textContent, as in '$ 5 Paypal10500 Coins'. Comparing whole
    // arrays checks order and count as well.
    expect(rows.map((r) => r.textContent)).toEqual(OFFERS.map(([title, price]) => `${title}${price} Coins`));
    // The eight kinds with a dialog fill indexes 0 to 28; the three iTunes rows start at 29.
    for (const r of rows.slice(29)) {
      expect(r.querySelector('button')).toBeNull();
      fireEvent.click(r);
    }
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // A string has no toFixed, so '250' giving 250.00 shows that it became a number on the way.
  // 10499.999999999998 rounds up to the next coin, and 37.085 gives 37.09 because its nearest
  // binary value lies just above the half.
  test.each([
    [0, '0.00'],
    [250, '250.00'],
    ['250', '250.00'],
    [10499.999999999998, '10500.00'],
    [37.085, '37.09'],
  ])('a stored balance of %s is titled %s', async (coins, shown) => {
    await openRewards({ coins });
    await waitFor(() => expect(title()).toBe(`You have ${shown} Coins`));
  });

  test('reads the balance, then starts the interstitial; a failed read starts none', async () => {
    const ok = await openRewards({ coins: 120 });
    await waitFor(() => expect(ok.ads.log.filter((e) => e.op === 'load')).toHaveLength(1));
    expect(userState.get().coins).toBe(120);
    // Without this the first screen would still be mounted, and single-element queries such as
    // title() throw when they find two.
    cleanup();
    act(() => resetUi());

    const failing = await openRewards({
      coins: 120,
      cloud: (base) => ({
        ...base,
        get: async () => Promise.reject(new CloudError('unavailable', 'offline')),
      }),
    });
    // The failed read has been answered (openRewards waited for it); what follows it runs now.
    await act(async () => {});
    expect(failing.ads.log.filter((e) => e.op === 'load')).toHaveLength(0);
    // This is the 0 openRewards put into userState; neither the stored 120 nor the 120 of the
    // first half shows through.
    expect(title()).toBe('You have 0.00 Coins');
    expect(screen.getAllByTestId('reward-row')).toHaveLength(32);
  });
});

/**
 * Field label to the text typed into it; a field left out stays empty.
 */
type Fill = Record<string, string>;

describe('a redemption request', () => {
  // Columns: name, setup, offer, typed entries, message, balance afterwards, and the fields the
  // record must hold (null when nothing may be filed). With 30000 coins, 1450 diamonds at 22045
  // leave 7955. A balance of 20999.996 shows as 21000.00 and passes for a price of 21000, ending
  // at 0 and not at -0.004, whereas 10499.99 is refused for 10500.
  test.each<[string, Setup, string, Fill, string, number, object | null]>([
    [
      'exact price, PayPal: the e-mail is filed in both places',
      { coins: 10500 },
      '$ 5 Paypal',
      { 'Paypal Email': 'me@pay.example' },
      MSG_FILED,
      0,
      {
        type: 'paypal',
        quantity: 5,
        email: EMAIL,
        paypalemail: 'me@pay.example',
        details: { 'Paypal Email': 'me@pay.example' },
      },
    ],
    [
      'Free Fire: the two entries go into details, paypalemail stays empty',
      { coins: 30000 },
      '1450 FreeFire Diamonds',
      { 'FreeFire Player ID': '123456789', 'FreeFire Nickname': 'Blaze' },
      MSG_FILED,
      7955,
      {
        type: 'freefire',
        quantity: 1450,
        paypalemail: '',
        details: { 'FreeFire Player ID': '123456789', 'FreeFire Nickname': 'Blaze' },
      },
    ],
    [
      'all fields empty is accepted',
      { coins: 20000 },
      '500 Clash Royale Gems',
      {},
      MSG_FILED,
      0,
      { type: 'clashroyal', quantity: 500 },
    ],
    [
      'a hair under the price, shown as the price: filed, and the balance ends at 0',
      { coins: 20999.996 },
      '$ 10 Paypal',
      {},
      MSG_FILED,
      0,
      { type: 'paypal', quantity: 10 },
    ],
    ['one coin short', { coins: 10499 }, '$ 5 Steam', {}, MSG_NOT_ENOUGH, 10499, null],
    ['a fraction short', { coins: 10499.99 }, '$ 5 Xbox', {}, MSG_NOT_ENOUGH, 10499.99, null],
    [
      'short and offline: refused on the device, not a connection failure',
      { coins: 10499, offline: true },
      '$ 5 Amazon',
      {},
      MSG_NOT_ENOUGH,
      10499,
      null,
    ],
    [
      'offline: nothing tried, nothing charged',
      { coins: 50000, offline: true },
      '$ 10 Amazon',
      {},
      en.requestnotfiled,
      50000,
      null,
    ],
    [
      'the service refuses: nothing charged',
      {
        coins: 50000,
        // The comma expression arms the failure and then returns the same service, since `money`
        // has to give back a MoneyPort.
        money: (real) => (real.fail('internal', 1, 'fileRequest'), real),
      },
      '$ 20 PlayStation',
      {},
      en.requestnotfiled,
      50000,
      null,
    ],
    [
      'an entry too long for the record',
      { coins: 50000 },
      '$ 10 Google Play',
      { Email: 'x'.repeat(400) },
      en.requesttoolong,
      50000,
      null,
    ],
  ])('%s', async (_name, setup, offer, fill, message, after, record) => {
    const r = await openRewards(setup);
    const dialog = await openDialog(offer);
    for (const [label, text] of Object.entries(fill))
      fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
    fireEvent.click(dialog.querySelector('button')!);
    await snackSays(message);
    // The dialog is closed before the snack bar is shown, so no further wait is needed once the
    // text is there.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await r.balance()).toBe(after);
    const filed = await r.requests();
    if (record) {
      expect(filed).toHaveLength(1);
      // toMatchObject ignores fields the row does not list; the timestamp differs on each run, so
      // only its type is checked.
      expect(filed[0]).toMatchObject(record);
      expect(filed[0]!.timestamp).toBeInstanceOf(Date);
      await waitFor(() => expect(userState.get().coins).toBe(after));
    } else expect(filed).toHaveLength(0);
  });

  // Columns: name, balance in the cloud, balance in userState, expected lookups and calls. In the
  // second row 10500 on the device just meets the price of 10500, so the press goes on to one
  // lookup and one call, and the service refuses over the stored 100.
  test.each([
    ['short on the device: refused at once, no lookup, no call', 10499, 10499, 0],
    ['enough on the device but short in the cloud: the same refusal', 100, 10500, 1],
  ])('%s', async (_name, stored, onDevice, network) => {
    const r = await openRewards({ coins: stored });
    act(() => userState.update({ coins: onDevice }));
    fireEvent.click((await openDialog('$ 5 Paypal')).querySelector('button')!);
    await snackSays(MSG_NOT_ENOUGH);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(r.used).toEqual({ lookups: network, calls: network });
    expect(await r.requests()).toHaveLength(0);
    expect(await r.balance()).toBe(stored);
    // The state takes the balance the service answered with.
    await waitFor(() => expect(title()).toBe(`You have ${stored.toFixed(2)} Coins`));
  });

  test('success is told only after the answer, and a second press meanwhile sends nothing', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const r = await openRewards({
      coins: 25000,
      money: (real) => ({
        call: async (op, input) => {
          // Holds the call after it has been counted, so `used.calls` reads 1 while the answer is
          // still outstanding.
          await gate;
          return real.call(op, input);
        },
      }),
    });
    const dialog = await openDialog('$ 10 Paypal');
    const button = dialog.querySelector('button')!;
    fireEvent.click(button);
    await waitFor(() => expect(button.disabled).toBe(true));
    // The button is disabled by now, and the visit's pending flag would drop the press as well.
    // The count is checked again after the answer, in case a second call came late.
    fireEvent.click(button);
    await waitFor(() => expect(r.used.calls).toBe(1));
    noSnack();
    expect(screen.getByRole('dialog')).toBeTruthy();
    release();
    await snackSays(MSG_FILED);
    expect(r.used.calls).toBe(1);
    expect(await r.requests()).toHaveLength(1);
    expect(await r.balance()).toBe(4000);
  });

  test('no answer at all: told it is on its way, not that it failed; the next press is charged once', async () => {
    const r = await openRewards({ coins: 25000 });
    // With the answer lost, the cloud holds 25000 - 21000 = 4000 while the device still believes
    // in 25000.
    r.money.fail('lost-answer', 3);
    fireEvent.click((await openDialog('$ 10 Paypal')).querySelector('button')!);
    await snackSays(PENDING);
    // The service did commit; the title does not guess and keeps the last answered balance.
    expect(await r.balance()).toBe(4000);
    expect(title()).toBe('You have 25000.00 Coins');

    // Offline now: the press must not claim that nothing was charged.
    r.net.offline = true;
    // Reopening also removes the first snack bar, whose identical text would satisfy the next wait
    // by itself.
    await reopen(r);
    fireEvent.click((await openDialog('$ 10 Paypal')).querySelector('button')!);
    await snackSays(PENDING);

    // Back online, another visit, the same offer: the same request, answered this time.
    r.net.offline = false;
    await reopen(r);
    fireEvent.click((await openDialog('$ 10 Paypal')).querySelector('button')!);
    await snackSays(MSG_FILED);
    // Takes in the calls of both online visits. One distinct opId among them is what lets the
    // service recognise a repeat and charge 21000 once.
    const ids = r.money.calls.map((c) => (c.input as { opId: string }).opId);
    expect(new Set(ids).size).toBe(1);
    expect(await r.requests()).toHaveLength(1);
    expect(await r.balance()).toBe(4000);
    await waitFor(() => expect(title()).toBe('You have 4000.00 Coins'));
  });

  test('typed text stays while the screen lives and is gone on the next visit', async () => {
    await openRewards();
    await openDialog('$ 15 Steam');
    fireEvent.change(screen.getByLabelText('Email'), { target: { value: 'gamer@example.com' } });
    fireEvent.click(document.querySelector('[data-route="dialog"]')!); // tap outside: nothing filed
    // Both Steam offers write to steamEmailInput, which belongs to the visit and not to the
    // dialog, so text typed for one appears in the other.
    await openDialog('$ 5 Steam');
    expect((screen.getByLabelText('Email') as HTMLInputElement).value).toBe('gamer@example.com');
    noSnack();
    act(() => resetUi());
    cleanup();

    await openRewards();
    await openDialog('$ 5 Steam');
    expect((screen.getByLabelText('Email') as HTMLInputElement).value).toBe('');
  });

  // The two English texts differ only in the capital P. For es no wording is fixed, only that it
  // is not Amazon's.
  test.each([
    ['en', 'Request payment'],
    ['es', undefined],
  ])(
    'in %s the Amazon button reads "Request Payment" while the others are translated',
    async (lang, paypalText) => {
      await openRewards({ languages: [lang] });
      expect((await openDialog('$ 5 Amazon')).querySelector('button')!.textContent).toBe('Request Payment');
      // Closes the Amazon dialog by its backdrop first, as findByRole rejects when two dialogs are
      // open.
      act(() => void screen.getByRole('dialog').closest<HTMLElement>('[data-route="dialog"]')!.click());
      const paypal = (await openDialog('$ 5 Paypal')).querySelector('button')!.textContent;
      if (paypalText) expect(paypal).toBe(paypalText);
      else expect(paypal).not.toBe('Request Payment');
    },
  );
});
