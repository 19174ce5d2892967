import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    // Password hashing is deliberately slow; leave room for it on a busy machine.
    testTimeout: 20_000,
  },
})
