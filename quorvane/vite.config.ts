import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * The entry imports the screens' modules in parts, one after the other, so that each part runs in a
 * task of its own; the page fetches all of them at once, while it loads, instead of one after the other.
 */
function preloadStartParts(): Plugin {
  let files: string[] = [];
  return {
    name: 'quorvane:preload-start-parts',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []));
      const entry = chunks.find((c) => c.isEntry && c.moduleIds.some((id) => id.endsWith('/src/main.tsx')));
      const main = entry?.moduleIds.find((id) => id.endsWith('/src/main.tsx'));
      const parts = new Set(main ? (this.getModuleInfo(main)?.dynamicallyImportedIds ?? []) : []);
      const wanted = new Set<string>();
      const add = (file: string) => {
        if (wanted.has(file) || file === entry?.fileName) return;
        wanted.add(file);
        for (const next of chunks.find((c) => c.fileName === file)?.imports ?? []) add(next);
      };
      for (const chunk of chunks) if (chunk.facadeModuleId && parts.has(chunk.facadeModuleId)) add(chunk.fileName);
      // the entry's own imports are preloaded already
      files = [...wanted].filter((file) => !entry?.imports.includes(file));
    },
    transformIndexHtml: {
      order: 'post',
      handler: () => files.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `/${file}` }, injectTo: 'head' })),
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    preloadStartParts(),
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
