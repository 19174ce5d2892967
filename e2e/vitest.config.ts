import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  // The service runs in-process from its sources, and so does the package it shares.
  resolve: {
    alias: {
      '@ruvia/protocol': fileURLToPath(new URL('../protocol/src/index.ts', import.meta.url)),
    },
  },
  test: {
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    testTimeout: 90_000,
    hookTimeout: 120_000,
    // One browser and one service per file; files run one after another to keep the machine calm.
    fileParallelism: false,
    // A page waits on a real service and a real browser; on a loaded machine one second (the
    // default) is too short for an upload or a sign-in hash, and a wait that times out is a false alarm.
    expect: { poll: { timeout: 10_000 } },
    globalSetup: ['./support/global-setup.ts'],
  },
})
