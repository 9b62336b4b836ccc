import { startBackend, type RunningBackend } from '../server/backend.ts';
import { createTestDatabase, preparePostgres } from '../server/testing/postgres.ts';

export type Engine = 'pglite' | 'postgres';

/**
 * Runs `measure` on a fresh in-memory backend, then on a fresh database of the machine's PostgreSQL
 * (or the server at BENCH_PG_ADMIN_URL), whose URL it is given. A machine without PostgreSQL skips
 * that half with one line instead of failing the bench.
 */
export async function onEachEngine(
  name: string,
  measure: (engine: Engine, backend: RunningBackend, databaseUrl?: string) => Promise<void>,
): Promise<void> {
  for (const engine of ['pglite', 'postgres'] as const) {
    let database: Awaited<ReturnType<typeof createTestDatabase>> | undefined;
    if (engine === 'postgres') {
      try {
        database = await createTestDatabase(process.env.BENCH_PG_ADMIN_URL ?? preparePostgres());
      } catch (error) {
        console.log(
          `${name} (postgres): skipped, PostgreSQL not available (${error instanceof Error ? error.message.split('\n')[0] : String(error)})`,
        );
        continue;
      }
    }
    const backend = await startBackend({ databaseUrl: database?.url });
    try {
      await measure(engine, backend, database?.url);
    } finally {
      await backend.stop();
      await database?.drop();
    }
  }
}
