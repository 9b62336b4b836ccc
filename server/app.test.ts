import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './testing/backend.ts';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend.stop();
});

describe('backend frame', () => {
  it('answers an unknown path with a JSON 404 and CORS headers', async () => {
    const res = await fetch(`${backend.url}/nowhere`, { headers: { Origin: 'http://app.local' } });
    expect(res.status).toBe(404);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://app.local');
    expect(res.headers.get('access-control-expose-headers')).toContain('Content-Range');
    expect(await res.json()).toMatchObject({ code: 'PGRST125' });
  });

  it('answers a preflight with the requested headers allowed', async () => {
    const res = await fetch(`${backend.url}/rest/v1/orders`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://app.local', 'Access-Control-Request-Headers': 'apikey, prefer' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-headers')).toBe('apikey, prefer');
  });

  it('applies the hosted-project stand-ins so auth.uid() reads the request claims', async () => {
    const { rows } = await backend.db.transaction(async (tx) => {
      await tx.query(`select set_config('request.jwt.claims', $1, true)`, [
        JSON.stringify({ sub: '11111111-1111-4111-8111-111111111111', role: 'authenticated' }),
      ]);
      return tx.query<{ uid: string }>('select auth.uid()::text as uid');
    });
    expect(rows[0]?.uid).toBe('11111111-1111-4111-8111-111111111111');
  });
});
