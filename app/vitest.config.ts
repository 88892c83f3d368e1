import os from 'node:os';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

/**
 * Browser test files run side by side, each with its own server, PostgreSQL and
 * Chromium (together about two cores while a file starts): one file per two
 * cores, at most four, so that an 8-core machine keeps room and no test's
 * timing suffers. E2E_WORKERS sets another number.
 */
function browserTestWorkers(): number {
  const asked = Number(process.env.E2E_WORKERS);
  if (Number.isInteger(asked) && asked >= 1) return asked;
  return Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2)));
}

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
        },
      },
      {
        extends: true,
        test: {
          name: 'node',
          include: ['test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 180_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 120_000,
          hookTimeout: 300_000,
          // One build of the app for all the files (scripts/build_app.ts).
          globalSetup: ['e2e/global_setup.ts'],
          maxWorkers: browserTestWorkers(),
          // After the unit and node tests (a group of its own: its own number of workers).
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
