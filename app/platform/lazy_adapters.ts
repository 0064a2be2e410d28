// Adapters whose code loads on first use, so the first screen carries none of it. Calls made
// before the code has arrived wait for it and then run in the order they were made.
import type { AuthPort, CloudPort } from './ports';
import { autoId, checkCollectionPath } from './cloud_paths';

function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((e: unknown) => {
      loading = undefined; // a failed load (e.g. offline before caching) is tried again next call
      throw e;
    }));
}

export function lazyCloud(load: () => Promise<CloudPort>): CloudPort {
  const cloud = once(load);
  return {
    get: async (path) => (await cloud()).get(path),
    set: async (path, fields) => (await cloud()).set(path, fields),
    update: async (path, fields) => (await cloud()).update(path, fields),
    add: async (collection, fields) => (await cloud()).add(collection, fields),
    list: async (collection, opts) => (await cloud()).list(collection, opts),
    // Ids are made here, without the adapter, so that this stays synchronous.
    newId(collection) {
      checkCollectionPath(collection);
      return autoId();
    },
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
  };
}
