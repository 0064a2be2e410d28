// The build's web ad network, from the settings: none without a publisher id (then no ad script
// is ever loaded). Its code arrives after start-up, and its script only once the first screen is
// behind and the user has made their consent choice.
import type { WebAdNetwork } from './adnetworks';
import type { ConsentPort } from './ports';
import { settings } from './settings';

function lazyWebNetwork(name: string, load: () => Promise<WebAdNetwork>): WebAdNetwork {
  let real: WebAdNetwork | undefined;
  const waiting: Array<(n: WebAdNetwork) => void> = [];
  let failed = false;
  load().then(
    (n) => {
      real = n;
      for (const call of waiting.splice(0)) call(n);
    },
    () => {
      failed = true; // its code could not load: every request is unfilled
      for (const call of waiting.splice(0)) call(unfilled);
    },
  );
  const unfilled: WebAdNetwork = {
    name,
    interstitial: (_kind, onEvent) => queueMicrotask(() => onEvent('unfilled')),
    requestRewarded: (onEvent) => queueMicrotask(() => onEvent('unfilled')),
    showRewarded: () => {},
  };
  const call = (run: (n: WebAdNetwork) => void) =>
    real ? run(real) : failed ? run(unfilled) : void waiting.push(run);
  return {
    name,
    interstitial: (kind, onEvent) => call((n) => n.interstitial(kind, onEvent)),
    requestRewarded: (onEvent) => call((n) => n.requestRewarded(onEvent)),
    showRewarded: () => call((n) => n.showRewarded()),
  };
}

export function configuredWebNetwork(
  consent: ConsentPort,
  firstScreenLeft: Promise<void>,
): WebAdNetwork | undefined {
  const { publisherId, scriptUrl, networks } = settings.webAds;
  if (!publisherId || !networks.includes('adplacement')) return undefined;
  const mayLoad = Promise.all([firstScreenLeft, consent.decided()]).then(() => {});
  return lazyWebNetwork('adplacement', () =>
    import('./adnetworks_placement').then((m) =>
      m.createPlacementAdNetwork({
        publisherId,
        scriptUrl,
        mayLoad,
        personalisedAds: () => consent.current()?.personalisedAds === true,
      }),
    ),
  );
}
