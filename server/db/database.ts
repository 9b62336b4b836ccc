import { createHash, randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { PGlite, types as pgliteTypes } from '@electric-sql/pglite';
import pg from 'pg';
import { KeptValues } from '../kept_values.ts';

/** One column of a result, with Postgres' type oid. */
export interface ResultField {
  name: string;
  dataTypeID: number;
}

export interface QueryResult<T> {
  rows: T[];
  fields: ResultField[];
  /** Rows touched by INSERT/UPDATE/DELETE, when the driver reports it. */
  affectedRows?: number;
}

/** Anything SQL can be sent to: the database itself or an open transaction. */
export interface Queryable {
  /** Runs one statement with bound parameters ($1, $2, ...). Values are never spliced into the text. */
  query<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** Runs a script of several statements without parameters (migrations only). */
  exec(sql: string): Promise<void>;
}

/** Bounds on one transaction of a request (see `Database.transaction`). */
export interface TransactionOptions {
  /**
   * The request role's statement timeout. PostgreSQL enforces it itself (`statement_timeout`);
   * the embedded engine cannot cancel a running statement, so there it bounds the whole
   * transaction: statements sent after it are refused, and a read built with `timeoutGuard` ends
   * itself once it has passed. Either way the error is PostgreSQL's 57014.
   */
  timeoutMs?: number | null;
  /**
   * How long to wait for the database (a pool connection, or on the embedded engine the turn of
   * the transactions ahead) before giving up with a `QueueTimeoutError`.
   */
  waitMs?: number;
  /**
   * Settings local to the transaction (`set_config(name, value, true)`: `role`,
   * `request.jwt.claims`, `TimeZone`, `transaction_read_only`, …), applied in one statement before
   * `fn` runs; on PostgreSQL the statement timeout joins them.
   */
  settings?: Readonly<Record<string, string>>;
  /**
   * The statement of `Database.statement` is one of a few shapes sent over and over (a kept read):
   * on PostgreSQL it stays prepared on the connection, so its parse and plan are not redone.
   */
  prepare?: boolean;
}

/**
 * The one statement that applies a transaction's settings: `select set_config($1, $2, true), …`,
 * or null when there are none.
 */
export function settingsStatement(
  settings: Readonly<Record<string, string>>,
): { text: string; params: string[] } | null {
  const entries = Object.entries(settings);
  if (entries.length === 0) return null;
  return { text: settingsText(entries.length), params: entries.flat() };
}

// The text depends only on how many settings there are; a request has the same few every time.
const settingsTexts: string[] = [];

function settingsText(count: number): string {
  return (settingsTexts[count] ??= `select ${Array.from(
    { length: count },
    (_, i) => `set_config($${2 * i + 1}, $${2 * i + 2}, true)`,
  ).join(', ')}`);
}

/** A transaction did not get the database within its `waitMs`. */
export class QueueTimeoutError extends Error {
  constructor() {
    super('Timed out acquiring connection from connection pool.');
  }
}

/** PostgreSQL's own error for a statement stopped by its timeout, raised by the embedded engine's bound. */
export class StatementTimeoutError extends Error {
  readonly code = '57014';

  constructor() {
    super('canceling statement due to statement timeout');
  }
}

/**
 * The backend's single handle on Postgres: embedded PGlite (one connection: transactions wait
 * their turn in a queue here) or a real PostgreSQL through a pool. Every protocol module talks to
 * it through this interface only, so both engines behave the same.
 */
export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** Runs `fn` in one transaction; commits when it resolves, rolls back and rethrows when it throws. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /**
   * Runs one statement in a transaction of its own, as `transaction` with a `fn` of that one
   * statement would. On PostgreSQL its begin, settings and commit leave with it in one write; a
   * read-only one answers without waiting for the commit, any other once it is committed.
   */
  statement<T = Record<string, unknown>>(
    text: string,
    params: unknown[],
    options?: TransactionOptions,
  ): Promise<QueryResult<T>>;
  /**
   * A boolean SQL condition to put on every row a statement reads, so that on the embedded engine
   * the statement ends itself once a transaction started with `timeoutMs` has run that long;
   * undefined where the database cancels statements itself.
   */
  timeoutGuard(timeoutMs: number | null | undefined): string | undefined;
  /** LISTEN on a channel; the returned function stops listening. */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

export interface OpenDatabaseOptions {
  /** Folder for the embedded database files; omitted means in memory (tests). */
  dataDir?: string;
  /** A PostgreSQL connection string; when set the embedded database is not used. */
  databaseUrl?: string;
  /** Connections of the PostgreSQL pool (`defaultPoolSize()` when omitted). */
  poolSize?: number;
}

/** A boolean column as both engines return it: Postgres' text form, 't' or 'f' (or null). */
export function isTrue(value: string | null | undefined): boolean {
  return value === 't';
}

export async function openDatabase(options: OpenDatabaseOptions): Promise<Database> {
  if (options.databaseUrl) return openPostgres(options.databaseUrl, options.poolSize ?? defaultPoolSize());
  return openPglite(options.dataDir);
}

/**
 * Both engines hand back every value as Postgres' own text form (or null), so the protocol modules
 * see identical rows; where JSON is needed they let Postgres render it (to_json / json_agg).
 */
function rawTextParsers(): Record<number, (value: string) => string> {
  const identity = (value: string) => value;
  return Object.fromEntries(
    Object.keys(pgliteTypes.parsers)
      .filter((key) => /^\d+$/.test(key))
      .map((oid) => [Number(oid), identity]),
  );
}

/**
 * First come, first served turns at the embedded database, each waiter giving up after its own
 * wait limit. PGlite serialises transactions itself too, but without a limit on the wait.
 */
class TurnQueue {
  private busy = false;
  private readonly waiting: { grant: () => void }[] = [];

  async take(waitMs: number | undefined): Promise<() => void> {
    if (!this.busy) {
      this.busy = true;
      return () => this.release();
    }
    return new Promise((resolve, reject) => {
      const waiter = {
        grant: () => {
          if (timer) clearTimeout(timer);
          resolve(() => this.release());
        },
      };
      const timer =
        waitMs === undefined
          ? undefined
          : setTimeout(() => {
              this.waiting.splice(this.waiting.indexOf(waiter), 1);
              reject(new QueueTimeoutError());
            }, waitMs);
      this.waiting.push(waiter);
    });
  }

  private release(): void {
    const next = this.waiting.shift();
    if (next) next.grant();
    else this.busy = false;
  }
}

async function openPglite(dataDir: string | undefined): Promise<Database> {
  if (dataDir) mkdirSync(dataDir, { recursive: true });
  const parsers = rawTextParsers();
  const db = new PGlite(dataDir);
  await db.waitReady;
  const wrap = (q: Pick<PGlite, 'query' | 'exec'>, deadline = Infinity): Queryable => ({
    async query<T>(text: string, params: unknown[] = []) {
      if (Date.now() > deadline) throw new StatementTimeoutError();
      // Given per query: PGlite 0.6 ignores parsers passed to its constructor.
      const r = await q.query<T>(text, params, { parsers });
      return { rows: r.rows, fields: r.fields, affectedRows: r.affectedRows };
    },
    async exec(sql: string) {
      if (Date.now() > deadline) throw new StatementTimeoutError();
      await q.exec(sql);
    },
  });
  const base = wrap(db);
  const turns = new TurnQueue();
  async function transaction<T>(fn: (tx: Queryable) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const release = await turns.take(options.waitMs);
    try {
      return await db.transaction(async (tx) => {
        const deadline = options.timeoutMs ? Date.now() + options.timeoutMs : Infinity;
        const scoped = wrap(tx, deadline);
        const setup = settingsStatement(options.settings ?? {});
        if (setup) await scoped.query(setup.text, setup.params);
        return fn(scoped);
      });
    } finally {
      release();
    }
  }
  return {
    kind: 'pglite',
    ...base,
    transaction,
    statement<T>(text: string, params: unknown[], options?: TransactionOptions) {
      return transaction((tx) => tx.query<T>(text, params), options);
    },
    timeoutGuard(timeoutMs) {
      if (!timeoutMs) return undefined;
      // now() is the transaction's start; the OR stops at the clock check until the time is up,
      // so the function (which raises 57014) runs once, on the first row after the deadline.
      return `(clock_timestamp() - now() < interval '${Math.ceil(timeoutMs)} milliseconds' or local_limits.statement_timed_out())`;
    },
    async listen(channel, onPayload) {
      const stop = await db.listen(channel, onPayload);
      return async () => stop();
    },
    async close() {
      await db.close();
    },
  };
}

/**
 * Connections of the PostgreSQL pool when `npm run backend` is given no `DATABASE_POOL_SIZE`: two
 * per core (at least ten), so the database's processes can use the machine while some of the
 * connections wait on the network or on the backend.
 */
export function defaultPoolSize(): number {
  return Math.max(10, 2 * availableParallelism());
}

/** Statements one PostgreSQL connection keeps prepared at most. */
const PREPARED_PER_CONNECTION = 256;
const statementNames = new KeptValues<string, string>(16 * PREPARED_PER_CONNECTION);

/** A prepared statement's name for `text`: the same on every connection, different for every text. */
function statementName(text: string): string {
  return statementNames.getOrMake(
    text,
    () => `s_${createHash('sha256').update(text).digest('base64url').slice(0, 40)}`,
  );
}

/**
 * A named statement sent as a query made from its text: pg copies every property of a query config
 * object, descriptor by descriptor, for each query it is given, a cost this path pays per request.
 */
function sendNamed(client: pg.PoolClient, name: string, text: string, params: unknown[]): Promise<pg.QueryResult> {
  return new Promise((resolve, reject) => {
    const query = new pg.Query(text, params, (error, result) => (error ? reject(error) : resolve(result)));
    (query as pg.Query & { name: string }).name = name;
    client.query(query);
  });
}

/**
 * A commit's answer, refused when Postgres rolled back instead: after a failed statement that the
 * transaction went on from, that is an error (as the embedded engine makes it), not a silent loss.
 */
function committed(end: pg.QueryResult): void {
  if (end.command === 'ROLLBACK') throw new Error('Transaction was rolled back instead of committed');
}

async function openPostgres(databaseUrl: string, poolSize: number): Promise<Database> {
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max: poolSize,
    // Statements sent on one connection without waiting for the answer before (see `transaction`).
    pipeline: true,
    types: { getTypeParser: () => (value: string) => value },
    // Names this process's sessions, so that what a process keeps in the database for itself (the
    // realtime places of its users) can be told from a dead process's: its sessions are gone.
    application_name: `tovessa-backend ${randomUUID()}`,
  });
  // A bad URL or an unreachable server should fail at start, not on the first request.
  const probe = await pool.connect();
  probe.release();
  pool.on('error', () => {
    // Idle clients that lose their connection are dropped by the pool; nothing to do here.
  });
  const toResult = <T>(r: pg.QueryResult): QueryResult<T> => ({
    rows: r.rows as T[],
    fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
    affectedRows: r.rowCount ?? undefined,
  });
  const wrap = (c: pg.Pool | pg.PoolClient): Queryable => ({
    async query<T>(text: string, params: unknown[] = []) {
      return toResult<T>(await c.query(text, params));
    },
    async exec(sql: string) {
      await c.query(sql);
    },
  });
  // A pool connection within `waitMs`, or a QueueTimeoutError; a connection that arrives after the
  // caller gave up goes straight back to the pool.
  async function connect(waitMs: number | undefined): Promise<pg.PoolClient> {
    if (waitMs === undefined) return pool.connect();
    const pending = pool.connect();
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new QueueTimeoutError()), waitMs);
    });
    try {
      return await Promise.race([pending, timeout]);
    } catch (error) {
      pending.then((late) => late.release()).catch(() => undefined);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
  // Back to the pool only outside a transaction: a connection still inside one (its commit or
  // rollback lost) is closed instead, so the next request never runs in this one's transaction.
  const release = (client: pg.PoolClient, error?: Error) =>
    client.release(error ?? (client.getTransactionStatus() === 'I' ? undefined : new Error('transaction left open')));
  const releaseWhenEnded = (client: pg.PoolClient, end: Promise<unknown>) =>
    end.then(
      () => release(client),
      (error: Error) => release(client, error),
    );
  // Postgres cancels a statement itself once it has run this long (57014); the timeout is set
  // with the other settings, so a request pays one statement for all of them.
  // Kept per options object: a caller that reuses its options (asRoleStatement) pays for it once.
  const setups = new WeakMap<TransactionOptions, ReturnType<typeof settingsStatement>>();
  const setupOf = (options: TransactionOptions) => {
    let setup = setups.get(options);
    if (setup === undefined) {
      setup = settingsStatement({
        ...options.settings,
        ...(options.timeoutMs ? { statement_timeout: String(Math.ceil(options.timeoutMs)) } : {}),
      });
      setups.set(options, setup);
    }
    return setup;
  };
  // The statements each connection keeps prepared. Bounded, so that callers sending ever new
  // shapes cannot grow a database process without end: past the bound a statement goes unnamed.
  const preparedOn = new WeakMap<pg.PoolClient, Set<string>>();
  const sendPrepared = (client: pg.PoolClient, text: string, params: unknown[]) => {
    const name = statementName(text);
    let names = preparedOn.get(client);
    if (!names) {
      names = new Set();
      preparedOn.set(client, names);
    }
    if (!names.has(name)) {
      if (names.size >= PREPARED_PER_CONNECTION) return client.query(text, params);
      names.add(name);
    }
    return sendNamed(client, name, text, params);
  };
  // `begin` and the transaction's settings, queued on the connection (a caller corks it first).
  const begin = (client: pg.PoolClient, options: TransactionOptions) => {
    const setup = setupOf(options);
    return Promise.all([client.query('begin'), setup && sendPrepared(client, setup.text, setup.params)]);
  };
  const listeners = new Map<string, Set<(payload: string) => void>>();
  let listenClient: Promise<pg.PoolClient> | undefined;
  return {
    kind: 'postgres',
    ...wrap(pool),
    async transaction<T>(fn: (tx: Queryable) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
      const client = await connect(options.waitMs);
      let handedOff = false;
      // Whether a statement of the transaction failed: only then can it be aborted at its end.
      let failed = false;
      const tx = wrap(client);
      const noteFailure = (error: unknown): never => {
        failed = true;
        throw error;
      };
      const tracked: Queryable = {
        query<R>(text: string, params?: unknown[]) {
          return tx.query<R>(text, params).catch(noteFailure);
        },
        exec: (sql) => tx.exec(sql).catch(noteFailure),
      };
      try {
        // The connection pipelines, and the socket is corked while `begin`, the settings and the
        // statements `fn` sends before its first await are queued: they leave in one write, one
        // round trip for all. Postgres runs them in order, so those statements run under the
        // settings; when `begin` or the settings fail, their error is the one reported, not the
        // "transaction is aborted" of the statements behind them.
        const stream = client.connection.stream;
        stream.cork();
        let prelude: Promise<unknown>;
        let running: Promise<T>;
        try {
          prelude = begin(client, options);
          prelude.catch(() => undefined);
          running = fn(tracked);
        } finally {
          stream.uncork();
        }
        const result = await running.catch(async (error: unknown) => {
          await prelude;
          throw error;
        });
        await prelude;
        if (options.settings?.transaction_read_only === 'on' && !failed) {
          // A read-only transaction has nothing to make durable and its commit cannot fail for
          // what it did, so the answer does not wait for it. The connection still goes back to
          // the pool only once the commit has ended the transaction.
          handedOff = true;
          releaseWhenEnded(client, client.query('commit'));
          return result;
        }
        committed(await client.query('commit'));
        return result;
      } catch (error) {
        await client.query('rollback').catch(() => undefined);
        throw error;
      } finally {
        if (!handedOff) release(client);
      }
    },
    async statement<T>(text: string, params: unknown[], options: TransactionOptions = {}): Promise<QueryResult<T>> {
      const client = await connect(options.waitMs);
      // All four in one write and one round trip. Each has its own sync, so when the statement
      // fails the commit still ends the transaction (Postgres answers it with a rollback), and the
      // connection goes back to the pool only once it has.
      const stream = client.connection.stream;
      stream.cork();
      let prelude: Promise<unknown>;
      let running: Promise<pg.QueryResult>;
      let ended: Promise<pg.QueryResult>;
      try {
        prelude = begin(client, options);
        running = options.prepare ? sendPrepared(client, text, params) : client.query(text, params);
        ended = client.query('commit');
      } finally {
        stream.uncork();
      }
      releaseWhenEnded(client, ended);
      // Every outcome is awaited below or deliberately dropped here, so none is left unhandled.
      prelude.catch(() => undefined);
      ended.catch(() => undefined);
      // When `begin` or the settings fail, their error is the one reported, not the "transaction
      // is aborted" of the statement behind them.
      const result = await running.catch(async (error: unknown) => {
        await prelude;
        throw error;
      });
      await prelude;
      // A read-only statement has nothing to make durable: its answer does not wait for the commit.
      if (options.settings?.transaction_read_only !== 'on') committed(await ended);
      return toResult<T>(result);
    },
    timeoutGuard() {
      return undefined;
    },
    async listen(channel, onPayload) {
      // One connection for every channel, even when two listeners start at once (the realtime
      // change feed and the broadcast hub do): a second connect would leak a pool client.
      listenClient ??= pool.connect().then((client) => {
        client.on('notification', (msg) => {
          for (const cb of listeners.get(msg.channel) ?? []) cb(msg.payload ?? '');
        });
        return client;
      });
      const connecting = listenClient;
      // A failed connect is not kept: the next listener tries again.
      connecting.catch(() => {
        if (listenClient === connecting) listenClient = undefined;
      });
      const client = await connecting;
      let set = listeners.get(channel);
      if (!set) {
        set = new Set();
        listeners.set(channel, set);
        await client.query(`listen ${pg.escapeIdentifier(channel)}`);
      }
      set.add(onPayload);
      return async () => {
        set?.delete(onPayload);
      };
    },
    async close() {
      const client = await listenClient?.catch(() => undefined);
      client?.release();
      listenClient = undefined;
      await pool.end();
    },
  };
}
