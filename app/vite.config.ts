import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import AutoImport from 'unplugin-auto-import/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath, URL } from 'node:url'
import { readFileSync } from 'node:fs'
import { rpxToVw } from './scripts/rpx.ts'
import { iconFontToFile } from './scripts/iconFont.ts'
import { precompress } from './scripts/precompress.ts'
import { inlineFavicon } from './scripts/favicon.ts'
import { regionTableFile } from './scripts/regionFile.ts'
// by its path: the config loader bundles local files but not the workspace's packages
import { catalogueActions } from '../contract/src/actions.ts'

// The component and auto-import declarations are committed; a build run beside the type checks
// (npm test) leaves them alone, so the checker never reads a half-written one.
const writeTypes = process.env.LUMIVO_KEEP_TYPES !== '1'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { appVersion?: string }

export default defineConfig({
  base: './',
  define: {
    // The installed resource version the about screen and the home version check compare with.
    __APP_VERSION__: JSON.stringify(pkg.appVersion ?? '1.2'),
  },
  resolve: {
    alias: { '~': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  css: {
    postcss: { plugins: [rpxToVw(), iconFontToFile(fileURLToPath(new URL('./public', import.meta.url)))] },
  },
  plugins: [
    vue(),
    precompress(),
    regionTableFile(),
    inlineFavicon(fileURLToPath(new URL('./public', import.meta.url))),
    AutoImport({ resolvers: [VantResolver()], dts: writeTypes && 'auto-imports.d.ts' }),
    Components({ resolvers: [VantResolver()], dts: writeTypes && 'components.d.ts', dirs: [] }),
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'Lumivo',
        short_name: 'Lumivo',
        description: 'Lumivo',
        lang: 'zh-CN',
        start_url: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#FFFFFF',
        // the accent of the payment-result bar, which the phone's status bar takes on
        theme_color: '#FDD129',
        // full-bleed squares whose mark keeps inside the safe circle: one picture serves both purposes
        icons: [192, 512].flatMap((size) =>
          (['any', 'maskable'] as const).map((purpose) => ({ src: `static/img/pwa/icon-${size}.png`, sizes: `${size}x${size}`, type: 'image/png', purpose })),
        ),
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,woff2}', 'static/img/bar/*.png', 'static/img/common/*.png'],
        navigateFallbackDenylist: [/^\/service\.php/, /^\/uploads\//],
        runtimeCaching: [
          // pictures: from the cache when there, a bounded number of them
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/(?:media|uploads|static\/img)\//.test(url.pathname),
            handler: 'CacheFirst',
            options: {
              cacheName: 'lv-pictures',
              expiration: { maxEntries: 400, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
          // the public catalogue: shown from the cache at once while it is asked for anew
          {
            urlPattern: new RegExp(`/service\\.php\\?(?:.*&)?action=(?:${catalogueActions.join('|')})(?:&|$)`),
            handler: 'StaleWhileRevalidate',
            options: {
              cacheName: 'lv-catalogue',
              expiration: { maxEntries: 200, maxAgeSeconds: 7 * 24 * 3600, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
              // the session's token never becomes part of what the cache keeps
              plugins: [{ cacheKeyWillBeUsed: async ({ request }) => request.url.replace(/([?&])token=[^&]*/, '$1token=') }],
            },
          },
          // the region table for the address picker
          {
            urlPattern: /\/static\/data\/region\.json$/,
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'lv-regions', expiration: { maxEntries: 2 }, cacheableResponse: { statuses: [200] } },
          },
        ],
      },
    }),
  ],
  build: {
    target: 'es2021',
    manifest: true,
    chunkSizeWarningLimit: 800,
    // the entry's map of what each screen's chunk imports weighs on the first paint: it keeps the
    // imports of the product detail only, the screen opened from every list, so its pieces come
    // in parallel; any other screen fetches its chunk's imports as the browser reads them (from
    // the service worker's cache on later visits), and a deep link gets them as modulepreload
    // links written by the service with the page. Every browser the shop supports follows
    // modulepreload links itself, so no polyfill either; a screen's styles always come with it.
    modulePreload: {
      polyfill: false,
      resolveDependencies: (filename, deps, { hostType }) => (hostType === 'html' || filename.includes('goods_detail') ? deps : []),
    },
  },
  server: {
    proxy: { '/service.php': 'http://127.0.0.1:8787', '/uploads': 'http://127.0.0.1:8787', '/media': 'http://127.0.0.1:8787', '/wx-sandbox': 'http://127.0.0.1:8787' },
  },
})
