// The user's consent to analytics and to personalised ads, asked once and kept on the device.
// Accepting the terms is not this consent: until a choice is made nothing is measured and no
// ad is asked for; a refusal only narrows what runs, never play or payouts.
import type { AnalyticsPort, ConsentChoice, ConsentPort } from './ports';

export const CONSENT_KEY = 'zarvo.consent';

function parse(text: string | null): ConsentChoice | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as Partial<ConsentChoice>;
    if (typeof v.analytics !== 'boolean' || typeof v.personalisedAds !== 'boolean') return null;
    return { analytics: v.analytics, personalisedAds: v.personalisedAds };
  } catch {
    return null; // an unreadable record is asked again rather than guessed
  }
}

export function createDeviceConsent(storage: Storage): ConsentPort {
  let choice = parse(storage.getItem(CONSENT_KEY));
  const listeners = new Set<(c: ConsentChoice) => void>();
  let resolveFirst: (c: ConsentChoice) => void = () => {};
  const first = choice ? Promise.resolve(choice) : new Promise<ConsentChoice>((r) => (resolveFirst = r));
  return {
    current: () => choice,
    decided: () => first,
    choose(next) {
      choice = { analytics: next.analytics, personalisedAds: next.personalisedAds };
      try {
        storage.setItem(CONSENT_KEY, JSON.stringify(choice));
      } catch {
        // storage full or denied: the choice holds for this visit and is asked again next time
      }
      resolveFirst(choice);
      for (const l of [...listeners]) l(choice);
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** Analytics that sends nothing before a choice, and nothing while analytics is refused. */
export function consentedAnalytics(analytics: AnalyticsPort, consent: ConsentPort): AnalyticsPort {
  return {
    async logScreenView(name) {
      await consent.decided();
      if (consent.current()?.analytics) await analytics.logScreenView(name);
    },
  };
}
