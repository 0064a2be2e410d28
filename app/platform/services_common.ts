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
  };
}
