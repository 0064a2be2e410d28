// The game's random source when a game must be replayable: the app plays a ticket's game with
// `seededRandom(ticket.seed)` and the server replays the move log with the same generator, so
// both see the same new tiles. The tile rule itself (`addNumber`) is unchanged; only the draws
// come from here.
import type { RandomSource } from './grid';

const UINT32 = 0x1_0000_0000;

export function isSeed(seed: unknown): seed is number {
  return typeof seed === 'number' && Number.isInteger(seed) && seed >= 0 && seed < UINT32;
}

/**
 * mulberry32 over an unsigned 32-bit seed: tiny, fast and well mixed for a game's draws (not for
 * secrets). Changing a single constant here changes every stored ticket's game, so the outputs
 * are pinned by a test.
 */
export function seededRandom(seed: number): RandomSource {
  // A seed that is not a uint32 would be silently truncated and replay another game.
  if (!isSeed(seed)) throw new RangeError(`not an unsigned 32-bit seed: ${String(seed)}`);
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / UINT32;
  };
}

/** A fresh seed from the platform's cryptographic source, so nobody can guess a ticket's game. */
export function randomSeed(): number {
  return crypto.getRandomValues(new Uint32Array(1))[0];
}
