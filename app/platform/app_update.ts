// The web app's updates. Each release has its own service worker, which precaches that
// release. A new one installs beside the running one and waits: the page is told (onUpdateReady)
// and says so; it takes over when the user asks through `apply`, or on the next start (every
// page of the app closed). So a page that is open keeps its own release's chunks, and a game in
// it, until then.
import { Workbox } from 'workbox-window';
import type { AppUpdatePort } from './ports';

export { recoverFromStaleRelease } from './stale_release';

const SW_URL = '/sw.js';
// How often a page left open looks for a new release, besides each time it is shown again.
const CHECK_EVERY_MS = 60 * 60 * 1000;
let ready = false;
const listeners = new Set<() => void>();

function announce(): void {
  ready = true;
  for (const listener of [...listeners]) listener();
}

/** Calls `listener` once a new release is waiting (at once when one already is); gives the unsubscribe. */
export function onUpdateReady(listener: () => void): () => void {
  if (ready) listener();
  else listeners.add(listener);
  return () => void listeners.delete(listener);
}

/**
 * Registers the service worker once the page has loaded, so it takes nothing from the first
 * screen, and looks for new releases while the page stays open.
 */
export function registerServiceWorker(win: Window = window): void {
  if (!('serviceWorker' in win.navigator)) return;
  const wb = new Workbox(SW_URL, { scope: '/' });
  // A release already waiting when this page started is announced as well.
  wb.addEventListener('waiting', announce);
  wb.register().catch((e: unknown) => console.log('service worker:', e));
  const check = () => void wb.update().catch(() => {});
  win.document.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState === 'visible') check();
  });
  win.setInterval(check, CHECK_EVERY_MS);
}

/** Settles with the worker once it has installed, or null when it fails to. */
function installed(worker: ServiceWorker): Promise<ServiceWorker | null> {
  return new Promise((done) => {
    const check = () => {
      if (worker.state === 'installed') done(worker);
      else if (worker.state === 'redundant') done(null);
      else return;
      worker.removeEventListener('statechange', check);
    };
    worker.addEventListener('statechange', check);
    check();
  });
}

export function createWebAppUpdate(win: Window = window): AppUpdatePort {
  return {
    async apply() {
      const sw = win.navigator.serviceWorker;
      const registration = sw ? await sw.getRegistration() : undefined;
      if (!registration) return 'current';
      // Look for a release newer than the one already waiting, if any.
      await registration.update().catch(() => {});
      const worker =
        registration.waiting ?? (registration.installing ? await installed(registration.installing) : null);
      if (!worker) return 'current';
      sw.addEventListener('controllerchange', () => win.location.reload(), { once: true });
      worker.postMessage({ type: 'SKIP_WAITING' });
      return 'reloading';
    },
  };
}
