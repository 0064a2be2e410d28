// The device services every backend shares.
import {
  createAppInfo,
  createClipboard,
  createOrientation,
  createProcessExit,
  createUrlLauncher,
} from './device';

export function commonDeviceServices() {
  return {
    appInfo: createAppInfo(),
    urlLauncher: createUrlLauncher(),
    clipboard: createClipboard(),
    orientation: createOrientation(),
    processExit: createProcessExit(),
    // Its code is first needed when an update is asked for.
    appUpdate: { apply: () => import('./app_update').then((m) => m.createWebAppUpdate().apply()) },
  };
}
