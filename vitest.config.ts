import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// One `vitest run` covers everything; each project picks its files by suffix:
//   *.test.ts          logic in Node
//   scripts/*.test.ts  the test and lint tooling itself (left out of the fast loop, npm run test:unit)
//   *.test.tsx         components in jsdom
//   *.cloud.test.ts    against the Cloud Firestore emulator (skipped, loudly, when it is missing)
//   e2e/*.e2e.ts       whole journeys in Debian's Chromium against the dev server
export default defineConfig({
  plugins: [react()],
  // Tests run the local backend; each backend's own module is imported directly where tested.
  resolve: {
    alias: { '@backend-services': new URL('./app/platform/services_local.ts', import.meta.url).pathname },
  },
  test: {
    reporters: ['default', './scripts/summary-reporter.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          sequence: { groupOrder: 0 },
          environment: 'node',
          include: ['app/**/*.test.ts', 'ops/**/*.test.ts', 'functions/src/**/*.test.ts'],
          exclude: ['app/**/*.cloud.test.ts', 'ops/**/*.cloud.test.ts', 'functions/src/**/*.cloud.test.ts'],
          benchmark: { include: ['bench/**/*.bench.ts'] },
        },
      },
      {
        extends: true,
        test: {
          name: 'tools',
          sequence: { groupOrder: 0 },
          environment: 'node',
          include: ['scripts/**/*.test.ts'],
          testTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['app/**/*.test.tsx'],
          sequence: { groupOrder: 1 },
        },
      },
      {
        extends: true,
        test: {
          name: 'cloud',
          sequence: { groupOrder: 2 },
          environment: 'node',
          include: ['app/**/*.cloud.test.ts', 'ops/**/*.cloud.test.ts', 'functions/src/**/*.cloud.test.ts'],
          globalSetup: ['scripts/emulator-setup.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          sequence: { groupOrder: 3 },
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          // The emulators too, for the one journey on the emulator backend (shared with the cloud
          // suites in a full run, so they start once).
          globalSetup: ['scripts/emulator-setup.ts', 'scripts/e2e-setup.ts'],
          testTimeout: 90_000,
          hookTimeout: 90_000,
          maxWorkers: 4,
        },
      },
    ],
  },
});
