// A page of an earlier release asks for a chunk that a later deploy removed: the hosting answers
// 404 and the screen cannot open. When the hosting now serves another release, the page moves
// onto it (once per release: a release that fails the same way is not reloaded into again); when
// it serves the same one (offline, a server error), nothing is reloaded and the screen's own retry
// stands.
const RELOADED_FOR = 'zarvo.staleReleaseReloadedFor';

/** The entry script of the release the hosting serves now, when it is not this page's own; else null. */
export async function newerRelease(win: Window = window): Promise<string | null> {
  const running = win.document.querySelector('script[data-entry]')?.getAttribute('data-entry');
  if (!running) return null; // not a production page
  try {
    // Past the service worker's precache and every cache: what a new visit would get.
    const page = await win.fetch(`/?release-check=${Date.now()}`, { cache: 'no-store' });
    if (!page.ok) return null;
    const served = /data-entry="([^"]+)"/.exec(await page.text())?.[1];
    return served && served !== running ? served : null;
  } catch {
    return null;
  }
}

/**
 * Watches for a chunk that fails to load (Vite's vite:preloadError) and moves onto a newer
 * release; gives the function that stops watching.
 */
export function recoverFromStaleRelease(
  win: Window = window,
  moveOn: () => void = () => void moveOntoServedRelease(win),
): () => void {
  let checking = false;
  const failed = () => {
    if (checking) return;
    checking = true;
    void newerRelease(win).then((served) => {
      checking = false;
      if (!served || win.sessionStorage.getItem(RELOADED_FOR) === served) return;
      win.sessionStorage.setItem(RELOADED_FOR, served);
      moveOn();
    });
  };
  win.addEventListener('vite:preloadError', failed);
  return () => win.removeEventListener('vite:preloadError', failed);
}

/** Reloads onto the hosting's release, through its service worker when one waits to take over. */
async function moveOntoServedRelease(win: Window): Promise<void> {
  const sw = win.navigator.serviceWorker;
  const waiting = sw ? (await sw.getRegistration().catch(() => undefined))?.waiting : null;
  if (!waiting) return win.location.reload();
  sw.addEventListener('controllerchange', () => win.location.reload(), { once: true });
  waiting.postMessage({ type: 'SKIP_WAITING' });
}
