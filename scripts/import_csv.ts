/**
 * `npm run import -- <folder> [--dry-run]`: adds the hubs, areas, streets, products, customers with
 * their addresses, and subscriptions of the CSV files in a folder (hubs.csv, areas.csv, …; any may
 * be left out; scripts/import_sample/ shows every column) to the database. Every bad row is
 * reported with its file and line, and one bad row writes nothing; the rows are written in one
 * transaction, so a refusal by the database writes nothing either. `--dry-run` checks only.
 *
 * The database: DATABASE_URL (a hosted project's connection string, or a local PostgreSQL), else
 * the embedded database of DATA_DIR (default .data), which no backend may be using meanwhile.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { lockDataDir } from '../server/db/data_dir_lock.ts';
import { openDatabase } from '../server/db/database.ts';
import { IMPORT_FILES, type ImportFile } from './import/import_plan.ts';
import { ImportRefused, runImport } from './import/write_import.ts';

const USAGE = 'usage: npm run import -- <folder of CSV files> [--dry-run]';

function fail(reason: string): never {
  console.error(`import stopped: ${reason}`);
  process.exit(1);
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const dryRun = argv.includes('--dry-run');
  const rest = argv.filter((arg) => arg !== '--dry-run');
  if (rest.length !== 1 || (rest[0] as string).startsWith('--')) fail(USAGE);
  const folder = rest[0] as string;
  if (!existsSync(folder)) fail(`no folder ${folder}`);
  const texts: Partial<Record<ImportFile, string>> = {};
  for (const file of IMPORT_FILES) {
    const path = join(folder, `${file}.csv`);
    if (existsSync(path)) texts[file] = readFileSync(path, 'utf8');
  }

  const dataDir = process.env.DATA_DIR || '.data';
  const databaseUrl = process.env.DATABASE_URL || undefined;
  if (!databaseUrl && !existsSync(join(dataDir, 'pglite'))) {
    fail(`no database in ${dataDir} (start npm run backend once), or set DATABASE_URL`);
  }
  // Two processes writing one embedded database corrupt it; a PostgreSQL server copes by itself.
  const release = databaseUrl ? undefined : lockDataDir(dataDir);
  try {
    const db = await openDatabase({ dataDir: join(dataDir, 'pglite'), databaseUrl, poolSize: 1 });
    try {
      const summary = await runImport(db, texts, { dryRun });
      console.log(dryRun ? `Checked, nothing written: ${summary} would be imported.` : `Imported ${summary}.`);
    } finally {
      await db.close();
    }
  } finally {
    release?.();
  }
}

main().catch((error: unknown) => {
  if (error instanceof ImportRefused) fail(error.message);
  fail(`${String((error as { message?: string })?.message ?? error).split('\n')[0]}; nothing was written`);
});
