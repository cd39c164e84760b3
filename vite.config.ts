import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { quasar, transformAssetUrls } from '@quasar/vite-plugin';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath, URL } from 'node:url';
import { precompress } from './scripts/build/precompressPlugin.ts';
import { appPrecache } from './scripts/build/appPrecache.ts';
import { DROPZONE_STYLES, withoutSourceMapComment } from './scripts/build/withoutSourceMapComment.ts';
import { firstScreen } from './scripts/build/firstScreen/index.ts';

/**
 * Lets index.html fetch the start route's chunks (and their styles) alongside the entry, instead
 * of after the entry has run. They are only fetched: the route still evaluates them on first use.
 */
function preloadStartRoute(routeModule: string): Plugin {
  return {
    name: 'preload-start-route',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle, chunk: entry, path }) {
        if (!bundle || !entry || path !== '/index.html') return html;
        const route = Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith(routeModule));
        if (!route || route.type !== 'chunk') return html;
        const loaded = new Set<string>([entry.fileName]);
        const walk = (file: string) => {
          const chunk = bundle[file];
          if (!chunk || chunk.type !== 'chunk' || loaded.has(file)) return;
          loaded.add(file);
          for (const dep of chunk.imports) walk(dep);
        };
        for (const dep of entry.imports) walk(dep);
        const before = new Set(loaded);
        walk(route.fileName);
        const scripts = [...loaded].filter((file) => !before.has(file));
        const styles = new Set(scripts.flatMap((file) => [...((bundle[file] as { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? [])]));
        return [
          ...scripts.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` }, injectTo: 'head' as const })),
          ...[...styles].map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${file}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

// The service worker keeps what the app's page runs; the video player (lessons only) and the
// hosted cloud library (the "firebase" adapter only) are fetched, and then kept, on first use.
const precache = appPrecache('/index.html', [/\/src\/classes\/video\/ZVideoPlayer\.vue$/, /\/src\/platform\/cloud\/firebase\/sdk\.ts$/]);

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) };
// A fresh object for each Vue plugin: the UI-kit plugin adds its template transform to it. Scoped
// style names come from the file's path alone, so that the first screen drawn at build time (from
// sources adjusted for drawing) carries the same names as the app.
const vueOptions = () => ({ template: { transformAssetUrls }, features: { componentIdGenerator: 'filepath' as const } });

export default defineConfig({
  plugins: [
    vue(vueOptions()),
    quasar(),
    withoutSourceMapComment(DROPZONE_STYLES),
    preloadStartRoute('/src/views/colvane-color/ColvaneColor.vue'),
    firstScreen({
      serverPlugins: () => [vue(vueOptions()), quasar({ runMode: 'ssr-server' })],
      alias,
      earlyWhenUnseen: [
        { module: '/src/app/views/WelcomeSplash.vue', unlessKey: 'seenSplash' },
        { module: '/src/walkthrough/collectionTour.ts', unlessKey: 'seenWalkthru' },
      ],
    }),
    precache.plugin,
    VitePWA({
      // The app registers the worker itself and asks before switching to a new version.
      registerType: 'prompt',
      injectRegister: false,
      // Icons are precached by the glob below already.
      includeManifestIcons: false,
      manifest: {
        name: 'Atelion',
        short_name: 'Atelion',
        description: 'Your alcohol marker collection and wishlist, colour by colour.',
        lang: 'en',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#263238',
        theme_color: '#263238',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: '/icons/icon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,woff2,svg,png,jpg,webp,json}'],
        // The gallery is a developer page; config.js is deployment data (fetched fresh, below).
        globIgnores: ['gallery.html', 'assets/gallery-*.js', 'config.js'],
        manifestTransforms: [precache.transform],
        maximumFileSizeToCacheInBytes: 6 * 1024 * 1024,
        navigateFallback: '/index.html',
        // The cloud, its WebSocket and the analytics collector live under /api/: never from cache.
        navigateFallbackDenylist: [/^\/api\//, /^\/gallery\.html/],
        cleanupOutdatedCaches: true,
        // The first worker takes over the open page at once; later versions wait for "Reload".
        clientsClaim: true,
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === '/config.js',
            handler: 'NetworkFirst',
            options: { cacheName: 'deployment-config', networkTimeoutSeconds: 3 },
          },
          {
            // Built files left out of the precache are kept once they have been fetched.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
            handler: 'CacheFirst',
            options: { cacheName: 'assets-on-first-use', expiration: { maxEntries: 80, purgeOnQuotaError: true } },
          },
        ],
      },
    }),
    precompress(),
  ],
  resolve: { alias },
  // `npm run dev` starts a cloud server beside Vite and names it here.
  server: process.env.ATELION_DEV_CLOUD
    ? { proxy: { '/api': { target: process.env.ATELION_DEV_CLOUD, ws: true } } }
    : undefined,
  build: {
    outDir: 'dist',
    rollupOptions: {
      // The gallery shows the live boards with their delete buttons: a developer page, built only
      // when asked for (ATELION_GALLERY=1, as the browser tests do), never into a production build.
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        ...(process.env.ATELION_GALLERY === '1' ? { gallery: fileURLToPath(new URL('./gallery.html', import.meta.url)) } : {}),
      },
    },
  },
});
