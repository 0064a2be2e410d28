// The local backend's test knobs and the adapters they shape. Loaded after the first screen:
// the first screen needs none of them.
//
// Test knobs: URL parameters, from the address the app was opened with.
//   ?ads=<behaviour>            how the simulated ad networks fill (see adnetworks_simulated.ts)
//   ?playServices=N             the Play services check answers N (0..7)
//   ?playServices=error         the Play services check fails with a platform error
//   ?playServicesDelay=ms       the Play services check answers after ms milliseconds
//   ?offline=1                  the connectivity test fails as without a network
//   ?remoteConfig={"k":"v"}     Remote Config values (JSON object of texts)
//   ?remoteConfig=fail          the Remote Config fetch fails as without a network
//   ?moneyBusy=N                the money service answers the next N finishes of this page
//                               `resource-exhausted`, as a server with every instance busy
import { MoneyError, type MoneyPort } from '../money/api';
import { settings } from './settings';
import { createLocalRemoteConfig, parseRemoteConfigValues } from './remote_config';
import { createLocalPlayServices, toAvailability } from './play_services';
import { createLocalConnectivity } from './connectivity';

export interface LocalKnobs {
  ads?: string;
  playServices?: number;
  playServicesError?: boolean;
  playServicesDelayMs?: number;
  offline?: boolean;
  remoteConfig?: Record<string, string>;
  remoteConfigFail?: boolean;
  moneyBusy?: number;
}

/** The local backend's URL knobs (documented above). Unknown or malformed values are ignored. */
export function readLocalKnobs(search: string): LocalKnobs {
  const p = new URLSearchParams(search);
  const knobs: LocalKnobs = {};
  if (p.has('ads')) knobs.ads = p.get('ads') ?? '';
  const ps = p.get('playServices');
  if (ps === 'error') knobs.playServicesError = true;
  else if (ps !== null && /^[0-7]$/.test(ps)) knobs.playServices = Number(ps);
  const delay = Number(p.get('playServicesDelay'));
  if (delay > 0) knobs.playServicesDelayMs = delay;
  if (p.get('offline') === '1') knobs.offline = true;
  const rc = p.get('remoteConfig');
  if (rc === 'fail') knobs.remoteConfigFail = true;
  else if (rc !== null) knobs.remoteConfig = parseRemoteConfigValues(rc);
  const busy = Number(p.get('moneyBusy'));
  if (Number.isInteger(busy) && busy > 0) knobs.moneyBusy = busy;
  return knobs;
}

/** The adapters the knobs in `search` shape, and the ads' behaviour. */
export function knobbedAdapters(search: string) {
  const knobs = readLocalKnobs(search);
  return {
    remoteConfig: createLocalRemoteConfig({
      values: knobs.remoteConfig ?? parseRemoteConfigValues(settings.localRemoteConfig),
      fail: knobs.remoteConfigFail,
    }),
    playServices: createLocalPlayServices({
      value: toAvailability(knobs.playServices ?? settings.simulatedPlayServices),
      error: knobs.playServicesError,
      delayMs: knobs.playServicesDelayMs,
    }),
    connectivity: createLocalConnectivity({ offline: knobs.offline }),
    ads: knobs.ads ?? settings.simulatedAds,
    money: (money: MoneyPort): MoneyPort => (knobs.moneyBusy ? busyMoney(money, knobs.moneyBusy) : money),
  };
}

/** `money`, its next `times` finishes answered as by a server whose every instance is busy. */
export function busyMoney(money: MoneyPort, times: number): MoneyPort {
  let left = times;
  return {
    call(operation, input) {
      if (operation === 'finishGame' && left > 0) {
        left--;
        return Promise.reject(new MoneyError('resource-exhausted', 'every instance is busy (429)'));
      }
      return money.call(operation, input);
    },
  };
}
