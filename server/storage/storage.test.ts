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
