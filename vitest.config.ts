import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// Local-versus-UTC slips only show when the tests run away from UTC.
process.env.TZ = 'Asia/Kolkata';

const serverTests = ['server/**/*.test.ts', 'supabase/**/*.test.ts'];

// Inline projects do not inherit the root's test options, so each one spreads these. Each test file
// starts a backend on a fresh database, which takes seconds when every file starts at once.
const timeouts = { testTimeout: 30_000, hookTimeout: 60_000 };

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          ...timeouts,
          name: 'server-pglite',
          include: serverTests,
          environment: 'node',
          env: { TEST_DB: 'pglite', TZ: 'Asia/Kolkata' },
        },
      },
      {
        test: {
          ...timeouts,
          name: 'server-postgres',
          include: serverTests,
          environment: 'node',
          env: { TEST_DB: 'postgres', TZ: 'Asia/Kolkata' },
          globalSetup: ['server/testing/global_setup.ts'],
        },
      },
      {
        plugins: [react()],
        test: {
          ...timeouts,
          name: 'app',
          include: ['src/**/*.test.{ts,tsx}'],
          // Only the modules whose rules a unit test reads are put into the page: jsdom matches every
          // rule of every sheet on each style lookup (user-event asks on every click), and the
          // whole app's modules made each click of a long journey slow enough to time out.
          css: {
            include:
              /(widgets|ui_card|snackbar|signature_pad|user_action_flow_banner|notification_inbox)\.module\.css$/,
          },
          environment: 'jsdom',
          setupFiles: ['src/test/setup.ts'],
          env: { TEST_DB: 'pglite', TZ: 'Asia/Kolkata' },
        },
      },
      { test: { ...timeouts, name: 'scripts', include: ['scripts/**/*.test.ts'], environment: 'node' } },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.e2e.test.ts'],
          environment: 'node',
          env: { TZ: 'Asia/Kolkata' },
          globalSetup: ['e2e/global_setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 180_000,
          // One browser journey at a time: they share one backend and one machine's Chromium.
          fileParallelism: false,
        },
      },
    ],
  },
});
