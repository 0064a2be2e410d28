// What a local build puts on window for the browser journeys to read: the user state. (The
// local services publish the simulated ad networks' log.) Only local builds import this.
import { userState } from '../records/globals';

export function exposeUserStateForJourneys(): void {
  const w = window as unknown as { __zarvo?: Record<string, unknown> };
  w.__zarvo = { ...w.__zarvo, userState };
}
