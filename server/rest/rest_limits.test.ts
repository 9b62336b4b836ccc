import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/backend.ts';
import { seedHeldLine, type HeldLine } from '../testing/line_fixture.ts';
import { clientAs } from '../testing/rest_fixture.ts';

/*
 * The bounds on one request's work. An executive holds a line with 20 orders at one address, so
 * orders → addresses → orders fans out 20-fold at every second level (the embed-depth cases).
 * The statement timeout of `authenticated` is lowered for this test database the way a project
 * changes it (`alter role … set statement_timeout`). The timeout cases read `lx_slow`, whose every
 * row sleeps: slow by construction on any machine (200 rows × 50 ms = 10 s without the timeout),
 * and small, so no other bound (the body's size) can end it first.
 */
const TIMEOUT = '300ms';
const FAN_OUT = 20;

let backend: TestBackend;
let line: HeldLine;
let exec: SupabaseClient;
let manager: SupabaseClient;
let service: SupabaseClient;

beforeAll(async () => {
  backend = await startTestBackend();
  line = await seedHeldLine(backend, FAN_OUT);
  await backend.db.exec(`
    create table lx_bulk (id integer primary key, filler text not null);
    grant select on lx_bulk to authenticated, service_role;
    insert into lx_bulk select g, repeat('m', 12000) from generate_series(1, 1100) g;
    create table lx_parent (id integer primary key);
    create table lx_child (id integer primary key, parent_id integer not null references lx_parent, filler text not null);
    create sequence lx_seen;
    create function lx_touched(lx_child) returns bigint language sql volatile as $f$ select nextval('lx_seen') $f$;
    create function lx_parents() returns setof lx_parent language sql volatile as $f$ select * from lx_parent $f$;
    grant select on lx_parent, lx_child to service_role;
    grant usage on sequence lx_seen to service_role;
    insert into lx_parent select g from generate_series(1, 100) g;
    insert into lx_child select g, 1 + (g - 1) / 100, repeat('c', 2000) from generate_series(1, 10000) g;
    create view lx_slow as select g as id, pg_sleep(0.05)::text as slept from generate_series(1, 200) g;
    grant select on lx_slow to authenticated;
    do $$ begin
      execute format('alter role authenticated in database %I set statement_timeout = %L', current_database(), '${TIMEOUT}');
    end $$;`);
  exec = clientAs(backend, line.exec);
  manager = clientAs(backend, line.manager);
  service = createClient(backend.url, backend.keys.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
});
afterAll(async () => {
  await backend?.stop();
});

/** `id,addresses(id,orders(id,addresses(…)))`, `levels` embeds deep. */
function nested(levels: number): string {
  let select = 'id';
  for (let level = levels; level >= 1; level--) select = `id,${level % 2 === 1 ? 'addresses' : 'orders'}(${select})`;
  return select;
}

/** Runs a request and notes when it was answered. */
async function timed<T>(request: PromiseLike<T>): Promise<{ result: T; at: number }> {
  const result = await request;
  return { result, at: performance.now() };
}

describe('embed depth', () => {
  it("refuses the issue's 20-level embed at once, while another user's request is answered", async () => {
    const started = performance.now();
    const [deep, other] = await Promise.all([
      timed(exec.from('orders').select(nested(20))),
      timed(manager.from('orders').select('id').eq('address_id', line.otherAddress)),
    ]);
    expect(deep.result.status).toBe(400);
    expect(deep.result.error).toMatchObject({
      code: '54001',
      message: 'Embedding is nested deeper than 8 levels',
      details: "'addresses' would be embedded at level 9",
    });
    expect(other.result.error).toBeNull();
    expect(other.result.data).toHaveLength(FAN_OUT);
    // Generous: refused before any SQL, it would otherwise run for minutes.
    expect(deep.at - started).toBeLessThan(5_000);
    expect(other.at - started).toBeLessThan(5_000);
  });

  it('answers 8 levels and refuses 9', async () => {
    let eight = exec.from('orders').select(nested(8)).limit(1);
    // One row at every to-many level keeps the answer small.
    for (const path of [
      'addresses.orders',
      'addresses.orders.addresses.orders',
      'addresses.orders.addresses.orders.addresses.orders',
    ])
      eight = eight.limit(1, { referencedTable: path });
    const { data, error } = await eight;
    expect(error).toBeNull();
    let depth = 0;
    let level: unknown = (data as unknown[])[0];
    while (level && typeof level === 'object') {
      const record = level as Record<string, unknown>;
      const next = record.addresses ?? record.orders;
      level = Array.isArray(next) ? next[0] : next;
      if (next !== undefined) depth++;
    }
    expect(depth).toBe(8);
    const nine = await exec.from('orders').select(nested(9)).limit(1);
    expect(nine.status).toBe(400);
    expect(nine.error?.code).toBe('54001');
  });
});

describe('statement timeout', () => {
  it("ends a request past its role's timeout with 57014, and another user's request is served meanwhile", async () => {
    const started = performance.now();
    const heavy = timed(exec.from('lx_slow').select('id, slept'));
    const other = timed(manager.from('orders').select('id').eq('address_id', line.otherAddress));
    const [bounded, served] = await Promise.all([heavy, other]);
    expect(bounded.result.status).toBe(500);
    expect(bounded.result.error).toEqual({
      code: '57014',
      message: 'canceling statement due to statement timeout',
      details: null,
      hint: null,
    });
    expect(served.result.error).toBeNull();
    expect(served.result.data).toHaveLength(FAN_OUT);
    // PostgreSQL runs them side by side: the small one is answered while the heavy one still
    // runs. The embedded engine takes them in turn, the heavy one's ending within its timeout.
    expect(backend.engine === 'pglite' || served.at < bounded.at).toBe(true);
    // Generous bounds: without the timeout the slow read runs for 10 s and holds the embedded
    // database all that time.
    expect(bounded.at - started).toBeLessThan(10_000);
    expect(served.at - started).toBeLessThan(10_000);
  });

  it('leaves the database to the next request once the timeout has ended one', async () => {
    const bounded = await exec.from('lx_slow').select('id, slept');
    expect(bounded.error?.code).toBe('57014');
    const { data, error } = await exec.from('orders').select('id, addresses(street_id)').limit(2);
    expect(error).toBeNull();
    expect(data).toEqual([
      { id: expect.any(String), addresses: { street_id: line.held } },
      { id: expect.any(String), addresses: { street_id: line.held } },
    ]);
  });
});

describe('response size', () => {
  it('refuses a body beyond 10 MB whole with 400 54000, in JSON and in CSV', async () => {
    for (const request of [service.from('lx_bulk').select('*'), service.from('lx_bulk').select('*').csv()]) {
      const { data, error, status } = await request;
      expect(status).toBe(400);
      expect(data).toBeNull();
      expect(error).toMatchObject({
        code: '54000',
        message: expect.stringMatching(/^The response would be \d+ bytes, more than the 10485760 this backend sends$/),
      });
    }
  });

  it('stops building a fan-out of embeds once the body passes 10 MB, not after building it all', async () => {
    // 100 parents × 100 children of 2 KB would be a 20 MB body; every child row the database turns
    // into JSON advances lx_seen, which a failed statement does not roll back (a volatile function's
    // rows, so that the statement may write).
    const before = await backend.db.query<{ n: string }>(`select nextval('lx_seen')::text as n`);
    const { data, error, status } = await service.rpc('lx_parents').select('id, lx_child(id, filler, lx_touched)');
    expect(status).toBe(400);
    expect(data).toBeNull();
    expect(error).toMatchObject({
      code: '54000',
      message: expect.stringMatching(/^The response would be \d+ bytes, more than the 10485760 this backend sends$/),
    });
    const after = await backend.db.query<{ n: string }>(`select nextval('lx_seen')::text as n`);
    const built = Number(after.rows[0]!.n) - Number(before.rows[0]!.n) - 1;
    // About 5,100 children fill 10 MB; one parent's hundred more may be under way.
    expect(built).toBeGreaterThan(4_000);
    expect(built).toBeLessThan(6_000);
  });

  it('answers the same rows a page at a time', async () => {
    const { data, error } = await service.from('lx_bulk').select('*').range(0, 499);
    expect(error).toBeNull();
    expect(data).toHaveLength(500);
  });
});

describe('select list length', () => {
  it.each([
    ['the table', (columns: string) => manager.from('lx_bulk').select(columns).limit(1)],
    ['an embed', (columns: string) => manager.from('orders').select(`id, addresses(${columns})`).limit(1)],
  ])('answers 1664 columns of %s and refuses 1665 with 400 54011', async (_name, query) => {
    const fits = await query(Array(1664).fill('id').join(','));
    expect(fits.error).toBeNull();
    const over = await query(Array(1665).fill('id').join(','));
    expect(over.status).toBe(400);
    expect(over.error).toMatchObject({ code: '54011', message: 'target lists can have at most 1664 entries' });
  });
});
