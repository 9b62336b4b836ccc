import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createUser, verifyPassword } from '../auth/users.ts';
import { isTrue, type Database, type Queryable } from './database.ts';
import { buildDemoData, type DemoData } from '../demo/demo_data.ts';
import { localToday } from '../demo/days.ts';
import type { Row } from '../demo/rows.ts';

export interface SeedOptions {
  /** Data folder that keeps a generated demo password; omitted: a new password per call. */
  dataDir?: string;
  /** Password for every demo account (DEMO_PASSWORD); generated when absent. */
  password?: string;
}

const PASSWORD_FILE = 'demo_password';
// Serialises concurrent first starts on one PostgreSQL database; the number is arbitrary but fixed.
const SEED_LOCK = 704_211;

/**
 * Seeds the demo town when the database holds no people yet, dated relative to the server's local
 * day at the moment of seeding. Returns the demo password when the demo was seeded now, or when it
 * is already there and the password is known to still open it; otherwise undefined.
 */
export async function ensureDemoSeeded(db: Database, options: SeedOptions): Promise<string | undefined> {
  const seededWith = await db.transaction(async (tx) => {
    await tx.query('select pg_advisory_xact_lock($1)', [SEED_LOCK]);
    if (!(await isEmpty(tx))) return undefined;
    const password = resolveDemoPassword(options);
    await seedDemo(tx, password);
    return password;
  });
  return seededWith ?? knownWorkingPassword(db, options);
}

/**
 * Writes the whole demo into an empty database (run it inside a transaction). `today` defaults to
 * the server's local day.
 */
export async function seedDemo(tx: Queryable, password: string, today: string = localToday()): Promise<DemoData> {
  const demo = buildDemoData(today);
  for (const account of demo.accounts) {
    await createUser(tx, { email: account.email, password, id: account.id });
  }
  for (const [table, rows] of demo.tables) await insertRows(tx, table, rows);
  return demo;
}

/**
 * Empties every public table and the auth users (with what hangs off them) so the demo can be
 * seeded again. Table names come from the catalog and are quoted by Postgres itself.
 */
export async function resetDatabase(tx: Queryable): Promise<void> {
  await tx.query(`do $$
    declare tables text;
    begin
      select string_agg(format('%I.%I', schemaname, tablename), ', ') into tables
      from pg_tables where schemaname = 'public';
      execute 'truncate table ' || coalesce(tables || ', ', '') || 'auth.users cascade';
    end
  $$`);
}

/**
 * The password the demo accounts get: DEMO_PASSWORD, else the one kept in the data folder, else a
 * new random one (kept in the data folder when there is one, so a restart prints the same).
 */
export function resolveDemoPassword(options: SeedOptions): string {
  if (options.password) return options.password;
  const kept = options.dataDir ? keptPassword(options.dataDir) : undefined;
  if (kept) return kept;
  const password = randomBytes(12).toString('base64url');
  if (!options.dataDir) return password;
  // Readable by the owner only: it opens every demo account.
  writeFileSync(join(options.dataDir, PASSWORD_FILE), `${password}\n`, { mode: 0o600 });
  return password;
}

function keptPassword(dataDir: string): string | undefined {
  const file = join(dataDir, PASSWORD_FILE);
  return existsSync(file) ? readFileSync(file, 'utf8').trim() || undefined : undefined;
}

async function isEmpty(tx: Queryable): Promise<boolean> {
  const { rows } = await tx.query<{ empty: string }>(
    `select not (exists (select 1 from auth.users) or exists (select 1 from public.profiles)) as empty`,
  );
  return isTrue(rows[0]?.empty);
}

// On a restart the password is only worth printing when it still opens the demo.
async function knownWorkingPassword(db: Database, options: SeedOptions): Promise<string | undefined> {
  const password = options.password ?? (options.dataDir ? keptPassword(options.dataDir) : undefined);
  if (!password) return undefined;
  const { rows } = await db.query<{ encrypted_password: string | null }>(
    'select encrypted_password from auth.users where email = $1',
    ['supervisor@tovessa.test'],
  );
  return (await verifyPassword(password, rows[0]?.encrypted_password)) ? password : undefined;
}

const IDENTIFIER = /^[a-z_][a-z0-9_]*$/;

/**
 * Inserts rows in one statement (the demo's, and `npm run import`'s): the rows travel as one JSON parameter and Postgres turns
 * them into the table's own types. Columns that a row leaves out keep their defaults.
 */
export async function insertRows(tx: Queryable, table: string, rows: Row[]): Promise<void> {
  if (rows.length === 0) return;
  const columns = [...new Set(rows.flatMap((row) => Object.keys(row)))];
  for (const name of [table, ...columns]) {
    if (!IDENTIFIER.test(name)) throw new Error(`demo data uses a bad identifier: ${name}`);
  }
  // Rows of one table can differ in which columns they give; group them so defaults still apply.
  const groups = new Map<string, Row[]>();
  for (const row of rows) {
    const key = columns.filter((c) => c in row).join(',');
    groups.set(key, [...(groups.get(key) ?? []), row]);
  }
  for (const [key, group] of groups) {
    const list = key
      .split(',')
      .map((c) => `"${c}"`)
      .join(', ');
    await tx.query(
      `insert into public."${table}" (${list})
       select ${list} from json_populate_recordset(null::public."${table}", $1::json)`,
      [JSON.stringify(group)],
    );
  }
}
