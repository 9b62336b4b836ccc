import { createServer, type Server } from 'node:http';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { buildApp } from './app.ts';
import { loadKeys, type Keys } from './auth/keys.ts';
import { openDatabase, type Database } from './db/database.ts';
import { migrate } from './db/migrate.ts';
import { ensureDemoSeeded } from './db/seed.ts';

export interface BackendOptions {
  /** Port to listen on; 0 picks a free one. */
  port?: number;
  host?: string;
  /** Data folder (embedded database, secret, storage files, local.json). Omitted: all in memory. */
  dataDir?: string;
  /** A real PostgreSQL instead of the embedded database. */
  databaseUrl?: string;
  jwtSecret?: string;
  /** Seed the demo data when the database holds none (npm start, npm run backend). */
  seedDemo?: boolean;
  /** Password for the demo accounts; generated per data folder when absent. */
  demoPassword?: string;
}

export interface RunningBackend {
  url: string;
  keys: Keys;
  db: Database;
  /** Demo password when the demo was seeded (or already present with a stored password). */
  demoPassword?: string;
  stop(): Promise<void>;
}

/** Opens the database, applies migrations, optionally seeds, and serves every protocol on one port. */
export async function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  if (options.dataDir) mkdirSync(options.dataDir, { recursive: true });
  const db = await openDatabase({
    dataDir: options.dataDir ? join(options.dataDir, 'pglite') : undefined,
    databaseUrl: options.databaseUrl,
  });
  let server: Server | undefined;
  try {
    await migrate(db);
    const keys = loadKeys({ jwtSecret: options.jwtSecret, dataDir: options.dataDir });
    const demoPassword = options.seedDemo
      ? await ensureDemoSeeded(db, { dataDir: options.dataDir, password: options.demoPassword })
      : undefined;

    let url = '';
    const app = buildApp({ db, keys, dataDir: options.dataDir, publicUrl: () => url });
    server = createServer((req, res) => app.handleRequest(req, res));
    server.on('upgrade', (req, socket, head) => app.handleUpgrade(req, socket, head));
    const listening = server;
    await new Promise<void>((resolve, reject) => {
      listening.once('error', reject);
      listening.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
    });
    const address = listening.address() as AddressInfo;
    url = `http://${options.host ?? '127.0.0.1'}:${address.port}`;

    if (options.dataDir) writeLocalJson(options.dataDir, { url, anonKey: keys.anonKey });

    return {
      url,
      keys,
      db,
      demoPassword,
      async stop() {
        await app.close();
        listening.closeAllConnections();
        await new Promise<void>((resolve) => listening.close(() => resolve()));
        await db.close();
      },
    };
  } catch (error) {
    server?.close();
    await db.close().catch(() => undefined);
    throw error;
  }
}

/** Merges keys into DATA_DIR/local.json, keeping what other tools added (the app's URL). */
export function writeLocalJson(dataDir: string, values: Record<string, string>): void {
  const file = join(dataDir, 'local.json');
  let current: Record<string, unknown> = {};
  try {
    current = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch {
    // First start, or a file we cannot read: start afresh.
  }
  writeFileSync(file, JSON.stringify({ ...current, ...values }, null, 2) + '\n');
}
