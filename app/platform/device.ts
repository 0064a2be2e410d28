// The small device services: installed version, opening addresses outside the app, the
// portrait lock and ending the app (the clipboard is in clipboard.ts).
import { version } from '../../package.json';
import type { AppInfoPort, OrientationPort, ProcessExitPort, UrlLauncherPort } from './ports';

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
