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

export function lazyCloud(load: () => Promise<CloudPort>): CloudPort {
  let loaded: CloudPort | undefined;
  const cloud = once(() => load().then((c) => (loaded = c)));
  return {
    get: async (path) => (await cloud()).get(path),
    set: async (path, fields) => (await cloud()).set(path, fields),
    update: async (path, fields) => (await cloud()).update(path, fields),
    add: async (collection, fields) => (await cloud()).add(collection, fields),
    // Synchronous, so it cannot wait for the adapter: before it has arrived the id is made here,
    // and the write that uses it checks the whole path.
    newId: (collection) => (loaded ? loaded.newId(collection) : autoId()),
    list: async (collection, opts) => (await cloud()).list(collection, opts),
    runTransaction: async (body) => (await cloud()).runTransaction(body),
  };
}

export function lazyAuth(load: () => Promise<AuthPort>): AuthPort {
  let loaded: AuthPort | undefined;
  const auth = once(() => load().then((a) => (loaded = a)));
  return {
    chooseAccount: async () => (await auth()).chooseAccount(),
    signIn: async (account) => (await auth()).signIn(account),
    // Nobody is signed in before the adapter has been used.
    currentUser: () => loaded?.currentUser() ?? null,
    signOut: async () => (await auth()).signOut(),
  };
}

export function lazyRemoteConfig(load: () => Promise<RemoteConfigPort>): RemoteConfigPort {
  let loaded: RemoteConfigPort | undefined;
  const rc = once(() => load().then((r) => (loaded = r)));
  return {
    fetch: async () => (await rc()).fetch(),
    activate: async () => (await rc()).activate(),
    // Nothing is active before the first fetch and activate, which load the adapter.
    getString: (key) => loaded?.getString(key) ?? '',
  };
}

export function lazyPlayServices(load: () => Promise<PlayServicesPort>): PlayServicesPort {
  const ps = once(load);
  return { checkAvailability: async () => (await ps()).checkAvailability() };
}

export function lazyConnectivity(load: () => Promise<ConnectivityPort>): ConnectivityPort {
  const c = once(load);
  return { lookup: async (host) => (await c()).lookup(host) };
}

/** The money service: one operation at a time goes to it once its code (and SDK) is there. */
export function lazyMoney(load: () => Promise<MoneyPort>): MoneyPort {
  const money = once(load);
  return { call: async (operation, input) => (await money()).call(operation, input) };
}
