import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

const ROLE = 'tovessa_test';

/**
 * The admin URL the PostgreSQL tests create their databases with. `TEST_PG_ADMIN_URL` names a
 * PostgreSQL of your own (a role that may create databases and roles, e.g. a superuser), and nothing
 * on the machine is touched. Without it: starts the machine's PostgreSQL 15 cluster when it is down
 * (`pg_ctlcluster 15 main start`) and, as the `postgres` user, makes a test login whose random
 * password is generated once per machine and kept owner-only in `~/.cache/tovessa/test-pg-password`,
 * so that concurrent test runs share it instead of resetting it under each other. Returns the admin
 * URL (database "postgres").
 */
export function preparePostgres(): string {
  const own = process.env.TEST_PG_ADMIN_URL;
  if (own) return own;
  const port = process.env.TEST_PG_PORT ?? '5432';
  try {
    execFileSync('pg_ctlcluster', ['15', 'main', 'start'], { stdio: 'pipe' });
  } catch (error) {
    // pg_ctlcluster reports "Cluster is already running." on stdout, not stderr.
    const failure = error as { stderr?: Buffer; stdout?: Buffer };
    const text = `${String(failure.stderr ?? '')}${String(failure.stdout ?? '')}` || String(error);
    if (!/already running/i.test(text)) throw new Error(`cannot start PostgreSQL 15: ${text.trim()}`);
  }
  const password = testPassword();
  // Run by every test run's set-up, perhaps several at once: a role created meanwhile by another
  // run is fine (bootstrap.sql does the same for the API roles and memberships).
  const sql = `
    do $$ begin
      if not exists (select 1 from pg_roles where rolname = '${ROLE}') then
        begin
          create role ${ROLE} login superuser;
        exception when duplicate_object or unique_violation then
          null;
        end;
      end if;
    end $$;
    alter role ${ROLE} password '${password}';`;
  execFileSync('runuser', ['-u', 'postgres', '--', 'psql', '-p', port, '-v', 'ON_ERROR_STOP=1', '-qc', sql], {
    stdio: 'pipe',
  });
  return `postgres://${ROLE}:${password}@127.0.0.1:${port}/postgres`;
}

function testPassword(): string {
  const given = process.env.TEST_PG_PASSWORD;
  if (given) {
    // It goes into an ALTER ROLE statement: allow only characters that cannot end the literal.
    if (!/^[A-Za-z0-9_-]{12,}$/.test(given))
      throw new Error('TEST_PG_PASSWORD must be 12+ letters, digits, "_" or "-"');
    return given;
  }
  const dir = join(homedir(), '.cache', 'tovessa');
  const file = join(dir, 'test-pg-password');
  try {
    const stored = readFileSync(file, 'utf8').trim();
    if (/^[0-9a-f]{36}$/.test(stored)) return stored;
  } catch {
    // First run on this machine.
  }
  mkdirSync(dir, { recursive: true });
  const password = randomBytes(18).toString('hex');
  writeFileSync(file, password + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return password;
}

/** Creates a fresh, empty database for one test file and returns its URL and a drop function. */
export async function createTestDatabase(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `tovessa_t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}
