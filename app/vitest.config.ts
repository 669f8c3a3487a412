import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import AutoImport from 'unplugin-auto-import/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'

export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify('1.2') },
  resolve: {
    alias: {
      '~': fileURLToPath(new URL('./src', import.meta.url)),
      'virtual:pwa-register': fileURLToPath(new URL('./test/pwa-register.ts', import.meta.url)),
    },
  },
  plugins: [
    vue(),
    AutoImport({ resolvers: [VantResolver()], dts: false }),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
  ],
  test: {
    name: 'app',
    root: fileURLToPath(new URL('.', import.meta.url)),
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts', 'test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    server: { deps: { inline: ['vant'] } },
    css: false,
    // screen tests mount the whole shell; under a full parallel run 5 s is too tight
    testTimeout: 20_000,
    // each file in a fresh context of a reused worker thread: the DOM, Vue and Vant are set up
    // without starting a process per file, about half the work of the default pool
    pool: 'vmThreads',
  },
})
