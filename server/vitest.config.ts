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
    include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'proof/**/*.test.ts'],
    environment: 'node',
    // Password hashing is deliberately slow; leave room for it on a busy machine.
    testTimeout: 20_000,
    // The whole suite runs on each store: the embedded SQLite file and a PostgreSQL server.
    projects: [
      { extends: true, test: { name: 'sqlite', env: { TEST_STORE: 'sqlite' } } },
      {
        extends: true,
        test: {
          name: 'postgres',
          env: { TEST_STORE: 'postgres' },
          globalSetup: ['test/postgres-setup.ts'],
        },
      },
    ],
  },
})
