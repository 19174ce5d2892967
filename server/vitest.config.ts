import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  // The shared package's sources, so tests need no build of it.
  resolve: {
    alias: {
      '@ruvia/protocol': fileURLToPath(new URL('../protocol/src/index.ts', import.meta.url)),
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    // Password hashing is deliberately slow; leave room for it on a busy machine.
    testTimeout: 20_000,
  },
})
