import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

export default defineConfig({
  plugins: [
    react(),
    // A service worker that keeps the app's own files, so the app opens while the companion is down.
    VitePWA({
      injectRegister: null, // registered by platform/offline once the app runs
      manifest: false, // public/manifest.webmanifest
      workbox: {
        globPatterns: ['**/*.{html,js,css,svg,png,ico,webmanifest,wasm,woff2,ttf,otf,lottie,mp3}'],
        // The CJK faces come in hundreds of unicode-range pieces (15 MB); each is kept once it was used.
        globIgnores: ['**/noto-sans-{jp,kr,sc}-*.woff2'],
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/assets\/.+\.woff2$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'quorvane-fonts' },
          },
        ],
        // Addresses of the app's screens open the app; files (the manifest, fonts) and the control
        // socket are never answered with the page.
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/\.[^/]+$/, /^\/companion/],
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 4000 },
  worker: { format: 'es' },
});
