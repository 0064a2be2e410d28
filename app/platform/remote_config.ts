// Remote Config: the firebase adapter always asks the server; the local one answers from
// fixed values (a setting, or a URL parameter in local mode).
import type { FirebaseApp } from 'firebase/app';
import type { RemoteConfig } from 'firebase/remote-config';
import { RemoteConfigThrottledError, type RemoteConfigPort } from './ports';

export interface LocalRemoteConfigOptions {
  values?: Record<string, string>;
  /** The fetch rejects as it does without a network. */
  fail?: boolean;
}

export function createLocalRemoteConfig(opts: LocalRemoteConfigOptions = {}): RemoteConfigPort {
  const fetched = { ...(opts.values ?? {}) };
  let active: Record<string, string> = {};
  let pending = false;
  return {
    async fetch() {
      if (opts.fail) throw new Error('Remote Config fetch failed: the device is offline');
      pending = true;
    },
    async activate() {
      if (pending) active = { ...fetched };
      pending = false;
    },
    getString: (key) => active[key] ?? '',
  };
}

/** Reads a JSON object of texts; anything else gives no values (and a log line). */
export function parseRemoteConfigValues(json: string): Record<string, string> {
  try {
    const v: unknown = JSON.parse(json);
    if (v && typeof v === 'object' && !Array.isArray(v)) {
      const out: Record<string, string> = {};
      for (const [k, x] of Object.entries(v)) if (x !== null && x !== undefined) out[k] = String(x);
      return out;
    }
  } catch {
    // fall through
  }
  console.warn(`ignoring remote config values that are not a JSON object: ${json}`);
  return {};
}

export function createFirebaseRemoteConfig(getApp: () => Promise<FirebaseApp>): RemoteConfigPort {
  let rc: RemoteConfig | undefined;
  let sdk: typeof import('firebase/remote-config') | undefined;
  const load = async () => {
    if (!rc) {
      sdk = await import('firebase/remote-config');
      rc = sdk.getRemoteConfig(await getApp());
      rc.settings.minimumFetchIntervalMillis = 0;
    }
    return { rc, sdk: sdk! };
  };
  return {
    async fetch() {
      const { rc, sdk } = await load();
      try {
        await sdk.fetchConfig(rc);
      } catch (e) {
        if ((e as { code?: string }).code === 'remoteconfig/fetch-throttle')
          throw new RemoteConfigThrottledError((e as Error).message);
        throw e;
      }
    },
    async activate() {
      const { rc, sdk } = await load();
      await sdk.activate(rc);
    },
    getString(key) {
      // No defaults are set: before the first fetch every parameter reads as empty.
      return rc && sdk ? sdk.getValue(rc, key).asString() : '';
    },
  };
}
