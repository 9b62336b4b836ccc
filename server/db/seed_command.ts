import { closeSync, mkdirSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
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
  const release = databaseUrl ? undefined : holdDataDir(dataDir);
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

/** Takes the folder's `backend.pid` lock the way the backend does, so neither starts on the other. */
function holdDataDir(dataDir: string): () => void {
  const file = join(dataDir, 'backend.pid');
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      const fd = openSync(file, 'wx');
      writeFileSync(fd, `${process.pid}\n`);
      closeSync(fd);
      return () => rmSync(file, { force: true });
    } catch (error) {
      if ((error as { code?: string }).code !== 'EEXIST') throw error;
      const holder = Number(readFileSync(file, 'utf8').trim());
      if (Number.isInteger(holder) && holder > 0 && isAlive(holder)) {
        throw new Error(`the data folder ${dataDir} is in use by a running backend (pid ${holder}); stop it first`);
      }
      rmSync(file, { force: true });
    }
  }
  throw new Error(`the data folder ${dataDir} cannot be locked`);
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as { code?: string }).code === 'EPERM';
  }
}

main().catch((error: unknown) => {
  console.error(`Seeding failed: ${String((error as { message?: string })?.message ?? error).split('\n')[0]}`);
  process.exit(1);
});
