import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { inject } from 'vitest';
import { startBackend, type RunningBackend } from '../backend.ts';
import { createTestDatabase } from './postgres.ts';

export interface TestBackend extends RunningBackend {
  /** Which engine this file runs on ("pglite" unless TEST_DB=postgres). */
  engine: 'pglite' | 'postgres';
  /** A fresh supabase-js client on the anon key, its session kept in memory only. */
  client(): SupabaseClient;
}

/**
 * A backend for one test file: a fresh in-memory PGlite, or a fresh database on the machine's
 * PostgreSQL when the project runs with TEST_DB=postgres. Rows are inserted through `db` as the
 * database owner (row rules do not apply to it).
 */
export async function startTestBackend(
  options: { seedDemo?: boolean; demoPassword?: string; dataDir?: string } = {},
): Promise<TestBackend> {
  const engine = process.env.TEST_DB === 'postgres' ? 'postgres' : 'pglite';
  const database = engine === 'postgres' ? await createTestDatabase(inject('pgAdminUrl')) : undefined;
  const backend = await startBackend({
    databaseUrl: database?.url,
    dataDir: options.dataDir,
    seedDemo: options.seedDemo,
    demoPassword: options.demoPassword,
  });
  return {
    ...backend,
    engine,
    client() {
      return createClient(backend.url, backend.keys.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      });
    },
    async stop() {
      await backend.stop();
      await database?.drop();
    },
  };
}
