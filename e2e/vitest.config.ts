import { defineConfig } from 'vitest/config'

// Each file starts its own server and browser; a few run side by side, more would only compete
// for the cores that Chromium and the server need.
export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    pool: 'forks',
    fileParallelism: true,
    maxWorkers: 4,
    testTimeout: 60_000,
    hookTimeout: 60_000,
    teardownTimeout: 20_000,
  },
})
