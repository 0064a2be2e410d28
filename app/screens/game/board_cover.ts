// Whether something covers the board, for the keys: a key plays a turn only on a board the
// player can see. Asking the page what lies over the board's centre forces its layout, which a
// key press should not wait for, so the answer is kept until it may have changed: something put
// on the page, taken off it or changed outside the app (an ad network's overlay, a sign-in
// window) or the window itself. Inside the app, what covers a screen makes it inert.

export interface BoardCover {
  /** True while something lies over the board's centre, or the board is covered by the app. */
  covered(): boolean;
  stop(): void;
}

export function watchBoardCover(board: HTMLElement): BoardCover {
  let known: boolean | null = null;
  const forget = () => {
    known = null;
  };
  // The app's own box on the page: the board's ancestor that is a child of the body.
  let app: Element = board;
  while (app.parentElement && app.parentElement !== document.body) app = app.parentElement;

  // What is on the body and everything outside the app; a child put on or taken off the body
  // changes what is followed.
  const outside = new MutationObserver((records) => {
    forget();
    if (records.some((r) => r.target === document.body && r.type === 'childList')) follow();
  });
  const follow = () => {
    outside.disconnect();
    outside.observe(document.body, { childList: true, attributes: true });
    for (const child of document.body.children)
      if (child !== app) outside.observe(child, { childList: true, attributes: true, subtree: true });
  };
  follow();
  addEventListener('resize', forget);

  return {
    covered() {
      if (board.closest('[inert]')) return true;
      if (known === null) {
        const r = board.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        known = !hit || !board.contains(hit);
      }
      return known;
    },
    stop() {
      outside.disconnect();
      removeEventListener('resize', forget);
    },
  };
}
