// Debian's Chromium (never a downloaded browser) for the journeys, benchmarks and tools.
import { execFileSync } from 'node:child_process';

/** CHROMIUM_PATH, else the first Chromium on PATH. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium on PATH: install Debian’s chromium package or set CHROMIUM_PATH');
}

// Without the background-networking flags Chromium keeps dialling out, and this closed network
// refuses it many times at every start.
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
