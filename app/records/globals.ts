// The signed-in user's state, process-wide: empty at start, filled by the sign-in,
// refreshed from the cloud record by the screens that read or change the balance, cleared only
// when the account is deleted.
// It works without React; screens subscribe through `useUserState`
// in use_user_state.ts.
import { createStore, type Store } from '../store/store';

export interface UserState {
  id?: string;
  email?: string;
  coins?: number;
  referralCode?: string;
  referralCodeUsed?: boolean;
}

const store: Store<Readonly<UserState>> = createStore<Readonly<UserState>>(Object.freeze({}));

export const userState = {
  /** The store itself, for `useStore` and selectors. */
  store,
  get: store.get,
  /** Merges the given fields; listeners are told once per call. */
  update(patch: Partial<UserState>): void {
    store.set((s) => Object.freeze({ ...s, ...patch }));
  },
  /** Puts `next` in place of the whole state (a fresh process starts from {}); listeners are told. */
  replace(next: UserState): void {
    store.set(Object.freeze({ ...next }));
  },
  /** Back to the empty state of a signed-out device; listeners are told. */
  clear(): void {
    store.set(Object.freeze({}));
  },
  subscribe: store.subscribe,
};

// Where the records live and how a balance reads: the money layer's schema.
export { paymentRequestsRef, parseCoins, referralsRef, usersRef } from '../money/schema';
