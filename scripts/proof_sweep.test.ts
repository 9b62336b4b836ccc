import { randomUUID } from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../server/testing/backend.ts';
import { clientAs, createUser } from '../server/testing/users.ts';
import { sweepProofs } from './proof_sweep.ts';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend?.stop());

describe('sweep:proofs', () => {
  it('removes through the Storage API the photos no proof names after 48 hours, and nothing else', async () => {
    const exec = await createUser(backend.db, backend.keys.jwtSecret, 'delivery_executive');
    const bucket = clientAs(backend.url, backend.keys.anonKey, exec.token).storage.from('delivery-proofs');
    const customer = randomUUID();
    const orderId = randomUUID();
    const folder = `${exec.id}/${orderId}`;
    for (const name of ['stray', 'evidence', 'recent']) {
      const { error } = await bucket.upload(`${folder}/${name}.jpg`, new Uint8Array(10), { contentType: 'image/jpeg' });
      expect(error).toBeNull();
    }
    await backend.db.query(`insert into public.profiles (id, full_name) values ($1, 'Customer')`, [customer]);
    await backend.db.query(
      `insert into public.orders (id, user_id, delivery_date, status) values ($1, $2, current_date, 'delivered')`,
      [orderId, customer],
    );
    await backend.db.query(
      `insert into public.delivery_proofs (order_id, delivered_by, status, photo_path) values ($1, $2, 'delivered', $3)`,
      [orderId, exec.id, `${folder}/evidence.jpg`],
    );
    await backend.db.query(`update storage.objects set created_at = now() - interval '49 hours' where name = any($1)`, [
      [`${folder}/stray.jpg`, `${folder}/evidence.jpg`],
    ]);

    const service = createClient(backend.url, backend.keys.serviceRoleKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    });
    expect(await sweepProofs(service)).toEqual({ removed: 1 });
    const left = await service.storage.from('delivery-proofs').list(folder);
    expect(left.data?.map((o) => o.name).sort()).toEqual(['evidence.jpg', 'recent.jpg']);
    expect((await service.storage.from('delivery-proofs').download(`${folder}/stray.jpg`)).error).not.toBeNull();
    expect(await sweepProofs(service)).toEqual({ removed: 0 });
  });
});
