import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/backend.ts';
import { clientAs, createFixture, ids } from '../testing/rest_fixture.ts';

/*
 * Kept reads stay prepared on the database connection (on PostgreSQL). With a pool of one
 * connection every request below runs on the same one, as do the owner's own queries, so the
 * connection's prepared statements can be looked at directly.
 */
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ databasePoolSize: 1 });
  await createFixture(backend);
  await backend.db.exec(`
    insert into rt_notes (owner_id, body) values ('${ids.alice}', 'alice''s note'), ('${ids.bob}', 'bob''s note');`);
});
afterAll(async () => {
  await backend?.stop();
});

async function preparedReads(table: string): Promise<number> {
  const { rows } = await backend.db.query<{ n: string }>(
    `select count(*)::text as n from pg_prepared_statements where statement like '%' || $1 || '%'`,
    [`"public"."${table}"`],
  );
  return Number(rows[0]?.n);
}

describe('a read kept prepared', () => {
  it("answers each caller's own rows on one connection, however the callers take turns", async () => {
    for (const order of [
      [ids.alice, ids.bob],
      [ids.bob, ids.alice],
      [ids.alice, ids.alice, ids.bob, ids.bob],
    ]) {
      for (const user of order) {
        const { data, error } = await clientAs(backend, user).from('rt_notes').select('body');
        expect(error).toBeNull();
        expect(data).toEqual([{ body: user === ids.alice ? "alice's note" : "bob's note" }]);
      }
    }
    // The embedded engine keeps none: its one connection has nothing to gain by it.
    expect(await preparedReads('rt_notes')).toBe(backend.engine === 'postgres' ? 1 : 0);
  });

  it('prepares a bounded number of statements per connection, and answers past the bound', async () => {
    // Each alias is a statement of its own.
    const shapes = Array.from({ length: 300 }, (_, i) => `a${i}:id`);
    for (const shape of shapes) {
      const res = await fetch(`${backend.url}/rest/v1/rt_products?select=${shape}&id=eq.${ids.milk}`, {
        headers: { apikey: backend.keys.serviceRoleKey, Authorization: `Bearer ${backend.keys.serviceRoleKey}` },
      });
      expect(await res.json()).toEqual([{ [shape.split(':')[0] as string]: ids.milk }]);
    }
    const { rows } = await backend.db.query<{ n: string }>('select count(*)::text as n from pg_prepared_statements');
    expect(Number(rows[0]?.n)).toBe(backend.engine === 'postgres' ? 256 : 0);
  });
});
