import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { inject } from 'vitest';
import type { Database } from '../../src/core/database.types.ts';
import { startBackend, type BackendOptions, type RunningBackend } from '../backend.ts';
import { createTestDatabase } from './postgres.ts';

export interface TestBackend extends RunningBackend {
  /** Which engine this file runs on ("pglite" unless TEST_DB=postgres). */
  engine: 'pglite' | 'postgres';
  /** A fresh supabase-js client on the anon key, typed from the generated schema, its session kept in memory only. */
  client(): SupabaseClient<Database>;
  /**
   * The same client without the schema's types, for tests that send what the schema does not have
   * (unknown tables, columns or embeds) to see the server's answer.
   */
  rawClient(): SupabaseClient;
}

/**
 * A backend for one test file: a fresh in-memory PGlite, or a fresh database on the machine's
 * PostgreSQL when the project runs with TEST_DB=postgres. Rows are inserted through `db` as the
 * database owner (row rules do not apply to it).
 */
const inMemorySession = {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
};

export async function startTestBackend(
  options: {
    seedDemo?: boolean;
    demoPassword?: string;
    dataDir?: string;
    signInLimits?: BackendOptions['signInLimits'];
    databasePoolSize?: number;
  } = {},
): Promise<TestBackend> {
  const engine = process.env.TEST_DB === 'postgres' ? 'postgres' : 'pglite';
  const database = engine === 'postgres' ? await createTestDatabase(inject('pgAdminUrl')) : undefined;
  const backend = await startBackend({
    databaseUrl: database?.url,
    dataDir: options.dataDir,
    seedDemo: options.seedDemo,
    demoPassword: options.demoPassword,
    signInLimits: options.signInLimits,
    databasePoolSize: options.databasePoolSize,
  });
  return {
    ...backend,
    engine,
    client() {
      return createClient<Database>(backend.url, backend.keys.anonKey, inMemorySession);
    },
    rawClient() {
      return createClient(backend.url, backend.keys.anonKey, inMemorySession);
    },
    async stop() {
      await backend.stop();
      await database?.drop();
    },
  };
}
