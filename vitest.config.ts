import { defineConfig } from 'vitest/config'

// Unit and screen tests of the app and the service; the browser journeys run on their own.
// Screen tests wait on real chunk loads and timers: a moderate number of workers keeps a
// loaded machine from turning their waits into flakes.
export default defineConfig({
  test: {
    projects: ['app/vitest.config.ts', 'service/vitest.config.ts'],
    maxWorkers: 6,
  },
})
