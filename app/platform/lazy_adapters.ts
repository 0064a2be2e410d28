// Adapters whose code loads on first use, so the first screen carries none of it. Calls made
// before the code has arrived wait for it and then run in the order they were made.
import type { MoneyPort } from '../money/api';
import type { AuthPort, CloudPort, ConnectivityPort, PlayServicesPort, RemoteConfigPort } from './ports';
import { autoId } from './cloud_ids';

/** `load`, run once; a failed load runs again on the next call. */
export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((e: unknown) => {
      loading = undefined; // a failed load (e.g. offline before caching) is tried again next call
      throw e;
    }));
}

type AsyncMethods<P> = {
  [K in keyof P]: P[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof P];

/** The methods `names` of the adapter that `load` gives, each waiting for it before it runs. */
function forwarded<P, K extends AsyncMethods<P>>(load: () => Promise<P>, names: readonly K[]): Pick<P, K> {
  const methods: Partial<Record<K, unknown>> = {};
  for (const name of names)
    methods[name] = async (...args: unknown[]) => {
      const adapter = await load();
      return (adapter[name] as (...a: unknown[]) => unknown).apply(adapter, args);
    };
  return methods as Pick<P, K>;
}

export function lazyCloud(load: () => Promise<CloudPort>): CloudPort {
  let loaded: CloudPort | undefined;
  const cloud = once(() => load().then((c) => (loaded = c)));
  return {
    ...forwarded(cloud, ['get', 'set', 'update', 'add', 'list', 'runTransaction']),
    // Synchronous, so it cannot wait for the adapter: before it has arrived the id is made here,
    // and the write that uses it checks the whole path.
    newId: (collection) => (loaded ? loaded.newId(collection) : autoId()),
  };
}

export function lazyAuth(load: () => Promise<AuthPort>): AuthPort {
  let loaded: AuthPort | undefined;
  const auth = once(() => load().then((a) => (loaded = a)));
  return {
    ...forwarded(auth, ['chooseAccount', 'signIn', 'signOut', 'restoreSession']),
    // Nobody is signed in before the adapter has been used.
    currentUser: () => loaded?.currentUser() ?? null,
  };
}

export function lazyRemoteConfig(load: () => Promise<RemoteConfigPort>): RemoteConfigPort {
  let loaded: RemoteConfigPort | undefined;
  const rc = once(() => load().then((r) => (loaded = r)));
  return {
    ...forwarded(rc, ['fetch', 'activate']),
    // Nothing is active before the first fetch and activate, which load the adapter.
    getString: (key) => loaded?.getString(key) ?? '',
  };
}

export const lazyPlayServices = (load: () => Promise<PlayServicesPort>): PlayServicesPort =>
  forwarded<PlayServicesPort, 'checkAvailability'>(once(load), ['checkAvailability']);

export const lazyConnectivity = (load: () => Promise<ConnectivityPort>): ConnectivityPort =>
  forwarded<ConnectivityPort, 'lookup'>(once(load), ['lookup']);

/** The money service: one operation at a time goes to it once its code (and SDK) is there. */
export const lazyMoney = (load: () => Promise<MoneyPort>): MoneyPort =>
  forwarded<MoneyPort, 'call'>(once(load), ['call']);
