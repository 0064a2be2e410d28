// The Play services availability check. A browser has no Play services to miss, so the web
// answers "success"; the local backend can be told to answer anything, late, or with an error.
import type { PlayServicesAvailability, PlayServicesPort } from './ports';

export const createWebPlayServices = (): PlayServicesPort => ({ checkAvailability: async () => 0 });

export interface LocalPlayServicesOptions {
  value?: PlayServicesAvailability;
  /** The check rejects as a platform error would. */
  error?: boolean;
  /** Milliseconds before the answer, so a tap before the check has answered can be tried. */
  delayMs?: number;
}

export function createLocalPlayServices(opts: LocalPlayServicesOptions = {}): PlayServicesPort {
  return {
    async checkAvailability() {
      if (opts.delayMs) await new Promise((r) => setTimeout(r, opts.delayMs));
      if (opts.error) throw new Error('Play services check failed (simulated platform error)');
      return opts.value ?? 0;
    },
  };
}

export function toAvailability(n: number): PlayServicesAvailability {
  return Number.isInteger(n) && n >= 0 && n <= 7 ? (n as PlayServicesAvailability) : 7;
}
