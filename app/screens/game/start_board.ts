// Local backend only: `?startBoard=` with 16 comma-separated tile values starts the first game
// from that board, so a journey can reach the end of a game in one or two turns. No ticket's
// seed deals such a board, so that game earns nothing.
import type { Grid } from '../../game/grid';
import { settings } from '../../platform/settings';

export function localStartBoard(): Grid | null {
  if (settings.backend !== 'local' || typeof location === 'undefined') return null;
  const cells = new URLSearchParams(location.search).get('startBoard')?.split(',').map(Number);
  if (cells?.length === 16 && cells.every((n) => Number.isInteger(n) && n >= 0))
    return [0, 4, 8, 12].map((i) => cells.slice(i, i + 4));
  return null;
}
