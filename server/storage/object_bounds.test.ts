import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/backend.ts';
import { clientAs, createUser, type TestUser } from '../testing/users.ts';

/*
 * The bounds of "delivery-proofs" held by the trigger on storage.objects (migration 0022), written
 * the way a hosted project's Storage writes its rows: an insert that carries the metadata after the
 * upload, or an insert without it followed by an update that brings the size.
 */
const BUCKET = 'delivery-proofs';
let backend: TestBackend;
let exec: TestUser;

beforeAll(async () => {
  backend = await startTestBackend();
  exec = await createUser(backend.db, backend.keys.jwtSecret, 'delivery_executive');
});
afterAll(() => backend?.stop());

const setQuota = (bytes: number) =>
  backend.db.query(`update private.storage_quotas set bytes_per_user_per_day = $1 where bucket_id = $2`, [
    bytes,
    BUCKET,
  ]);
afterEach(() => setQuota(524288000));

const meta = (size: number | null, mimetype = 'image/jpeg') =>
  JSON.stringify(size === null ? { mimetype } : { size, mimetype, eTag: '"x"' });

/** Inserts an object row of `owner` as Storage would; answers its id. */
async function insertObject(
  owner: string | null,
  metadata: string | null,
  name: string = randomUUID(),
): Promise<string> {
  const id = randomUUID();
  await backend.db.query(
    `insert into storage.objects (id, bucket_id, name, version, metadata, owner, owner_id)
     values ($1::uuid, $2, $3, $4, $5::jsonb, $6::uuid, $6)`,
    [id, BUCKET, `${owner ?? 'service'}/${randomUUID()}/${name}.jpg`, randomUUID(), metadata, owner],
  );
  return id;
}

const setMetadata = (id: string, metadata: string) =>
  backend.db.query(`update storage.objects set metadata = $2::jsonb, updated_at = now() where id = $1::uuid`, [
    id,
    metadata,
  ]);

/** The SQLSTATE a write fails with, or null when it passes. */
async function refusal(write: Promise<unknown>): Promise<string | null> {
  try {
    await write;
    return null;
  } catch (error) {
    return (error as { code?: string }).code ?? 'unknown';
  }
}

describe('bytes per user and day, where the row is written', () => {
  it.each([
    ['inserted with its size', async (owner: string, size: number) => insertObject(owner, meta(size))],
    [
      'inserted without a size, then given it',
      async (owner: string, size: number) => {
        const id = await insertObject(owner, null);
        await setMetadata(id, meta(size));
        return id;
      },
    ],
  ])('refuses the write past the setting when the object is %s', async (_, write) => {
    const user = await createUser(backend.db, backend.keys.jwtSecret, 'delivery_executive');
    await setQuota(100);
    await write(user.id, 60);
    expect(await refusal(write(user.id, 60))).toBe('53400');
    // What is left fits; another user's bytes are their own.
    expect(await refusal(write(user.id, 40))).toBeNull();
    const other = await createUser(backend.db, backend.keys.jwtSecret, 'delivery_executive');
    expect(await refusal(write(other.id, 90))).toBeNull();
  });

  it('counts a replaced object once, and does not bound writes of no user', async () => {
    const user = await createUser(backend.db, backend.keys.jwtSecret, 'delivery_executive');
    await setQuota(100);
    const id = await insertObject(user.id, meta(60));
    expect(await refusal(setMetadata(id, meta(95)))).toBeNull();
    expect(await refusal(insertObject(user.id, meta(10)))).toBe('53400');
    expect(await refusal(insertObject(null, meta(1000)))).toBeNull();
  });

  it('leaves out what was written more than 24 hours ago', async () => {
    const user = await createUser(backend.db, backend.keys.jwtSecret, 'delivery_executive');
    await setQuota(100);
    const id = await insertObject(user.id, meta(90));
    await backend.db.query(`update storage.objects set updated_at = now() - interval '25 hours' where id = $1::uuid`, [
      id,
    ]);
    expect(await refusal(insertObject(user.id, meta(90)))).toBeNull();
  });
});

describe('the bucket’s types and size, where the row is written', () => {
  it.each([
    ['text/html', '23514'],
    ['image/svg+xml', '23514'],
    ['application/octet-stream', '23514'],
    ['image/png', null],
    ['IMAGE/JPEG; charset=binary', null],
  ])('an object of type %s: %s', async (type, code) => {
    expect(await refusal(insertObject(exec.id, meta(10, type)))).toBe(code);
  });

  it('refuses a type given by the later update, and an object past the bucket’s size', async () => {
    const id = await insertObject(exec.id, null);
    expect(await refusal(setMetadata(id, meta(10, 'text/html')))).toBe('23514');
    expect(await refusal(insertObject(null, meta(10 * 1024 * 1024 + 1)))).toBe('54000');
  });

  it('takes `type/*` in a bucket’s types as every subtype', async () => {
    await backend.db.query(`update storage.buckets set allowed_mime_types = array['image/*'] where id = $1`, [BUCKET]);
    try {
      expect(await refusal(insertObject(exec.id, meta(10, 'image/avif')))).toBeNull();
      expect(await refusal(insertObject(exec.id, meta(10, 'text/plain')))).toBe('23514');
    } finally {
      await backend.db.query(
        `update storage.buckets set allowed_mime_types = array['image/jpeg', 'image/png', 'image/webp', 'image/gif'] where id = $1`,
        [BUCKET],
      );
    }
  });
});

describe('objects no proof names, listed for the clean-up', () => {
  it('lists those older than 48 hours to the service role only', async () => {
    const old = await insertObject(exec.id, meta(10), 'old');
    await insertObject(exec.id, meta(10), 'recent');
    await backend.db.query(`update storage.objects set created_at = now() - interval '49 hours' where id = $1::uuid`, [
      old,
    ]);
    const service = clientAs(backend.url, backend.keys.anonKey, backend.keys.serviceRoleKey);
    const { data, error } = await service.rpc('unreferenced_proof_objects');
    expect(error).toBeNull();
    const names = (data as { name: string }[]).map((r) => r.name);
    expect(names.some((n) => n.endsWith('/old.jpg'))).toBe(true);
    expect(names.some((n) => n.endsWith('/recent.jpg'))).toBe(false);
    const asExec = await clientAs(backend.url, backend.keys.anonKey, exec.token).rpc('unreferenced_proof_objects');
    expect(asExec.error).toMatchObject({ code: '42501' });
  });
});
