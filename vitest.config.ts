import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { notificationAssets } from './scripts/notificationAssets.js';

// Dates in this system are read in Manila time; tests pin it so they agree on every machine.
process.env.TZ = 'Asia/Manila';

// Browser scenarios that start every server they talk to (a system of their own, a static server
// or an in-process one) and read nothing of the shared server of e2e/global-setup.ts. Every other
// scenario shares that one server (its riders, broadcasts, settings), so those run one at a time on
// it; npm test splits them over two such servers, each in a vitest process of its own, and runs
// these beside them, also one at a time (two or three at once missed waits under the load). A new
// scenario lands with the shared ones unless it is named here.
const OWN_SERVER_SCENARIOS = [
  'e2e/admin-bookings-scale.test.ts',
  'e2e/admin-reports.test.ts',
  'e2e/booking-flow.test.ts',
  'e2e/chat-ui.test.ts',
  'e2e/database-restart.test.ts',
  'e2e/first-booking.test.ts',
  'e2e/notifications.test.ts',
  'e2e/passenger-home.test.ts',
  'e2e/passenger-live-ride.test.ts',
  'e2e/phone-connection.test.ts',
  'e2e/ride-requests.test.ts',
  'e2e/ride-tracking-map.test.ts',
  'e2e/rider-online.test.ts',
  'e2e/service-worker.test.ts',
  'e2e/shared-ui.test.ts',
  'e2e/start-script.test.ts',
  'e2e/tiles.test.ts',
  'e2e/voice-relay.test.ts',
  'e2e/worker-fresh-server.test.ts',
];
// A scenario drives real browsers and servers on a shared machine: one retry rides out a missed wait
// under a load spike, and scripts/retriedTests.ts names every scenario that needed it.
const browserScenario = { environment: 'node', testTimeout: 60_000, hookTimeout: 120_000, retry: 1 } as const;

export default defineConfig({
  plugins: [react(), notificationAssets()],
  test: {
    globals: true,
    reporters: ['default', './scripts/retriedTests.ts'],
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
          ...browserScenario,
          include: ['e2e/**/*.test.ts'],
          exclude: OWN_SERVER_SCENARIOS,
          globalSetup: ['e2e/global-setup.ts'],
          fileParallelism: false,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e-own',
          ...browserScenario,
          include: OWN_SERVER_SCENARIOS,
          fileParallelism: false,
          // after the unit and server tests when everything runs in one process
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
