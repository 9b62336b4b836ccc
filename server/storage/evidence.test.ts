import type { SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/backend.ts';
import { clientAs, createUser, type TestUser } from '../testing/users.ts';
import { FileStore } from './file_store.ts';
import { sweepUnreferencedProofs } from './quota.ts';

/*
 * Proof photos as evidence: once a proof names an object, its uploader can neither overwrite nor
 * move nor remove it; the bucket takes images only, a bounded number of bytes per user a day, and
 * objects no proof names go after 48 hours.
 */
const BUCKET = 'delivery-proofs';
let backend: TestBackend;
let dataDir: string;
let exec: TestUser;
let colleague: TestUser;
const jpeg = (n = 10) => new Uint8Array(n).fill(0xff);
const as = (user: TestUser): SupabaseClient => clientAs(backend.url, backend.keys.anonKey, user.token);

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'evidence-'));
  backend = await startTestBackend({ dataDir });
  exec = await createUser(backend.db, backend.keys.jwtSecret, 'delivery_executive');
  colleague = await createUser(backend.db, backend.keys.jwtSecret, 'delivery_executive');
});
afterAll(async () => {
  await backend?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** An order of a customer, and a proof of it by `exec` that names `photo` (written as the owner). */
async function proofNaming(photo: (orderId: string) => string): Promise<string> {
  const db = backend.db;
  const customer = randomUUID();
  const orderId = randomUUID();
  await db.query(`insert into public.profiles (id, full_name) values ($1, 'Customer')`, [customer]);
  await db.query(
    `insert into public.orders (id, user_id, delivery_date, status) values ($1, $2, current_date, 'delivered')`,
    [orderId, customer],
  );
  const path = photo(orderId);
  await db.query(
    `insert into public.delivery_proofs (order_id, delivered_by, status, bottle_out_photo_path) values ($1, $2, 'delivered', $3)`,
    [orderId, exec.id, path],
  );
  return path;
}

async function bytesOf(path: string): Promise<number[]> {
  const { data, error } = await as(exec).storage.from(BUCKET).download(path);
  expect(error).toBeNull();
  return [...new Uint8Array(await data!.arrayBuffer())];
}

describe('evidence', () => {
  it('an object a proof names cannot be overwritten, moved or removed by its uploader', async () => {
    let path = '';
    await proofNaming((orderId) => {
      path = `${exec.id}/${orderId}/1765000000000_out.jpg`;
      return path;
    });
    const bucket = as(exec).storage.from(BUCKET);
    expect((await bucket.upload(path, jpeg(4), { contentType: 'image/jpeg' })).error).toBeNull();
    // The proof already named it: the upload above is its photo, and from now on it stays.
    const upsert = await bucket.upload(path, new Uint8Array([1, 2]), { contentType: 'image/jpeg', upsert: true });
    expect(upsert.error).not.toBeNull();
    const update = await bucket.update(path, new Uint8Array([3]), { contentType: 'image/jpeg' });
    expect(update.error).not.toBeNull();
    const moved = await bucket.move(path, `${path}.old`);
    expect(moved.error).not.toBeNull();
    const removed = await bucket.remove([path]);
    expect(removed.data).toEqual([]);
    expect(await bytesOf(path)).toEqual([0xff, 0xff, 0xff, 0xff]);

    // A photo taken again goes under a new name.
    const again = `${path.replace(/_out\.jpg$/, '')}_2_out.jpg`;
    expect((await bucket.upload(again, jpeg(2), { contentType: 'image/jpeg' })).error).toBeNull();
  });

  it('an object no proof names is still the uploader’s to replace', async () => {
    const path = `${exec.id}/${randomUUID()}/draft.jpg`;
    const bucket = as(exec).storage.from(BUCKET);
    expect((await bucket.upload(path, jpeg(4), { contentType: 'image/jpeg' })).error).toBeNull();
    expect(
      (await bucket.upload(path, new Uint8Array([7]), { contentType: 'image/jpeg', upsert: true })).error,
    ).toBeNull();
    expect(await bytesOf(path)).toEqual([7]);
  });

  it.each(['text/html', 'image/svg+xml', 'application/octet-stream'])(
    'refuses an object of type %s with 415',
    async (type) => {
      const { error } = await as(exec)
        .storage.from(BUCKET)
        .upload(`${exec.id}/${randomUUID()}/x.jpg`, jpeg(), { contentType: type });
      expect(error).toMatchObject({ statusCode: '415' });
    },
  );
});

describe('bytes per user and day', () => {
  const setQuota = (bytes: number) =>
    backend.db.query(`update private.storage_quotas set bytes_per_user_per_day = $1 where bucket_id = $2`, [
      bytes,
      BUCKET,
    ]);
  afterEach(() => setQuota(524288000));

  it('takes uploads up to the setting, counts a replaced object once and copies too, and leaves others alone', async () => {
    const user = await createUser(backend.db, backend.keys.jwtSecret, 'delivery_executive');
    await setQuota(100);
    const bucket = as(user).storage.from(BUCKET);
    const folder = `${user.id}/${randomUUID()}`;
    expect((await bucket.upload(`${folder}/a.jpg`, jpeg(60), { contentType: 'image/jpeg' })).error).toBeNull();
    const over = await bucket.upload(`${folder}/b.jpg`, jpeg(60), { contentType: 'image/jpeg' });
    expect(over.error).toMatchObject({
      statusCode: '413',
      message: 'The 100 bytes this bucket takes from one user in 24 hours are used up',
    });
    expect((await bucket.exists(`${folder}/b.jpg`)).data).toBe(false);
    // Replacing a.jpg frees its 60 bytes for the new ones.
    expect(
      (await bucket.upload(`${folder}/a.jpg`, jpeg(90), { contentType: 'image/jpeg', upsert: true })).error,
    ).toBeNull();
    expect((await bucket.copy(`${folder}/a.jpg`, `${folder}/c.jpg`)).error).toMatchObject({ statusCode: '413' });
    // Another executive's bytes are their own.
    const other = as(colleague).storage.from(BUCKET);
    expect(
      (await other.upload(`${colleague.id}/${randomUUID()}/a.jpg`, jpeg(90), { contentType: 'image/jpeg' })).error,
    ).toBeNull();
  });

  it('lets parallel uploads pass only as far as the setting', async () => {
    const user = await createUser(backend.db, backend.keys.jwtSecret, 'delivery_executive');
    await setQuota(100);
    const bucket = as(user).storage.from(BUCKET);
    const folder = `${user.id}/${randomUUID()}`;
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) => bucket.upload(`${folder}/${i}.jpg`, jpeg(30), { contentType: 'image/jpeg' })),
    );
    expect(answers.filter((a) => a.error === null)).toHaveLength(3);
  });
});

describe('clean-up of objects no proof names', () => {
  it('removes them after 48 hours, rows and files, and keeps what a proof names and what is recent', async () => {
    const bucket = as(exec).storage.from(BUCKET);
    let named = '';
    await proofNaming((orderId) => {
      named = `${exec.id}/${orderId}/1765000000000_in.jpg`;
      return named;
    });
    const orphan = `${exec.id}/${randomUUID()}/never_recorded.jpg`;
    const recent = `${exec.id}/${randomUUID()}/just_taken.jpg`;
    for (const path of [named, orphan, recent]) {
      expect((await bucket.upload(path, jpeg(3), { contentType: 'image/jpeg' })).error).toBeNull();
    }
    await backend.db.query(
      `update storage.objects set created_at = now() - interval '49 hours' where bucket_id = $1 and name = any ($2::text[])`,
      [BUCKET, [named, orphan]],
    );
    const files = join(dataDir, 'storage', BUCKET);
    const countFiles = () => readdirSync(files, { recursive: true }).filter((f) => /-/.test(String(f))).length;
    const before = countFiles();

    expect(await sweepUnreferencedProofs(backend.db, new FileStore(join(dataDir, 'storage')))).toBeGreaterThanOrEqual(
      1,
    );

    expect((await bucket.exists(orphan)).data).toBe(false);
    expect((await bucket.exists(named)).data).toBe(true);
    expect((await bucket.exists(recent)).data).toBe(true);
    expect(countFiles()).toBe(before - 1);
    expect(existsSync(files)).toBe(true);
  });
});
