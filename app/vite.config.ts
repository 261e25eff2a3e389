import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { ROUTE_PATHS } from './src/router/route_paths';
import { assetPictures } from './vite_assets';
import { precompressedAssets } from './vite_precompress';

/** The root or a path of the route table, with or without a query (the worker matches both). */
const APP_ROUTE = new RegExp(
  `^/(?:${ROUTE_PATHS.map((path) => path.slice(1)).join('|')})?(?:\\?.*)?$`,
);

/**
 * The service worker keeps the app for starts without a network: the page, the build's hashed
 * output and the pictures the screens name. A version found while the app runs waits for the
 * next start (the app registers the worker and hands over itself: src/platform/offline_copy.ts).
 */
const offlineCopy = VitePWA({
  strategies: 'generateSW',
  filename: 'sw.js',
  // The app registers the worker once its page has loaded; nothing joins the first load.
  injectRegister: false,
  // Ours is in public/.
  manifest: false,
  // Workbox's quiet, small runtime whatever NODE_ENV says (the test runner sets "test").
  mode: 'production',
  workbox: {
    globPatterns: ['index.html', 'assets/*.{js,css}', 'assets/images/**/*.png', 'favicon.png'],
    // Only the build's own output is named after its content; a picture keeps its name and
    // needs its revision to be fetched again when it changes.
    dontCacheBustURLsMatching: /^assets\/[^/]+\.(?:js|css)$/,
    // The Ionic chunk is near a megabyte.
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    // The server's own paths (actions, update check, legal pages, media, the web view's host)
    // go to the server; only the app's routes start the app.
    navigateFallback: 'index.html',
    navigateFallbackAllowlist: [APP_ROUTE],
    // The old version's page keeps its lazily loaded chunks until the next start.
    skipWaiting: false,
    // The first version controls the page that installed it; a later one waits to be asked.
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
  },
});

export default defineConfig({
  plugins: [react(), assetPictures(), offlineCopy, precompressedAssets()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
  },
  server: {
    // In development the reference server answers the service paths.
    proxy: {
      '/front': 'http://localhost:8080',
      '/privacy': 'http://localhost:8080',
      '/firmware': 'http://localhost:8080',
    },
  },
});
