import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    testTimeout: 90_000,
    hookTimeout: 120_000,
    // One browser and one service per file; files run one after another to keep the machine calm.
    fileParallelism: false,
    globalSetup: ['./support/global-setup.ts'],
  },
})
