import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { DEFAULT_SKIN, schemeColors } from './src/theme/schemes';
import { precompressBuild } from './scripts/precompressBuild';
import { preloadStartChunks } from './scripts/preloadStartChunks';

const IONIC_MODULES = /[\\/]node_modules[\\/]@ionic[\\/](react[\\/]dist|core[\\/]components)[\\/]/;

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The path of a service address on this origin, for keeping app navigations off it. */
function pathOf(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    return new URL(address).pathname.replace(/\/+$/, '');
  } catch {
    return undefined;
  }
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'LUMORA_');
  const theme = schemeColors(DEFAULT_SKIN, false);
  // Navigations under a service's own paths (the companion site's pages, test controls) are the
  // service's, not the app's: the worker must not answer them with the app.
  const servicePaths = [...new Set([env.LUMORA_API_BASE, env.LUMORA_DOMAIN, env.LUMORA_TXT_URL, env.LUMORA_SITE_URL].map(pathOf))]
    .filter((p): p is string => !!p && p !== '')
    .map((p) => new RegExp(`^${escapeRegExp(p)}(/|$)`));
  const coverPrefix = `${(env.LUMORA_IMAGE_BASE ?? '').replace(/\/+$/, '')}/files/article/image/`;

  return {
    envPrefix: 'LUMORA_',
    plugins: [
      react(),
      preloadStartChunks(['src/platform/web/index.ts', 'src/view/shouye/ShouYe.tsx']),
      VitePWA({
        registerType: 'prompt',
        // Registered by the platform layer, so device builds never start it.
        injectRegister: false,
        manifest: {
          name: 'Lumora阅读',
          short_name: 'Lumora',
          description: '连载小说阅读',
          lang: 'zh-CN',
          start_url: '/',
          scope: '/',
          display: 'standalone',
          orientation: 'portrait',
          theme_color: theme.primary,
          background_color: theme.surface,
          icons: [
            { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        includeAssets: ['favicon.ico', 'icons/apple-touch-icon.png'],
        workbox: {
          // The shell: scripts, styles, the database's wasm and workers, background pictures,
          // placeholders and icons. Source maps stay on the network.
          globPatterns: ['**/*.{js,css,html,wasm,png,jpg,jpeg,svg,ico,webp,woff,woff2,ttf,otf}'],
          // The traditional-character data (the word data, and the query data for search) is not
          // in the shell: a reader who never turns traditional mode on never downloads it. It is
          // kept by the runtime cache below once it was fetched.
          globIgnores: ['**/assets/fantiWords-*.js', '**/assets/jiantiQuery-*.js'],
          maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
          navigateFallback: 'index.html',
          navigateFallbackDenylist: [...servicePaths, /^\/__test\//, /\/[^/]+\.[a-z0-9]+$/i],
          cleanupOutdatedCaches: true,
          // A new worker waits for "刷新" (skip waiting on the app's word); once active it takes
          // the open page at once, which then reloads with the new build.
          clientsClaim: true,
          // API answers, detail files, catalogues and chapter pages have no route here: they go
          // to the network untouched and stay with the app's own HTTP cache and chapter store.
          runtimeCaching: [
            {
              // Names carry a content hash, so a cached copy is never stale: a new build asks for a new name.
              urlPattern: /\/assets\/(fantiWords|jiantiQuery)-[\w-]+\.js$/,
              handler: 'CacheFirst',
              options: {
                cacheName: 'lumora-fanti',
                expiration: { maxEntries: 4, purgeOnQuotaError: true },
                cacheableResponse: { statuses: [200] },
              },
            },
            {
              urlPattern: new RegExp(`^${escapeRegExp(coverPrefix)}`),
              handler: 'CacheFirst',
              options: {
                cacheName: 'lumora-covers',
                expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 60 * 60, purgeOnQuotaError: true },
                // Covers from another host arrive opaque (status 0).
                cacheableResponse: { statuses: [0, 200] },
              },
            },
          ],
        },
      }),
      precompressBuild(),
    ],
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
    },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: {
      target: 'es2022',
      sourcemap: true,
      chunkSizeWarningLimit: 2000,
      rolldownOptions: {
        // Ionic's React wrappers and its custom elements declare no side effects the bundler can
        // see, so every one of its ~90 components was kept; each registers itself when first
        // rendered, so only the ones the app uses need to be in the bundle.
        treeshake: {
          moduleSideEffects: (id: string) => !IONIC_MODULES.test(id),
          // Its router-era wrappers are built by calls the bundler cannot see as pure.
          manualPureFunctions: ['createForwardRef', 'createReactComponent'],
          propertyReadSideEffects: false,
        },
      },
    },
    server: { port: 5173, strictPort: false },
    preview: { port: 4173 },
  };
});
