import { defineConfig } from 'vitest/config'

// Browser journeys: every file starts its own server and browser, and files run
// one after another in a single fork so they never compete for the machine.
export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    pool: 'forks',
    fileParallelism: false,
    maxWorkers: 1,
    testTimeout: 90_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
  },
})
