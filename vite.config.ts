import { defineConfig, loadEnv } from 'vite';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { firstScreen } from './scripts/first-screen-plugin.ts';

// The backend is chosen when the app is built: '@backend-services' is that backend's module,
// so no other backend's code even enters the build.
export function backendServices(mode: string): string {
  const backend = loadEnv(mode, process.cwd(), 'VITE_').VITE_BACKEND || 'local';
  if (!['local', 'emulator', 'firebase'].includes(backend))
    throw new Error(`VITE_BACKEND must be local, emulator or firebase (got "${backend}")`);
  return fileURLToPath(new URL(`./app/platform/services_${backend}.ts`, import.meta.url));
}

export default defineConfig(({ mode }) => ({
  resolve: { alias: { '@backend-services': backendServices(mode) } },
  plugins: [
    react(),
    firstScreen(),
    VitePWA({
      // A new release's worker waits: it takes over on the next start, or when the update dialog
      // asks (app/platform/app_update.ts registers it and sends SKIP_WAITING). Until then an open
      // page keeps loading its own release's chunks from the precache.
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'Zarvo',
        short_name: 'Zarvo',
        description: 'Play the sliding-tile number game and earn coins.',
        theme_color: '#E91E63',
        background_color: '#ffffff',
        display: 'standalone',
        orientation: 'portrait-primary',
        start_url: '/',
        icons: [
          { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The shell, every screen's chunk, the fonts and the images: everything this build emits
        // (a build emits only its own backend). Source maps stay out.
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
        // The first release's worker takes charge of the page that installed it, so even that
        // page's later chunks come from the precache.
        clientsClaim: true,
        skipWaiting: false,
        cleanupOutdatedCaches: true,
        navigateFallback: 'index.html',
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
  ],
  server: { host: '127.0.0.1' },
  // No preload lists in the first chunk: the later screens' chunks are prefetched while the
  // screens before them are read.
  build: {
    target: 'es2022',
    sourcemap: true,
    manifest: true,
    modulePreload: false,
    // The page a declined or exited app is left on is a page of its own.
    rollupOptions: { input: { index: 'index.html', closed: 'closed.html' } },
  },
}));
