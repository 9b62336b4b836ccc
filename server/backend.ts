import { createServer, type Server, type ServerResponse } from 'node:http';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { buildApp, type BackendApp } from './app.ts';
import { loadKeys, type Keys } from './auth/keys.ts';
import { openDatabase, type Database } from './db/database.ts';
import { lockDataDir } from './db/data_dir_lock.ts';
import { migrate } from './db/migrate.ts';
import { ensureDemoSeeded } from './db/seed.ts';
import type { PushProvider } from './push/provider.ts';
import type { AuthModuleOptions } from './auth/routes.ts';
import type { SignInGate } from './auth/rate_limit.ts';

export interface BackendOptions {
  /** Port to listen on; 0 picks a free one. */
  port?: number;
  host?: string;
  /** Data folder (embedded database, secret, storage files, local.json). Omitted: all in memory. */
  dataDir?: string;
  /** A real PostgreSQL instead of the embedded database. */
  databaseUrl?: string;
  /** Connections of its pool; two per core (at least ten) when absent. */
  databasePoolSize?: number;
  jwtSecret?: string;
  /** Seed the demo data when the database holds none (npm start, npm run backend). */
  seedDemo?: boolean;
  /** Password for the demo accounts; generated per data folder when absent. */
  demoPassword?: string;
  /** Where send-notification hands its pushes (FCM on a deployment); the local queue when absent. */
  push?: PushProvider;
  /**
   * Sign-in limits other than the hosted-like defaults: the browser journeys sign in many times from
   * one address, more often than one person at one address would.
   */
  signInLimits?: AuthModuleOptions['signInLimits'];
  /** Counts the sign-in attempts for all the processes of one backend (instead of `signInLimits`). */
  signInGate?: SignInGate;
  /**
   * This process is one of several that serve the backend: another one holds the data folder,
   * migrates and seeds (`prepareSharedBackend`). Called with the URL once the port is bound (which
   * answers 503 meanwhile); resolves with the signing secret once the database is ready.
   */
  preparedElsewhere?: (url: string) => Promise<{ jwtSecret: string }>;
  /**
   * What a request that arrives before the app is ready gets: 503 (the default), or an answer once
   * ready: a process that joins a running backend (one replacing another) is ready within moments,
   * and the port hands it connections as soon as it is bound.
   */
  whileStarting?: 'refuse' | 'hold';
}

export interface RunningBackend {
  url: string;
  keys: Keys;
  db: Database;
  /** Demo password when the demo was seeded (or already present with a stored password). */
  demoPassword?: string;
  stop(): Promise<void>;
}

/** A start that failed for a reason worth one line to the person who started it. */
export class BackendStartError extends Error {
  constructor(reason: string, options?: { cause?: unknown }) {
    super(oneLine(reason), options);
    this.name = 'BackendStartError';
  }
}

const DATABASE_OPEN_TIMEOUT_MS = 15_000;

/**
 * Binds the port, opens the database, applies migrations, optionally seeds, and serves every
 * protocol on that port. The port is bound first so that a second start on a busy port fails
 * before it touches the data folder; requests that arrive before the app is ready get a 503.
 * Every failure is a `BackendStartError` with a one-line reason.
 */
export async function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  const host = options.host ?? '127.0.0.1';
  let releaseLock: (() => void) | undefined;
  let server: Server | undefined;
  let db: Database | undefined;
  let app: BackendApp | undefined;
  let url = '';
  let stopped: Promise<void> | undefined;
  let releaseHeld: () => void = () => undefined;
  // Stops in the reverse order of starting: the app's sockets, the port, the database, the lock.
  const stop = () =>
    (stopped ??= (async () => {
      await app?.close().catch(() => undefined);
      if (server) await closeServer(server);
      await db?.close().catch(() => undefined);
      releaseLock?.();
    })());

  try {
    if (options.dataDir) {
      prepareDataDir(options.dataDir);
      if (!options.preparedElsewhere) releaseLock = lockAsStart(options.dataDir);
    }

    const held: (() => void)[] = [];
    const hold = options.whileStarting === 'hold';
    const listening = createServer((req, res) => {
      if (app) app.handleRequest(req, res);
      else if (hold) held.push(() => (app ? app.handleRequest(req, res) : notReady(res)));
      else notReady(res);
    });
    listening.on('upgrade', (req, socket, head) => {
      if (app) app.handleUpgrade(req, socket, head);
      else if (hold) held.push(() => (app ? app.handleUpgrade(req, socket, head) : socket.destroy()));
      else socket.destroy();
    });
    // Held requests are answered when the start ends, by the app or (it failed) with 503.
    releaseHeld = () => held.splice(0).forEach((answer) => answer());
    await listen(listening, options.port ?? 0, host);
    server = listening;
    url = `http://${host}:${(listening.address() as AddressInfo).port}`;

    const shared = options.preparedElsewhere && (await options.preparedElsewhere(url));
    const database = await openDatabaseOrExplain(options);
    db = database;
    const { keys, demoPassword } = shared
      ? { keys: loadKeysOrExplain({ jwtSecret: shared.jwtSecret }), demoPassword: undefined }
      : await prepareDatabase(database, options);

    app = buildApp(
      { db: database, keys, dataDir: options.dataDir, publicUrl: () => url },
      { push: options.push },
      { signInLimits: options.signInLimits, signInGate: options.signInGate },
    );
    if (options.dataDir && !shared) writeLocalJson(options.dataDir, { url, anonKey: keys.anonKey });
    releaseHeld();

    return { url, keys, db: database, demoPassword, stop };
  } catch (error) {
    releaseHeld();
    await stop();
    throw asStartError(error);
  }
}

/**
 * What the primary of several backend processes does before they serve (they have bound the
 * port): locks the data folder, brings the schema up to date, seeds, and writes local.json. The
 * processes sign with the returned keys; `release` gives the data folder up again.
 */
export async function prepareSharedBackend(
  options: BackendOptions,
  url: string,
): Promise<{ keys: Keys; demoPassword?: string; release(): void }> {
  let release: () => void = () => undefined;
  if (options.dataDir) {
    prepareDataDir(options.dataDir);
    release = lockAsStart(options.dataDir);
  }
  try {
    const database = await openDatabaseOrExplain({ ...options, databasePoolSize: 2 });
    try {
      const { keys, demoPassword } = await prepareDatabase(database, options);
      if (options.dataDir) writeLocalJson(options.dataDir, { url, anonKey: keys.anonKey });
      return { keys, demoPassword, release };
    } finally {
      await database.close().catch(() => undefined);
    }
  } catch (error) {
    release();
    throw asStartError(error);
  }
}

/** Migrations, the signing keys and the demo seed, each failure explained in one line. */
async function prepareDatabase(
  database: Database,
  options: BackendOptions,
): Promise<{ keys: Keys; demoPassword?: string }> {
  await migrate(database).catch((error: unknown) => {
    throw new BackendStartError(`the database schema could not be brought up to date: ${messageOf(error)}`, {
      cause: error,
    });
  });
  const keys = loadKeysOrExplain({ jwtSecret: options.jwtSecret, dataDir: options.dataDir });
  const demoPassword = options.seedDemo
    ? await ensureDemoSeeded(database, { dataDir: options.dataDir, password: options.demoPassword }).catch(
        (error: unknown) => {
          throw new BackendStartError(`the demo data could not be seeded: ${messageOf(error)}`, { cause: error });
        },
      )
    : undefined;
  return { keys, demoPassword };
}

function loadKeysOrExplain(source: Parameters<typeof loadKeys>[0]): Keys {
  try {
    return loadKeys(source);
  } catch (error) {
    throw new BackendStartError(`no usable signing secret: ${messageOf(error)}`, { cause: error });
  }
}

/** The error as a `BackendStartError`: as it is when it is one, else with a one-line reason made for it. */
export function asStartError(error: unknown): BackendStartError {
  return error instanceof BackendStartError
    ? error
    : new BackendStartError(describeStartError(error), { cause: error });
}

/** One line for a failed start, for errors that did not come with a reason of their own. */
export function describeStartError(error: unknown): string {
  if (error instanceof BackendStartError) return error.message;
  const e = error as { code?: string; port?: number; address?: string };
  if (e?.code === 'EADDRINUSE') return `port ${e.port ?? ''} is already in use`;
  if (e?.code === 'EACCES' && e.port !== undefined) return `no permission to listen on port ${e.port}`;
  if (e?.code === 'EADDRNOTAVAIL') return `cannot listen on address ${e.address ?? ''}`;
  return oneLine(messageOf(error));
}

function prepareDataDir(dataDir: string): void {
  try {
    mkdirSync(dataDir, { recursive: true });
  } catch (error) {
    throw new BackendStartError(`the data folder ${dataDir} cannot be used: ${messageOf(error)}`, { cause: error });
  }
}

function lockAsStart(dataDir: string): () => void {
  try {
    return lockDataDir(dataDir);
  } catch (error) {
    throw new BackendStartError(messageOf(error), { cause: error });
  }
}

function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const onError = (error: Error) => reject(new BackendStartError(describeStartError(error), { cause: error }));
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      resolve();
    });
  });
}

function closeServer(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
}

function notReady(res: ServerResponse): void {
  res.writeHead(503, { 'Content-Type': 'application/json; charset=utf-8', 'Retry-After': '1' });
  res.end(JSON.stringify({ code: 'PGRST002', message: 'The backend is still starting', details: null, hint: null }));
}

async function openDatabaseOrExplain(options: BackendOptions): Promise<Database> {
  const target = options.databaseUrl
    ? `the database at ${describeDatabaseUrl(options.databaseUrl)}`
    : options.dataDir
      ? `the embedded database in ${join(options.dataDir, 'pglite')}`
      : 'the in-memory database';
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () =>
        reject(new BackendStartError(`cannot reach ${target} (no answer within ${DATABASE_OPEN_TIMEOUT_MS / 1000} s)`)),
      DATABASE_OPEN_TIMEOUT_MS,
    );
  });
  try {
    return await Promise.race([
      openDatabase({
        dataDir: options.dataDir ? join(options.dataDir, 'pglite') : undefined,
        databaseUrl: options.databaseUrl,
        poolSize: options.databasePoolSize,
      }),
      timeout,
    ]);
  } catch (error) {
    if (error instanceof BackendStartError) throw error;
    const code = (error as { code?: string }).code;
    if (code === 'ECONNREFUSED')
      throw new BackendStartError(`cannot reach ${target} (connection refused)`, { cause: error });
    if (code === 'ENOTFOUND' || code === 'EAI_AGAIN')
      throw new BackendStartError(`cannot reach ${target} (unknown host)`, { cause: error });
    if (!options.databaseUrl) {
      throw new BackendStartError(
        `${target} cannot be opened; it may be damaged or from another version (${messageOf(error)})`,
        {
          cause: error,
        },
      );
    }
    throw new BackendStartError(`cannot open ${target}: ${messageOf(error)}`, { cause: error });
  } finally {
    clearTimeout(timer);
  }
}

/** Host, port and database name only: the URL may carry a password, which never goes to the log. */
function describeDatabaseUrl(databaseUrl: string): string {
  try {
    const u = new URL(databaseUrl);
    return `${u.hostname}${u.port ? `:${u.port}` : ''}${u.pathname}`;
  } catch {
    return '(an unreadable DATABASE_URL)';
  }
}

function messageOf(error: unknown): string {
  if (error instanceof AggregateError && !error.message) return error.errors.map(messageOf).join('; ');
  if (error instanceof Error) return error.message || (error as { code?: string }).code || error.name;
  return String(error);
}

function oneLine(text: string): string {
  return text.replace(/\s*\n\s*/g, ' ').trim();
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
