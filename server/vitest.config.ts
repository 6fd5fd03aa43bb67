import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // scrypt hashing makes logins and seeding take tens of milliseconds each
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
})
