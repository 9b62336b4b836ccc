import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// Local-versus-UTC slips only show when the tests run away from UTC.
process.env.TZ = 'Asia/Kolkata';

const serverTests = ['server/**/*.test.ts', 'supabase/**/*.test.ts'];

export default defineConfig({
  test: {
    testTimeout: 30_000,
    hookTimeout: 60_000,
    projects: [
      { test: { name: 'server-pglite', include: serverTests, environment: 'node', env: { TEST_DB: 'pglite', TZ: 'Asia/Kolkata' } } },
      { test: { name: 'server-postgres', include: serverTests, environment: 'node', env: { TEST_DB: 'postgres', TZ: 'Asia/Kolkata' }, globalSetup: ['server/testing/global_setup.ts'] } },
      {
        plugins: [react()],
        test: {
          name: 'app',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          setupFiles: ['src/test/setup.ts'],
          env: { TEST_DB: 'pglite', TZ: 'Asia/Kolkata' },
        },
      },
    ],
  },
});
