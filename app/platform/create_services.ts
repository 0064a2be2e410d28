// The one place where the Services object is made. The backend is chosen when the app is
// built (VITE_BACKEND): '@backend-services' resolves to that backend's module
// (services_local.ts, services_emulator.ts or services_firebase.ts; see vite.config.ts), so a
// build carries only its own backend: a firebase build has no local cloud, no local account
// chooser, no URL knobs, no simulated ads.
//
// Firebase modules are only imported inside the adapters, on first use, so the first screen
// loads none of them.
import type { Services } from './services';
import { createBackendServices } from '@backend-services';

export function createServices(overrides: Partial<Services> = {}): Services {
  const services = createBackendServices(overrides);
  if (services.mode !== 'local') return services;
  // The local backend's money service runs in the page; the device reaches it only while online.
  const { money } = services;
  return {
    ...services,
    money: {
      call: (operation, input) =>
        import('./money_offline').then((m) => m.callWhenOnline(money, operation, input)),
    },
  };
}
