// Arrow keys and W A S D on the game screen, only while nothing covers the board (a dialog, an ad).
import { useEffect, type RefObject } from 'react';
import type { DirectionCode } from '../../game/game';
import { watchBoardCover, type BoardCover } from './board_cover';
import { keyDirection } from './swipe';

/** Plays `onCode` for each direction key while the board inside `within` is in sight. */
export function useBoardKeys(
  within: RefObject<HTMLElement | null>,
  onCode: (code: DirectionCode) => void,
): void {
  useEffect(() => {
    let cover: { board: HTMLElement; watch: BoardCover } | null = null;
    const onKey = (e: KeyboardEvent) => {
      const code = keyDirection(e);
      if (code === null) return;
      // The board found once stays the board while it is on the page: no search per key.
      const board = cover?.board.isConnected
        ? cover.board
        : within.current?.querySelector<HTMLElement>('[data-testid="board"]');
      if (!board) return;
      if (cover?.board !== board) {
        cover?.watch.stop();
        cover = { board, watch: watchBoardCover(board) };
      }
      if (cover.watch.covered()) return;
      e.preventDefault();
      onCode(code);
    };
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
      cover?.watch.stop();
    };
  }, [within, onCode]);
}
