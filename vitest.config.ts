import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { notificationAssets } from './scripts/notificationAssets.js';

// Dates in this system are read in Manila time; tests pin it so they agree on every machine.
process.env.TZ = 'Asia/Manila';

export default defineConfig({
  plugins: [react(), notificationAssets()],
  test: {
    globals: true,
    env: { TZ: 'Asia/Manila' },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/test/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['backend/**/*.test.ts', 'supabase/**/*.test.ts', 'scripts/**/*.test.ts', 'tests/**/*.test.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
