// The one Firebase app of the firebase and emulator backends, made on first use so that nothing of the
// SDK is loaded for the first screen.
import type { FirebaseApp } from 'firebase/app';
import { settings } from './settings';

let app: Promise<FirebaseApp> | undefined;

export function getFirebaseApp(): Promise<FirebaseApp> {
  app ??= import('firebase/app').then(({ initializeApp, getApps }) => {
    const existing = getApps().find((a) => a.name === '[DEFAULT]');
    if (existing) return existing;
    const { apiKey, authDomain, projectId, appId, measurementId } = settings.firebase;
    return initializeApp({
      // The emulators take any key; a real project's key is checked at start-up.
      apiKey: apiKey || (settings.backend === 'emulator' ? 'demo-api-key' : apiKey),
      authDomain,
      projectId,
      appId,
      ...(measurementId ? { measurementId } : {}),
    });
  });
  return app;
}
