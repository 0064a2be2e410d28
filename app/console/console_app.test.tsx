// The console page over a stand-in for its callables: who gets the views, and what a press in
// the Payouts view asks the server for (or, short of a reference or a reason, does not).
import { afterEach, describe, expect, test } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { ConsoleApp } from './console_app';
import { ConsoleCallError, type ConsoleApi, type PendingRow } from '../platform/console_functions';
import type { AuthPort } from '../platform/ports';

// Drives the whole page by role and label, as an operator would, over a fixed sign-in and faked
// callables. Each test gets its own fake through signedIn, presses buttons, then compares the
// recorded pay and reject calls with what was pressed. The answer to pending is all that sets an
// operator apart from another account here. The tree is unmounted after each test because the
// screen queries search the whole document.
afterEach(cleanup);

const row = (n: number): PendingRow => ({
  request: `requests/u${n}/UserRequests/r${n}`,
  uid: `u${n}`,
  email: `p${n}@zarvo.test`,
  paypalemail: '',
  type: 'paypal',
  quantity: 5,
  price: 10_500,
  details: {},
  filedAt: '2026-11-03T10:00:00.000Z',
  accountDeleted: false,
});

/** The callables as a stand-in: the month's rows, every pay and reject asked for, recorded. */
function fakeApi(opts: { operator: boolean }) {
  // One entry is the whole batch of one call, so the assertions also see how many calls went out.
  const asked: { pay: unknown[]; reject: unknown[] } = { pay: [], reject: [] };
  // A function, so the rejection exists only once it is asked for; one made up front would go
  // unhandled in the operator tests.
  const refused = () => Promise.reject(new ConsoleCallError('permission-denied', 'not an operator'));
  const api = {
    // Every load gives the same two rows, even after a pay or a reject, so no test can wait for a
    // row to go away.
    pending: () => (opts.operator ? Promise.resolve({ requests: [row(1), row(2)], undated: 0 }) : refused()),
    pay: (items) => {
      asked.pay.push(items);
      return Promise.resolve({
        results: items.map((i) => ({ request: i.request, outcome: 'paid' as const })),
      });
    },
    reject: (items) => {
      asked.reject.push(items);
      return Promise.resolve({
        results: items.map((i) => ({ request: i.request, outcome: 'rejected' as const })),
      });
    },
    economy: () =>
      Promise.resolve({
        days: [],
        owedCoins: 0,
        owedDollars: 0,
        pendingRequests: 0,
        pendingCoins: 0,
        pendingDollars: 0,
      }),
  } as Partial<ConsoleApi> as ConsoleApi;
  return { api, asked };
}

/**
 * Stateless, so the tests can share it. chooseAccount has to give an account, since the page stops
 * signing in on null.
 */
const auth: AuthPort = {
  chooseAccount: () => Promise.resolve({ email: 'op@zarvo.test' } as never),
  signIn: () => Promise.resolve({ uid: 'op', email: 'op@zarvo.test', describe: () => 'op' }),
  currentUser: () => null,
  restoreSession: () => Promise.resolve(null),
  signOut: () => Promise.resolve(),
};

/**
 * Returns once the account's email shows, which the page sets before it loads the month: callers
 * still have to wait for a row or for the refusal. The fixed clock falls in the month the rows
 * were filed in.
 */
async function signedIn(operator: boolean) {
  const fake = fakeApi({ operator });
  render(
    <ConsoleApp auth={auth} api={fake.api} language="en" now={() => new Date('2026-11-20T12:00:00Z')} />,
  );
  fireEvent.click(screen.getByRole('button', { name: 'Sign in with Google' }));
  await screen.findByText('Signed in as op@zarvo.test');
  return fake;
}

const rowOf = (email: string) => within(screen.getByRole('row', { name: email }));

describe('the console page', () => {
  test('an account without the role is told so and sees no view', async () => {
    await signedIn(false);
    await screen.findByText(/This account is not an operator/);
    // Checked only after the refusal has shown, because until then the signed-in account still has
    // its views.
    expect(screen.queryByRole('button', { name: 'Payouts' })).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Payouts' })).toBeNull();
  });

  test('a reference typed in survives a look at another view; a pay without one asks for nothing', async () => {
    const { asked } = await signedIn(true);
    await screen.findByRole('row', { name: 'p1@zarvo.test' });
    fireEvent.change(rowOf('p1@zarvo.test').getByLabelText('Payout reference p1@zarvo.test'), {
      target: { value: 'PP-1' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Economy' }));
    await screen.findByText(/^Coins owed/);
    // The row is still mounted under a hidden element, which role queries pass over.
    expect(screen.queryByRole('row', { name: 'p1@zarvo.test' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Payouts' }));
    expect(
      rowOf('p1@zarvo.test').getByLabelText<HTMLInputElement>('Payout reference p1@zarvo.test').value,
    ).toBe('PP-1');

    fireEvent.click(rowOf('p2@zarvo.test').getByRole('button', { name: 'Pay' }));
    expect(screen.getByRole('status').textContent).toBe(
      'Fill in the payout reference of every checked request.',
    );
    fireEvent.click(rowOf('p1@zarvo.test').getByRole('button', { name: 'Pay' }));
    await screen.findByText(/p1@zarvo.test paid/);
    // A single batch also proves that the press on p2, which had no reference, sent nothing.
    expect(asked.pay).toEqual([[{ request: row(1).request, payoutRef: 'PP-1' }]]);
  });

  test('the checked ones are rejected together only once confirmed, with one reason', async () => {
    const { asked } = await signedIn(true);
    await screen.findByRole('row', { name: 'p1@zarvo.test' });
    fireEvent.click(screen.getByRole('checkbox', { name: 'Select all' }));
    fireEvent.click(screen.getByRole('button', { name: 'Reject checked (2)' }));
    expect(screen.getByRole('status').textContent).toBe('Give a reason: the player sees it.');
    fireEvent.change(screen.getByLabelText('Reason for the checked'), { target: { value: 'duplicate' } });
    fireEvent.click(screen.getByRole('button', { name: 'Reject checked (2)' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(asked.reject).toEqual([]);
    // Cancel has to keep both the ticks and the reason: the button is found by its count of 2, and
    // the reason is not typed again.
    fireEvent.click(screen.getByRole('button', { name: 'Reject checked (2)' }));
    fireEvent.click(
      within(screen.getByRole('dialog', { name: 'Reject 2 requests?' })).getByRole('button', {
        name: 'Reject',
      }),
    );
    await screen.findByText(/p2@zarvo.test rejected/);
    // One call carrying both items, not two calls of one.
    expect(asked.reject).toEqual([
      [row(1), row(2)].map((r) => ({ request: r.request, reason: 'duplicate' })),
    ]);
  });
});
