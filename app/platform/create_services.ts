// The one place where the Services object is made. The backend is chosen when the app is
// built (VITE_BACKEND): each branch below is decided by a build-time constant, so a build
// carries only its own backend's module (a firebase build has no local cloud, no local
// account chooser, no URL knobs, no simulated ads).
//
// Firebase modules are only imported inside the adapters, on first use, so the first screen
// loads none of them.
import type { Services } from './ports';
import { createLocalServices } from './services_local';
import { createEmulatorServices } from './services_emulator';
import { createFirebaseServices } from './services_firebase';

export function createServices(overrides: Partial<Services> = {}): Services {
  if (import.meta.env.VITE_BACKEND === 'firebase') return createFirebaseServices(overrides);
  if (import.meta.env.VITE_BACKEND === 'emulator') return createEmulatorServices(overrides);
  return createLocalServices(overrides);
}
