import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabase } from './database.ts';
import { migrate } from './migrate.ts';
import { resetDatabase, resolveDemoPassword, seedDemo } from './seed.ts';

/**
 * `npm run seed`: empties the data folder's database (every public table and the auth users) and
 * seeds the demo again, dated to today. Settings: DATA_DIR (default .data), DATABASE_URL,
 * DEMO_PASSWORD. Stop the backend first when it runs on the embedded database of the same folder.
 */
async function main(): Promise<void> {
  const dataDir = process.env.DATA_DIR ?? '.data';
  mkdirSync(dataDir, { recursive: true });
  const db = await openDatabase({
    dataDir: join(dataDir, 'pglite'),
    databaseUrl: process.env.DATABASE_URL || undefined,
  });
  try {
    await migrate(db);
    const password = resolveDemoPassword({ dataDir, password: process.env.DEMO_PASSWORD || undefined });
    const demo = await db.transaction(async (tx) => {
      await resetDatabase(tx);
      return seedDemo(tx, password);
    });
    console.log(`Demo data seeded (${demo.accounts.length} accounts).`);
    console.log(`Demo sign-ins use the password: ${password}`);
  } finally {
    await db.close();
  }
}

main().catch((error: unknown) => {
  console.error(`Seeding failed: ${(error as { message?: string })?.message ?? String(error)}`);
  process.exit(1);
});
