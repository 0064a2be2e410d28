// The web app's updates. Each release has its own service worker, which precaches that
// release. A new one installs beside the running one and waits: it takes over on the next
// start (every page of the app closed), or when the user asks through `apply`. So a page that
// is open keeps its own release's chunks until it reloads.
import type { AppUpdatePort } from './ports';

const SW_URL = '/sw.js';

/** Registers the service worker once the page has loaded, so it takes nothing from the first screen. */
export function registerServiceWorker(win: Window = window): void {
  if (!('serviceWorker' in win.navigator)) return;
  const register = () =>
    win.navigator.serviceWorker
      .register(SW_URL, { scope: '/' })
      .catch((e) => console.log('service worker:', e));
  if (win.document.readyState === 'complete') void register();
  else win.addEventListener('load', () => void register(), { once: true });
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
