import { defineConfig } from 'vitest/config'

// Unit and screen tests of the app and the service; the browser journeys run on their own.
export default defineConfig({
  test: {
    projects: ['app/vitest.config.ts', 'service/vitest.config.ts'],
  },
})
