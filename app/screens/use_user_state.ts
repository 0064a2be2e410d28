// The React binding of the user state: a thin subscription over globals.ts.
import { useSyncExternalStore } from 'react';
import { userState, type UserState } from '../records/globals';

export function useUserState(): Readonly<UserState> {
  return useSyncExternalStore(userState.subscribe, userState.get, userState.get);
}
