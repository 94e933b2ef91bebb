import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/unit/**/*.test.ts'],
    environment: 'node',
    // Some tests build whole simulated price histories; leave room for a loaded machine.
    testTimeout: 20_000,
  },
});
