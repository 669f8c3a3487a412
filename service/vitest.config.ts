import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    // scrypt makes each login take tens of milliseconds; keep the default timeout roomy on slow runners
    testTimeout: 15000,
  },
})
