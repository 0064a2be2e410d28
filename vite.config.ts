import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      includeAssets: ['assets/*.png', 'lang/*.json'],
      manifest: {
        name: 'Zarvo',
        short_name: 'Zarvo',
        description: 'Play the sliding-tile number game and earn coins.',
        theme_color: '#E91E63',
        background_color: '#ffffff',
        display: 'standalone',
        orientation: 'portrait-primary',
        start_url: '/',
        icons: [{ src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any maskable' }],
      },
      workbox: { globPatterns: ['**/*.{js,css,html,svg,png,json,woff2}'] },
    }),
  ],
  server: { host: '127.0.0.1' },
  // Every browser the app supports preloads modules natively: no polyfill in the first chunk.
  build: { target: 'es2022', sourcemap: true, manifest: true, modulePreload: { polyfill: false } },
});
