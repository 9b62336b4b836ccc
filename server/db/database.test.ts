import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/backend.ts';
import { sleep } from '../testing/waiting.ts';
import { defaultPoolSize, QueueTimeoutError, type Queryable } from './database.ts';

/*
 * The bounds a request's transaction runs under (`transaction(fn, { timeoutMs, waitMs })`), on the
 * embedded engine, which cannot cancel a statement, as on PostgreSQL, which does.
 */
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
  await backend.db.exec('create table db_marks (id integer primary key)');
});
afterAll(async () => {
  await backend?.stop();
});

/** Holds `count` transactions (on the embedded engine the one turn, on PostgreSQL pool connections) until released. */
function hold(count: number): { release: () => void; held: Promise<void>; done: Promise<unknown> } {
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  let started = 0;
  let allStarted = () => {};
  const held = new Promise<void>((resolve) => (allStarted = resolve));
  const done = Promise.all(
    Array.from({ length: count }, () =>
      backend.db.transaction(async (tx) => {
        await tx.query('select 1');
        if (++started === count) allStarted();
        await gate;
      }),
    ),
  );
  return { release, held, done };
}

describe('a transaction of a request', () => {
  it('ends a statement that runs past its timeout with 57014, on both engines', async () => {
    const started = performance.now();
    const run = backend.db.transaction(
      async (tx) => {
        const guard = backend.db.timeoutGuard(200);
        // Slow by construction, whatever the machine: 200 rows of 50 ms each (10 s unbounded), and no
        // function result to materialise first, so the embedded engine's clock check sees every row.
        return tx.query(
          `select count(*) from generate_series(1, 200) as g where pg_sleep(0.05)::text = ''${guard ? ` and ${guard}` : ''}`,
        );
      },
      { timeoutMs: 200 },
    );
    await expect(run).rejects.toMatchObject({ code: '57014', message: 'canceling statement due to statement timeout' });
    // Generous: unbounded, the count takes ten seconds.
    expect(performance.now() - started).toBeLessThan(10_000);
  });

  it('gives up waiting for the database after waitMs with a QueueTimeoutError, and runs once it is free', async () => {
    // The embedded engine has one turn; the pool has defaultPoolSize() connections.
    const holders = hold(backend.engine === 'pglite' ? 1 : defaultPoolSize());
    await holders.held;
    await expect(backend.db.transaction(async (tx) => tx.query('select 1'), { waitMs: 100 })).rejects.toBeInstanceOf(
      QueueTimeoutError,
    );
    const waiting = backend.db.transaction(async (tx) => (await tx.query<{ n: string }>('select 2 as n')).rows[0]?.n, {
      waitMs: 5_000,
    });
    holders.release();
    await holders.done;
    await expect(waiting).resolves.toBe('2');
  });
});

describe('how a transaction ends', () => {
  const readOnly = { transaction_read_only: 'on' };
  /** `current_setting(name)` in a fresh transaction on each of `count` connections held at once. */
  const settingEverywhere = (name: string, count: number) =>
    Promise.all(
      Array.from({ length: count }, () =>
        backend.db.transaction(async (tx) => {
          const { rows } = await tx.query<{ value: string | null }>('select current_setting($1, true) as value', [
            name,
          ]);
          await sleep(20);
          return rows[0]?.value ?? null;
        }),
      ),
    );
  const connections = () => (backend.engine === 'pglite' ? 1 : defaultPoolSize());

  it('hands every connection back outside the transaction, after reads that answered before their commit', async () => {
    const answers = await Promise.all(
      Array.from({ length: connections() }, (_, i) =>
        backend.db.transaction(
          async (tx) => {
            const { rows } = await tx.query<{ mark: string }>("select current_setting('test.mark') as mark");
            await sleep(20);
            return rows[0]?.mark;
          },
          { settings: { ...readOnly, 'test.mark': `read ${i}` } },
        ),
      ),
    );
    expect(answers).toEqual(Array.from({ length: connections() }, (_, i) => `read ${i}`));
    // A connection reused inside one of those transactions would still carry its mark.
    const after = await settingEverywhere('test.mark', connections());
    expect(after.every((value) => value === null || value === '')).toBe(true);
  });

  it.each([
    ['a failing statement', async (tx: Queryable) => tx.query('select 1 / 0'), '22012'],
    ['a write', async (tx: Queryable) => tx.query('insert into db_marks values (7)'), '25006'],
  ])('rolls a read-only transaction back after %s and reports its error', async (_, run, code) => {
    const failing = Array.from({ length: connections() }, () =>
      backend.db.transaction(run, { settings: { ...readOnly, 'test.mark': 'failed' } }),
    );
    for (const result of await Promise.allSettled(failing)) {
      expect(result).toMatchObject({ status: 'rejected', reason: { code } });
    }
    const after = await settingEverywhere('test.mark', connections());
    expect(after.every((value) => value === null || value === '')).toBe(true);
    const { rows } = await backend.db.query<{ n: string }>('select count(*)::text as n from db_marks');
    expect(rows[0]?.n).toBe('0');
  });

  it.each([
    ['read-only', readOnly],
    ['read-write', {}],
  ])(
    'refuses to commit a %s transaction whose failed statement the caller caught, and the next runs clean',
    async (_, settings) => {
      const run = backend.db.transaction(
        async (tx) => {
          await tx.query('insert into db_marks values (8)').catch(() => undefined);
          return tx.query('select 1 / 0').then(
            () => 'no error',
            (error: { code?: string }) => error.code,
          );
        },
        { settings: { ...settings, 'test.mark': 'aborted' } },
      );
      await expect(run).rejects.toThrow('Transaction was rolled back instead of committed');
      const after = await settingEverywhere('test.mark', connections());
      expect(after.every((value) => value === null || value === '')).toBe(true);
      const { rows } = await backend.db.query<{ n: string }>('select count(*)::text as n from db_marks');
      expect(rows[0]?.n).toBe('0');
    },
  );

  it('reports a setting that Postgres refuses, not the aborted transaction behind it', async () => {
    const run = backend.db.transaction(async (tx) => tx.query('select 1'), {
      settings: { ...readOnly, TimeZone: 'Nowhere/Atlantis' },
    });
    await expect(run).rejects.toMatchObject({ code: '22023' });
    await expect(backend.db.transaction(async (tx) => (await tx.query('select 1 as one')).rows)).resolves.toEqual([
      { one: '1' },
    ]);
  });
});

describe('one statement in a transaction of its own', () => {
  const connections = () => (backend.engine === 'pglite' ? 1 : defaultPoolSize());
  const clean = async () => {
    const after = await Promise.all(
      Array.from({ length: connections() }, () =>
        backend.db.transaction(async (tx) => {
          const { rows } = await tx.query<{ value: string | null }>(
            "select current_setting('test.mark', true) as value",
          );
          await sleep(20);
          return rows[0]?.value ?? null;
        }),
      ),
    );
    return after.every((value) => value === null || value === '');
  };

  it('answers a read under its settings on every connection, each handed back outside its transaction', async () => {
    const answers = await Promise.all(
      Array.from({ length: connections() * 2 }, (_, i) =>
        backend.db.statement<{ mark: string; ro: string }>(
          "select current_setting('test.mark') as mark, current_setting('transaction_read_only') as ro",
          [],
          { settings: { transaction_read_only: 'on', 'test.mark': `read ${i}` } },
        ),
      ),
    );
    expect(answers.map((a) => a.rows[0])).toEqual(
      Array.from({ length: connections() * 2 }, (_, i) => ({ mark: `read ${i}`, ro: 'on' })),
    );
    expect(await clean()).toBe(true);
  });

  it.each([
    ['a failing read', 'select 1 / 0', { transaction_read_only: 'on' }, '22012'],
    ['a write in a read-only transaction', 'insert into db_marks values (5)', { transaction_read_only: 'on' }, '25006'],
    ['a failing write', 'insert into db_marks values (6), (6)', {}, '23505'],
    ['a setting Postgres refuses', 'insert into db_marks values (9)', { TimeZone: 'Nowhere/Atlantis' }, '22023'],
  ])('reports %s by its own error and leaves nothing behind', async (_, text, settings, code) => {
    const runs = Array.from({ length: connections() }, () =>
      backend.db.statement(text, [], { settings: { ...settings, 'test.mark': 'failed' } }),
    );
    for (const result of await Promise.allSettled(runs)) {
      expect(result).toMatchObject({ status: 'rejected', reason: { code } });
    }
    expect(await clean()).toBe(true);
    const { rows } = await backend.db.query<{ n: string }>('select count(*)::text as n from db_marks');
    expect(rows[0]?.n).toBe('0');
  });

  it('answers a write once it is committed', async () => {
    const { rows } = await backend.db.statement<{ id: string }>('insert into db_marks values ($1) returning id', [11], {
      settings: { 'test.mark': 'write' },
    });
    expect(rows).toEqual([{ id: '11' }]);
    const seen = await backend.db.transaction(
      async (tx) =>
        (await tx.query<{ n: string }>('select count(*)::text as n from db_marks where id = 11')).rows[0]?.n,
    );
    expect(seen).toBe('1');
    await backend.db.query('delete from db_marks');
  });
});

describe.runIf(process.env.TEST_DB !== 'postgres')('the embedded engine', () => {
  it('refuses statements after the timeout, undoes the transaction and takes the next one in turn', async () => {
    const overrun = backend.db.transaction(
      async (t) => {
        await t.query('insert into db_marks values (1)');
        await sleep(250);
        await t.query('insert into db_marks values (2)');
      },
      { timeoutMs: 150 },
    );
    const next = backend.db.transaction(
      async (t) => (await t.query<{ n: string }>('select count(*)::text as n from db_marks')).rows[0]?.n,
    );
    await expect(overrun).rejects.toMatchObject({ code: '57014' });
    await expect(next).resolves.toBe('0');
  });
});
