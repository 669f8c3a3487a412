import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    // the files of a worker share its modules (Fastify, SQLite, the seeded image in helpers.ts):
    // nothing in the service keeps state between apps, and each file builds apps of its own
    isolate: false,
    // scrypt makes each login take tens of milliseconds; keep the default timeout roomy on slow runners
    testTimeout: 15000,
  },
})
