import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    // Each file starts its own server (PostgreSQL included): give start-up and shutdown room.
    hookTimeout: 180_000,
    testTimeout: 60_000,
    teardownTimeout: 60_000,
    pool: 'forks',
  },
});
