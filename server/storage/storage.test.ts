import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startBackend } from '../backend.ts';
import { startTestBackend, type TestBackend } from '../testing/backend.ts';
import { createTestDatabase } from '../testing/postgres.ts';
import { clientAs, createUser, type TestUser } from '../testing/users.ts';

const BUCKET = 'delivery-proofs';
const ORDER = '0b5d7c1e-3a4f-4c2b-9d8e-7f6a5b4c3d2e';

let backend: TestBackend;
let exec: TestUser;
let otherExec: TestUser;
let manager: TestUser;
let customer: TestUser;

function as(user?: TestUser): SupabaseClient {
  return clientAs(backend.url, backend.keys.anonKey, user?.token);
}

function photoPath(user: TestUser, suffix = 'out.jpg'): string {
  return `${user.id}/${ORDER}/${Date.now()}_${Math.random().toString(36).slice(2)}_${suffix}`;
}

const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);

/** A raw request, for paths fetch would normalise (it resolves "..") before sending. */
function rawRequest(
  method: string,
  path: string,
  token: string,
  body = Buffer.from('x'),
): Promise<{ status: number; json: Record<string, unknown> }> {
  const url = new URL(backend.url);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        method,
        path,
        headers: { Authorization: `Bearer ${token}`, apikey: backend.keys.anonKey, 'Content-Type': 'image/jpeg' },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            json: JSON.parse(Buffer.concat(chunks).toString() || '{}') as Record<string, unknown>,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

beforeAll(async () => {
  backend = await startTestBackend();
  exec = await createUser(backend.db, backend.keys.jwtSecret, 'delivery_executive');
  otherExec = await createUser(backend.db, backend.keys.jwtSecret, 'delivery_executive');
  manager = await createUser(backend.db, backend.keys.jwtSecret, 'area_supervisor');
  customer = await createUser(backend.db, backend.keys.jwtSecret, null);
});

afterAll(async () => {
  await backend.stop();
});

describe('proof photo storage', () => {
  it('stores an upload and gives the same bytes and type back to the uploader and to staff', async () => {
    const path = photoPath(exec);
    const { data, error } = await as(exec)
      .storage.from(BUCKET)
      .upload(path, jpeg, { contentType: 'image/jpeg', cacheControl: '3600', upsert: false });
    expect(error).toBeNull();
    expect(data).toMatchObject({ path, fullPath: `${BUCKET}/${path}` });
    expect(data?.id).toMatch(/^[0-9a-f-]{36}$/);

    for (const reader of [exec, manager]) {
      const read = await as(reader).storage.from(BUCKET).download(path);
      expect(read.error).toBeNull();
      expect(new Uint8Array(await (read.data as Blob).arrayBuffer())).toEqual(jpeg);
      expect(read.data?.type).toBe('image/jpeg');
    }
    const { rows } = await backend.db.query<{ owner: string; cache: string }>(
      `select owner::text, metadata->>'cacheControl' as cache from storage.objects where bucket_id = $1 and name = $2`,
      [BUCKET, path],
    );
    expect(rows[0]).toEqual({ owner: exec.id, cache: 'max-age=3600' });
  });

  it('accepts a Blob, which the client sends as a form', async () => {
    const path = photoPath(exec, 'in.png');
    const { error } = await as(exec)
      .storage.from(BUCKET)
      .upload(path, new Blob([jpeg], { type: 'image/png' }));
    expect(error).toBeNull();
    const read = await as(manager).storage.from(BUCKET).download(path);
    expect(new Uint8Array(await (read.data as Blob).arrayBuffer())).toEqual(jpeg);
    expect(read.data?.type).toBe('image/png');
  });

  it('refuses a second upload to the same path unless upsert is asked', async () => {
    const path = photoPath(exec);
    const bucket = as(exec).storage.from(BUCKET);
    expect((await bucket.upload(path, jpeg, { contentType: 'image/jpeg' })).error).toBeNull();
    const again = await bucket.upload(path, new Uint8Array([9]), { contentType: 'image/jpeg' });
    expect(again.error).toMatchObject({ message: 'The resource already exists', statusCode: '409' });

    expect(
      (await bucket.upload(path, new Uint8Array([7, 7]), { contentType: 'image/jpeg', upsert: true })).error,
    ).toBeNull();
    const read = await bucket.download(path);
    expect(new Uint8Array(await (read.data as Blob).arrayBuffer())).toEqual(new Uint8Array([7, 7]));
  });

  it("refuses a path under another user's id", async () => {
    const { error } = await as(exec)
      .storage.from(BUCKET)
      .upload(photoPath(manager), jpeg, { contentType: 'image/jpeg' });
    expect(error).toMatchObject({ statusCode: '403' });
  });

  it.each([
    ['a parent segment', (u: TestUser) => `/storage/v1/object/${BUCKET}/${u.id}/../${u.id}/x.jpg`],
    ['an encoded parent segment', (u: TestUser) => `/storage/v1/object/${BUCKET}/${u.id}/%2e%2e/x.jpg`],
    ['an encoded slash hiding a parent', (u: TestUser) => `/storage/v1/object/${BUCKET}/${u.id}/..%2F..%2Fx.jpg`],
    ['an empty segment', (u: TestUser) => `/storage/v1/object/${BUCKET}/${u.id}//x.jpg`],
    ['a backslash', (u: TestUser) => `/storage/v1/object/${BUCKET}/${u.id}/a%5Cb.jpg`],
    ['a control character', (u: TestUser) => `/storage/v1/object/${BUCKET}/${u.id}/a%00b.jpg`],
  ])('refuses a key with %s', async (_name, pathOf) => {
    const res = await rawRequest('POST', pathOf(exec), exec.token);
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({ statusCode: '400', error: 'InvalidKey' });
    const { rows } = await backend.db.query(
      `select name from storage.objects where name like '%x.jpg' or name like '%b.jpg'`,
    );
    expect(rows).toEqual([]);
  });

  it('refuses an upload over 10 MB with a clear message', async () => {
    const big = new Uint8Array(10 * 1024 * 1024 + 1);
    const path = photoPath(exec);
    const { error } = await as(exec).storage.from(BUCKET).upload(path, big, { contentType: 'image/jpeg' });
    expect(error).toMatchObject({ statusCode: '413' });
    expect(error?.message).toMatch(/exceeded the maximum allowed size/);
    expect((await as(exec).storage.from(BUCKET).exists(path)).data).toBe(false);
  });

  it('refuses uploads and reads with the anon key alone', async () => {
    const path = photoPath(exec);
    expect((await as(exec).storage.from(BUCKET).upload(path, jpeg, { contentType: 'image/jpeg' })).error).toBeNull();
    const anon = as();
    expect((await anon.storage.from(BUCKET).upload(`anon/${ORDER}/x.jpg`, jpeg)).error).toMatchObject({
      statusCode: '403',
    });
    expect((await anon.storage.from(BUCKET).download(path)).error).toMatchObject({ statusCode: '404' });
  });

  it.each([
    ['a customer', () => customer],
    ['another executive', () => otherExec],
  ])('hides a proof from %s', async (_who, reader) => {
    const path = photoPath(exec);
    expect((await as(exec).storage.from(BUCKET).upload(path, jpeg, { contentType: 'image/jpeg' })).error).toBeNull();
    expect((await as(reader()).storage.from(BUCKET).download(path)).error).toMatchObject({ statusCode: '404' });
    expect((await as(reader()).storage.from(BUCKET).createSignedUrl(path, 60)).error).toMatchObject({
      statusCode: '404',
    });
  });

  it('serves a signed URL without a session, and only for its own object', async () => {
    const path = photoPath(exec);
    await as(exec).storage.from(BUCKET).upload(path, jpeg, { contentType: 'image/jpeg' });
    const { data, error } = await as(manager).storage.from(BUCKET).createSignedUrl(path, 60);
    expect(error).toBeNull();
    const res = await fetch(data!.signedUrl);
    expect(res.status).toBe(200);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(jpeg);

    const token = new URL(data!.signedUrl).searchParams.get('token');
    const other = photoPath(exec);
    await as(exec).storage.from(BUCKET).upload(other, jpeg, { contentType: 'image/jpeg' });
    const misused = await fetch(`${backend.url}/storage/v1/object/sign/${BUCKET}/${other}?token=${token}`);
    expect(misused.status).toBe(400);
    expect(await misused.json()).toMatchObject({ statusCode: '400', error: 'InvalidJWT' });
  });
});

describe('who may write', () => {
  it.each<[string, boolean, () => TestUser, (u: TestUser) => string]>([
    ['an executive, under their id and an order', true, () => exec, (u) => `${u.id}/${ORDER}/1_out.jpg`],
    ['a manager, under their id and an order', true, () => manager, (u) => `${u.id}/${ORDER}/1_out.jpg`],
    ['a customer (no staff role), under their own id', false, () => customer, (u) => `${u.id}/${ORDER}/1_out.jpg`],
    ['an executive, as a bare user id', false, () => exec, (u) => u.id],
    ['an executive, with no order folder', false, () => exec, (u) => `${u.id}/1_out.jpg`],
    ['an executive, as an order folder with no file in it', false, () => exec, (u) => `${u.id}/${ORDER}`],
  ])('%s: allowed %s', async (_who, allowed, user, pathOf) => {
    const who = user();
    const path = pathOf(who).replace('1_out', `${Date.now()}_${Math.random().toString(36).slice(2)}_out`);
    const { error } = await as(who).storage.from(BUCKET).upload(path, jpeg, { contentType: 'image/jpeg' });
    expect((error as { statusCode?: string } | null)?.statusCode ?? 'stored').toBe(allowed ? 'stored' : '403');
    const { rows } = await backend.db.query('select 1 from storage.objects where name = $1', [path]);
    expect(rows).toHaveLength(allowed ? 1 : 0);
  });

  it('a customer cannot write under their own id through update() (an upsert) either', async () => {
    const path = photoPath(customer);
    const { error } = await as(customer).storage.from(BUCKET).update(path, jpeg, { contentType: 'image/jpeg' });
    expect(error).toMatchObject({ statusCode: '403' });
    expect((await backend.db.query('select 1 from storage.objects where name = $1', [path])).rows).toEqual([]);
  });
});

describe('path edge cases', () => {
  async function bytesOf(path: string): Promise<Uint8Array> {
    const read = await as(exec).storage.from(BUCKET).download(path);
    expect(read.error).toBeNull();
    return new Uint8Array(await (read.data as Blob).arrayBuffer());
  }

  it('keeps objects below an existing object apart from it, even under its version id', async () => {
    const parent = photoPath(exec, 'a.jpg');
    const bucket = as(exec).storage.from(BUCKET);
    expect((await bucket.upload(parent, new Uint8Array([1]), { contentType: 'image/jpeg' })).error).toBeNull();
    const head = await fetch(`${backend.url}/storage/v1/object/authenticated/${BUCKET}/${parent}`, {
      method: 'HEAD',
      headers: { Authorization: `Bearer ${exec.token}` },
    });
    const version = (head.headers.get('etag') ?? '').replaceAll('"', '');
    expect(version).toMatch(/^[0-9a-f-]{36}$/);
    const children = [`${parent}/b.jpg`, `${parent}/${version}`, `${parent}/${version}/c.jpg`];
    for (const [i, child] of children.entries()) {
      const { error } = await bucket.upload(child, new Uint8Array([i + 2]), { contentType: 'image/jpeg' });
      expect(error).toBeNull();
    }
    expect(await bytesOf(parent)).toEqual(new Uint8Array([1]));
    for (const [i, child] of children.entries()) expect(await bytesOf(child)).toEqual(new Uint8Array([i + 2]));
  });

  it('takes a name segment longer than a file name may be (the limit is on the whole key)', async () => {
    const path = photoPath(exec, `${'x'.repeat(300)}.jpg`);
    expect((await as(exec).storage.from(BUCKET).upload(path, jpeg, { contentType: 'image/jpeg' })).error).toBeNull();
    expect(await bytesOf(path)).toEqual(jpeg);
  });

  it('answers a bucket id with a NUL in it as an unknown bucket', async () => {
    const res = await rawRequest('POST', `/storage/v1/object/a%00b/${exec.id}/${ORDER}/x.jpg`, exec.token);
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({ statusCode: '404', error: 'Bucket not found' });
  });

  it.each([
    ['a file type with a NUL in it', 'image/jpeg\u0000', '3600', '415'],
    ['a file type that is no media type', '<script>', '3600', '415'],
    ['a cache time that is no number', 'image/jpeg', '3600\u0000', '400'],
  ])('refuses a form with %s', async (_case, partType, cacheControl, statusCode) => {
    const path = photoPath(exec);
    const body =
      `--zz\r\nContent-Disposition: form-data; name="cacheControl"\r\n\r\n${cacheControl}\r\n` +
      `--zz\r\nContent-Disposition: form-data; name=""; filename="photo.jpg"\r\nContent-Type: ${partType}\r\n\r\nxyz\r\n--zz--\r\n`;
    const res = await fetch(`${backend.url}/storage/v1/object/${BUCKET}/${path}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${exec.token}`, 'Content-Type': 'multipart/form-data; boundary=zz' },
      body,
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ statusCode });
    expect((await as(exec).storage.from(BUCKET).exists(path)).data).toBe(false);
  });

  it('answers a lone surrogate among the paths to sign as an invalid key', async () => {
    const path = photoPath(exec);
    await as(exec).storage.from(BUCKET).upload(path, jpeg, { contentType: 'image/jpeg' });
    const { data, error } = await as(exec).storage.from(BUCKET).createSignedUrls([path, 'bad\ud800'], 60);
    expect(error).toBeNull();
    expect(data?.map((d) => d.error)).toEqual([null, 'Invalid key']);
  });
});

describe('serving', () => {
  // The bucket takes images only now; objects of other types written before that are still
  // served as they were stored, so the bucket's list is lifted while they are written here.
  beforeAll(() => backend.db.query(`update storage.buckets set allowed_mime_types = null where id = $1`, [BUCKET]));
  afterAll(() =>
    backend.db.query(
      `update storage.buckets set allowed_mime_types = array['image/jpeg', 'image/png', 'image/webp', 'image/gif'] where id = $1`,
      [BUCKET],
    ),
  );

  it.each([
    ['image/jpeg', 'image/jpeg', null],
    ['image/png', 'image/png', null],
    ['image/webp', 'image/webp', null],
    ['image/gif', 'image/gif', null],
    ['IMAGE/PNG; charset=binary', 'image/png', null],
    ['text/html', 'application/octet-stream', 'attachment'],
    ['image/svg+xml', 'application/octet-stream', 'attachment'],
    ['application/javascript', 'application/octet-stream', 'attachment'],
  ])('stored as %s, served as %s (disposition %s), never sniffed or run', async (stored, served, disposition) => {
    const path = photoPath(exec, 'file');
    const { error } = await as(exec).storage.from(BUCKET).upload(path, jpeg, { contentType: stored });
    expect(error).toBeNull();
    const signed = await as(exec).storage.from(BUCKET).createSignedUrl(path, 60);
    const responses = [
      await fetch(`${backend.url}/storage/v1/object/authenticated/${BUCKET}/${path}`, {
        headers: { Authorization: `Bearer ${exec.token}` },
      }),
      await fetch(signed.data!.signedUrl),
    ];
    for (const res of responses) {
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe(served);
      expect(res.headers.get('content-disposition')).toBe(disposition);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
    }
  });

  it.each([
    [60, 60],
    [7 * 24 * 3600, 7 * 24 * 3600],
    [30 * 24 * 3600, 7 * 24 * 3600],
  ])('a signed URL asked to live %i s lives %i s', async (asked, lives) => {
    const path = photoPath(exec);
    await as(exec).storage.from(BUCKET).upload(path, jpeg, { contentType: 'image/jpeg' });
    const { data, error } = await as(exec).storage.from(BUCKET).createSignedUrl(path, asked);
    expect(error).toBeNull();
    const token = new URL(data!.signedUrl).searchParams.get('token') ?? '';
    const claims = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString()) as {
      iat: number;
      exp: number;
    };
    expect(claims.exp - claims.iat).toBe(lives);
  });
});

describe('across a restart', () => {
  it('keeps uploaded proofs (files in the data folder, metadata in the database)', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'storage-restart-'));
    const database = backend.engine === 'postgres' ? await createTestDatabase(inject('pgAdminUrl')) : undefined;
    let running = await startBackend({ dataDir, databaseUrl: database?.url });
    try {
      const user = await createUser(running.db, running.keys.jwtSecret);
      const path = `${user.id}/${ORDER}/1_out.jpg`;
      const before = clientAs(running.url, running.keys.anonKey, user.token);
      expect((await before.storage.from(BUCKET).upload(path, jpeg, { contentType: 'image/jpeg' })).error).toBeNull();
      await running.stop();
      running = await startBackend({ dataDir, databaseUrl: database?.url });
      const after = clientAs(running.url, running.keys.anonKey, user.token);
      const read = await after.storage.from(BUCKET).download(path);
      expect(new Uint8Array(await (read.data as Blob).arrayBuffer())).toEqual(jpeg);
    } finally {
      await running.stop().catch(() => undefined);
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});
