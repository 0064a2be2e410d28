// The clean slate between tests: the process-wide state back to that of a fresh page.
import { loadedTables } from '../i18n/app_localizations';
import { userState } from '../records/globals';

export function resetUserStateForTests(): void {
  userState.replace({});
}

export function resetLocalizationsForTests(): void {
  loadedTables.forget();
}
