// The React binding of the user state: a thin subscription over globals.ts.
import { userState, type UserState } from '../../records/globals';
import { useStore } from '../../store/use_store';

export function useUserState(): Readonly<UserState> {
  return useStore(userState.store);
}
