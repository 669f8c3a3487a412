import os from 'node:os'
import { defineConfig } from 'vitest/config'

// Journeys in Debian's Chromium at phone size against the real service and built app. Each file
// has a shop and a browser of its own and spends much of its time waiting on the screen, so files
// run side by side, as many as the cores but three, up to twelve.
export default defineConfig({
  test: {
    name: 'e2e',
    include: ['**/*.test.ts'],
    environment: 'node',
    globalSetup: ['support/globalSetup.ts'],
    testTimeout: 90_000,
    hookTimeout: 180_000,
    maxWorkers: Math.max(2, Math.min(12, os.availableParallelism() - 3)),
  },
})
