import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    // Each file builds its own database; PostgreSQL runs share one server.
    fileParallelism: true,
    testTimeout: 20000,
  },
})
