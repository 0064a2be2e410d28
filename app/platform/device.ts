// The small device services: installed version, opening addresses outside the app, the
// clipboard, the portrait lock and ending the app.
import { version } from '../../package.json';
import type { AppInfoPort, ClipboardPort, OrientationPort, ProcessExitPort, UrlLauncherPort } from './ports';

export const createAppInfo = (installed: string = version): AppInfoPort => ({
  version: async () => installed,
});

export function createUrlLauncher(open: typeof window.open = (...a) => window.open(...a)): UrlLauncherPort {
  const launchable = (url: string) => /^https?:\/\//i.test(url);
  return {
    canLaunch: async (url) => launchable(url),
    async launch(url) {
      if (!launchable(url)) return false;
      // With noopener the browser gives back null even when the tab opened.
      open(url, '_blank', 'noopener');
      return true;
    },
  };
}

export function createClipboard(): ClipboardPort {
  return {
    async setText(text) {
      try {
        if (navigator.clipboard?.writeText) return await navigator.clipboard.writeText(text);
      } catch {
        // not allowed here (no focus, insecure page): try the old way
      }
      const area = document.createElement('textarea');
      area.value = text;
      area.setAttribute('readonly', '');
      area.style.cssText = 'position:fixed;top:-1000px;opacity:0';
      document.body.append(area);
      area.select();
      const ok = document.execCommand('copy');
      area.remove();
      if (!ok) throw new Error('the clipboard is not available');
    },
  };
}

export function createOrientation(): OrientationPort {
  return {
    async lockPortrait() {
      // Upright portrait only, never upside down. Browsers refuse the lock outside full screen
      // or an installed app: that is fine.
      try {
        const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
        await o?.lock?.('portrait-primary');
      } catch {
        /* not lockable here */
      }
    },
  };
}

/** A page cannot end its process: it replaces itself with a plain "closed" page instead. */
export function createProcessExit(
  replace: (url: string) => void = (u) => location.replace(u),
): ProcessExitPort {
  return { exit: () => replace('/closed.html') };
}
