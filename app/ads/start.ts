// Starting the ad networks, the one part of the ads that start-up needs.
import type { AdNetworksPort } from '../platform/adnetworks';
import { settings } from '../platform/settings';

/** Starts the three networks at start-up; nothing waits for them and their results are ignored. */
export function startAdNetworks(ads: AdNetworksPort): void {
  const ignore = (start: () => Promise<void>) => {
    try {
      start().catch(() => {});
    } catch {
      // a network that cannot start simply delivers no ads later
    }
  };
  ignore(() => ads.facebook.init(settings.adTestingDeviceId));
  ignore(() => ads.appLovin.init());
  ignore(() =>
    ads.adColony.init({ appId: settings.adColonyAppId, gdpr: '0', zones: settings.adColonyZoneIds }),
  );
}
