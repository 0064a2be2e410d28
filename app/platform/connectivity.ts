// The "can we reach the internet" test before sign-in. A page cannot resolve names, so the
// web adapter asks the browser and then makes a tiny request to the host: either failing
// means offline. The answer carries the host's own bytes as its raw address, as the real
// address is not visible to a page.
import { SocketError, type ConnectivityPort, type ResolvedAddress } from './ports';

const browserOffline = () => typeof navigator !== 'undefined' && navigator.onLine === false;

export function createWebConnectivity(
  opts: { timeoutMs?: number; fetch?: typeof fetch } = {},
): ConnectivityPort {
  const timeoutMs = opts.timeoutMs ?? 5000;
  return {
    async lookup(host) {
      if (browserOffline()) throw new SocketError(`Failed host lookup: '${host}' (the device is offline)`);
      const doFetch = opts.fetch ?? fetch;
      try {
        await doFetch(`https://${host}/generate_204`, {
          mode: 'no-cors',
          cache: 'no-store',
          signal: AbortSignal.timeout(timeoutMs),
        });
      } catch (e) {
        throw new SocketError(`Failed host lookup: '${host}' (${(e as Error).message})`);
      }
      return [{ address: host, rawAddress: new TextEncoder().encode(host) }];
    },
  };
}

const LOOPBACK: ResolvedAddress = { address: '127.0.0.1', rawAddress: new Uint8Array([127, 0, 0, 1]) };

/** Never touches the network: online unless told otherwise or the browser says it is offline. */
export function createLocalConnectivity(opts: { offline?: boolean } = {}): ConnectivityPort {
  return {
    async lookup(host) {
      if (opts.offline || browserOffline()) throw new SocketError(`Failed host lookup: '${host}'`);
      return [LOOPBACK];
    },
  };
}
