import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/backend.ts';
import { sleep } from '../testing/waiting.ts';
import { QueueTimeoutError } from './database.ts';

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
        // Millions of joined rows: seconds of work on either engine, and no function result to
        // materialise first, so the embedded engine's clock check sees every row.
        return tx.query(
          `select count(*) from pg_attribute as a cross join pg_attribute as b${guard ? ` where ${guard}` : ''}`,
        );
      },
      { timeoutMs: 200 },
    );
    await expect(run).rejects.toMatchObject({ code: '57014', message: 'canceling statement due to statement timeout' });
    // Generous: unbounded, the count takes seconds.
    expect(performance.now() - started).toBeLessThan(10_000);
  });

  it('gives up waiting for the database after waitMs with a QueueTimeoutError, and runs once it is free', async () => {
    // The embedded engine has one turn; the pool has ten connections.
    const holders = hold(backend.engine === 'pglite' ? 1 : 10);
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
