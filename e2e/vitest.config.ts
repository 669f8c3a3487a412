import { defineConfig } from 'vitest/config'

// Journeys in Debian's Chromium at phone size against the real service and built app.
export default defineConfig({
  test: {
    name: 'e2e',
    include: ['**/*.test.ts'],
    environment: 'node',
    globalSetup: ['support/globalSetup.ts'],
    testTimeout: 90_000,
    hookTimeout: 180_000,
    maxWorkers: 8,
  },
})
