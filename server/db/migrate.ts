import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database } from './database.ts';

const here = dirname(fileURLToPath(import.meta.url));
export const repoRoot = join(here, '..', '..');
const migrationsDir = join(repoRoot, 'supabase', 'migrations');
const localSqlDir = join(here, 'local');

function sqlFiles(dir: string): string[] {
  return readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort();
}

/**
 * Brings the database to the current schema: the hosted-project stand-ins (bootstrap.sql), then each
 * file of supabase/migrations not yet applied (recorded in a ledger, in file-name order, each in its
 * own transaction), then the local backend's own idempotent SQL from server/db/local (realtime
 * capture, storage metadata, auth extras), which a hosted project provides by itself.
 */
export async function migrate(db: Database): Promise<void> {
  await db.exec(readFileSync(join(here, 'bootstrap.sql'), 'utf8'));
  await db.exec(`create schema if not exists local_backend;
    create table if not exists local_backend.migrations (
      name text primary key, applied_at timestamptz not null default now())`);
  const applied = new Set(
    (await db.query<{ name: string }>('select name from local_backend.migrations')).rows.map((r) => r.name),
  );
  for (const file of sqlFiles(migrationsDir)) {
    if (applied.has(file)) continue;
    const sql = readFileSync(join(migrationsDir, file), 'utf8');
    await db.transaction(async (tx) => {
      await tx.exec(sql);
      await tx.query('insert into local_backend.migrations (name) values ($1)', [file]);
    });
  }
  for (const file of sqlFiles(localSqlDir)) {
    await db.exec(readFileSync(join(localSqlDir, file), 'utf8'));
  }
}
