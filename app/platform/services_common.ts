// The device services every backend shares.
import { createAppInfo, createOrientation, createProcessExit, createUrlLauncher } from './device';

export function commonDeviceServices() {
  return {
    appInfo: createAppInfo(),
    urlLauncher: createUrlLauncher(),
    // First needed on the referral screen: its code loads on the first copy.
    clipboard: {
      setText: (text: string) => import('./clipboard').then((m) => m.createClipboard().setText(text)),
    },
    orientation: createOrientation(),
    processExit: createProcessExit(),
    // Its code is first needed when an update is asked for.
    appUpdate: { apply: () => import('./app_update').then((m) => m.createWebAppUpdate().apply()) },
  };
}
