import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { lockDataDir } from './data_dir_lock.ts';
import { openDatabase } from './database.ts';
import { migrate } from './migrate.ts';
import { resetDatabase, resolveDemoPassword, seedDemo } from './seed.ts';

/**
 * `npm run seed`: empties the data folder's database (every public table and the auth users) and
 * seeds the demo again, dated to today. Settings: DATA_DIR (default .data), DATABASE_URL,
 * DEMO_PASSWORD. On the embedded database it refuses while a backend uses the folder.
 */
async function main(): Promise<void> {
  const dataDir = process.env.DATA_DIR ?? '.data';
  const databaseUrl = process.env.DATABASE_URL || undefined;
  mkdirSync(dataDir, { recursive: true });
  // Two processes writing one embedded database corrupt it; a PostgreSQL server copes by itself.
  const release = databaseUrl ? undefined : lockDataDir(dataDir);
  try {
    const db = await openDatabase({ dataDir: join(dataDir, 'pglite'), databaseUrl });
    try {
      await migrate(db);
      const given = process.env.DEMO_PASSWORD || undefined;
      const password = resolveDemoPassword({ dataDir, password: given });
      const demo = await db.transaction(async (tx) => {
        await resetDatabase(tx);
        return seedDemo(tx, password);
      });
      console.log(`Demo data seeded (${demo.accounts.length} accounts).`);
      // As at the backend's start: a generated password is shown, one the caller chose is not echoed.
      if (!given) console.log(`Demo sign-ins use the password: ${password}`);
    } finally {
      await db.close();
    }
  } finally {
    release?.();
  }
}

main().catch((error: unknown) => {
  console.error(`Seeding failed: ${String((error as { message?: string })?.message ?? error).split('\n')[0]}`);
  process.exit(1);
});
