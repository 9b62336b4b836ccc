import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/backend.ts';
import { clientAs, createFixture, ids } from '../testing/rest_fixture.ts';

/*
 * The same read asked again and again: the backend keeps a read's built statement, so each time
 * must still answer what that request asks (its shape, its range, its caller's rows), and a
 * catalog change must show once the catalog is looked at again.
 */
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
  await createFixture(backend);
  await backend.db.exec(`
    insert into rt_notes (owner_id, body) values ('${ids.alice}', 'alice''s note'), ('${ids.bob}', 'bob''s note');`);
});
afterAll(async () => {
  await backend?.stop();
});

const ORDERS = `/rest/v1/rt_orders?select=id,status&delivery_date=eq.2025-03-04&order=id.asc`;

function get(path: string, headers: Record<string, string> = {}, method = 'GET') {
  return fetch(`${backend.url}${path}`, {
    method,
    headers: {
      apikey: backend.keys.serviceRoleKey,
      Authorization: `Bearer ${backend.keys.serviceRoleKey}`,
      ...headers,
    },
  });
}

/** Rows in an answer: a JSON array's, a CSV's lines after its header, one object, or none. */
function rowsIn(text: string): number {
  if (text === '') return 0;
  if (text.startsWith('[')) return (JSON.parse(text) as unknown[]).length;
  if (text.startsWith('{')) return 1;
  return text.trim().split('\n').length - 1;
}

describe('a read asked again', () => {
  it('answers each shape and range of the same URL as asked, in any order', async () => {
    const asked: { headers: Record<string, string>; method: string; status: number; body: RegExp; rows: number }[] = [
      { headers: {}, method: 'GET', status: 200, body: /^\[\{"id":.*\}\]$/s, rows: 3 },
      { headers: { Accept: 'text/csv' }, method: 'GET', status: 200, body: /^id,status\n/, rows: 3 },
      { headers: {}, method: 'HEAD', status: 200, body: /^$/, rows: 0 },
      { headers: { Range: '1-1' }, method: 'GET', status: 200, body: /^\[\{"id":.*\}\]$/s, rows: 1 },
      {
        headers: { Accept: 'application/vnd.pgrst.object+json', Range: '0-0' },
        method: 'GET',
        status: 200,
        body: /^\{"id":/,
        rows: 1,
      },
    ];
    for (const round of [asked, [...asked].reverse(), asked]) {
      for (const a of round) {
        const res = await get(ORDERS, a.headers, a.method);
        const text = await res.text();
        expect({ status: res.status, matches: a.body.test(text), rows: rowsIn(text), text }).toEqual({
          status: a.status,
          matches: true,
          rows: a.rows,
          text,
        });
      }
    }
    const second = await (await get(ORDERS, { Range: '1-1' })).json();
    const all = await (await get(ORDERS)).json();
    expect(second).toEqual([all[1]]);
  });

  it("answers each caller's own rows from the same URL", async () => {
    for (let i = 0; i < 3; i++) {
      for (const [user, body] of [
        [ids.alice, "alice's note"],
        [ids.bob, "bob's note"],
      ] as const) {
        const { data, error } = await clientAs(backend, user).from('rt_notes').select('body');
        expect(error).toBeNull();
        expect(data).toEqual([{ body }]);
      }
    }
  });

  it('builds the read again once the catalog has moved', async () => {
    const everything = `/rest/v1/rt_products?select=*&id=eq.${ids.milk}`;
    expect(Object.keys((await (await get(everything)).json())[0])).not.toContain('brand');
    await backend.db.exec(`alter table rt_products add column brand text default 'Tovessa'`);
    // A column the catalog cache does not know makes it look again (as PostgREST's reload would).
    const named = `/rest/v1/rt_products?select=id,brand&id=eq.${ids.milk}`;
    expect(await (await get(named)).json()).toEqual([{ id: ids.milk, brand: 'Tovessa' }]);
    // The same URL as before now means the new column too.
    expect((await (await get(everything)).json())[0]).toMatchObject({ id: ids.milk, brand: 'Tovessa' });
    await backend.db.exec('alter table rt_products drop column brand');
    const dropped = await get(named);
    expect(dropped.status).toBe(400);
    expect(Object.keys((await (await get(everything)).json())[0])).not.toContain('brand');
  });
});
