import os from 'node:os'
import { defineConfig } from 'vitest/config'

// Unit and screen tests of the app and the service; the browser journeys run on their own.
// Screen tests wait on real chunk loads and timers: the workers leave a few cores to the lint and
// the type checks that run beside them (scripts/test.mjs), so a busy machine does not turn those
// waits into flakes.
export default defineConfig({
  test: {
    projects: ['app/vitest.config.ts', 'service/vitest.config.ts'],
    maxWorkers: Math.max(2, Math.min(10, os.availableParallelism() - 4)),
  },
})
