// What the local build puts on window for the browser journeys to read: the user state and
// the simulated ad networks' log. Only the local backend calls it.
import { userState } from '../records/globals';
import type { AdLogEntry } from './adnetworks_simulated';

export function exposeForJourneys(adLog: readonly AdLogEntry[]): void {
  const w = window as unknown as { __zarvo?: Record<string, unknown>; __zarvoAds?: readonly AdLogEntry[] };
  w.__zarvo = { ...w.__zarvo, userState };
  w.__zarvoAds = adLog;
}
