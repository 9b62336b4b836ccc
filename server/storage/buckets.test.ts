import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/backend.ts';
import { clientAs, createUser, type TestUser } from '../testing/users.ts';

let backend: TestBackend;
let exec: TestUser;

function service(): SupabaseClient {
  return clientAs(backend.url, backend.keys.anonKey, backend.keys.serviceRoleKey);
}

let counter = 0;
function bucketName(): string {
  counter += 1;
  return `bucket-${counter}`;
}

beforeAll(async () => {
  backend = await startTestBackend();
  exec = await createUser(backend.db, backend.keys.jwtSecret, 'delivery_executive');
});

afterAll(async () => {
  await backend.stop();
});

describe('the bucket API for the service role', () => {
  it('creates, reads, lists, updates, empties and deletes a bucket', async () => {
    const storage = service().storage;
    const id = bucketName();
    expect(
      await storage.createBucket(id, { public: true, fileSizeLimit: '1KB', allowedMimeTypes: ['image/*'] }),
    ).toEqual({ data: { name: id }, error: null });

    const { data: bucket } = await storage.getBucket(id);
    expect(bucket).toMatchObject({
      id,
      name: id,
      public: true,
      file_size_limit: 1000,
      allowed_mime_types: ['image/*'],
      created_at: expect.stringMatching(/Z$/),
    });
    const { data: listed } = await storage.listBuckets({ search: 'bucket-' });
    expect(listed?.map((b) => b.id)).toContain(id);

    expect(
      (await storage.updateBucket(id, { public: false, fileSizeLimit: null, allowedMimeTypes: null })).data,
    ).toEqual({
      message: 'Successfully updated',
    });
    expect((await storage.getBucket(id)).data).toMatchObject({
      public: false,
      file_size_limit: null,
      allowed_mime_types: null,
    });

    expect((await storage.from(id).upload('a/b.txt', 'hello')).error).toBeNull();
    const refused = await storage.deleteBucket(id);
    expect(refused.error).toMatchObject({
      statusCode: '409',
      message: 'The bucket you tried to delete is not empty',
    });
    // Hosted Storage's words (storage-api's emptyBucket route), though the objects are gone already here.
    expect((await storage.emptyBucket(id)).data).toEqual({
      message: 'Empty bucket has been queued. Completion may take up to an hour.',
    });
    expect((await storage.from(id).exists('a/b.txt')).data).toBe(false);
    expect((await storage.deleteBucket(id)).data).toEqual({ message: 'Successfully deleted' });
    expect((await storage.getBucket(id)).error).toMatchObject({ statusCode: '404', message: 'Bucket not found' });
  });

  it('refuses a second bucket of one id as a duplicate', async () => {
    const id = bucketName();
    await service().storage.createBucket(id);
    const { error } = await service().storage.createBucket(id);
    expect(error).toMatchObject({ statusCode: '409', message: 'The resource already exists' });
  });

  it.each<[string, string, Record<string, unknown>, string, string]>([
    ['an empty id', '', {}, '400', 'Bucket name invalid'],
    ['a parent folder id', '..', {}, '400', 'Bucket name invalid'],
    ['a slash', 'a/b', {}, '400', 'Bucket name invalid'],
    ['surrounding spaces', ' padded ', {}, '400', 'Bucket name invalid'],
    ['a letter outside the key characters', 'café', {}, '400', 'Bucket name invalid'],
    ['a size with a space in it', 'ok-1', { fileSizeLimit: '20 MB' }, '400', 'Invalid file size format'],
    ['a size above the upload cap', 'ok-2', { fileSizeLimit: '50MB' }, '413', 'exceeded the maximum allowed size'],
    ['a type that is no media type', 'ok-3', { allowedMimeTypes: ['<script>*'] }, '415', 'is not supported'],
  ])('refuses %s', async (_case, id, options, statusCode, message) => {
    const { data, error } = await service().storage.createBucket(id, { public: false, ...options });
    expect(data).toBeNull();
    expect(error).toMatchObject({ statusCode });
    expect(error?.message).toContain(message);
    const { rows } = await backend.db.query('select 1 from storage.buckets where id = $1', [id]);
    expect(rows).toEqual([]);
  });
});

describe('the bucket API for anyone else', () => {
  it('shows no bucket and lets none be made, changed or removed: buckets have no rules but the service role’s', async () => {
    for (const storage of [
      clientAs(backend.url, backend.keys.anonKey, exec.token).storage,
      backend.rawClient().storage,
    ]) {
      expect((await storage.listBuckets()).data).toEqual([]);
      expect((await storage.getBucket('delivery-proofs')).error).toMatchObject({ statusCode: '404' });
      expect((await storage.createBucket('mine')).error).toMatchObject({ statusCode: '403' });
      expect((await storage.updateBucket('delivery-proofs', { public: true })).error).toMatchObject({
        statusCode: '404',
      });
      expect((await storage.emptyBucket('delivery-proofs')).error).toMatchObject({ statusCode: '404' });
      expect((await storage.deleteBucket('delivery-proofs')).error).toMatchObject({ statusCode: '404' });
    }
    const { rows } = await backend.db.query<{ public: string }>(
      `select public::text from storage.buckets where id = 'delivery-proofs'`,
    );
    expect(rows).toEqual([{ public: 'false' }]);
  });
});

describe("a bucket's allowed types and size limit", () => {
  let id: string;
  beforeAll(async () => {
    id = bucketName();
    const { error } = await service().storage.createBucket(id, {
      public: false,
      fileSizeLimit: 8,
      allowedMimeTypes: ['image/*', 'application/pdf'],
    });
    if (error) throw error;
  });

  it.each<[string, string | Blob, string | undefined, string | null, string | null]>([
    ['a type under "image/*"', 'png-ish', 'image/png', null, null],
    ['an exact entry', 'pdf-ish', 'application/pdf', null, null],
    ['a form part of an allowed type', new Blob(['abc'], { type: 'image/webp' }), undefined, null, null],
    ['the client’s default type', 'plain', undefined, '415', 'mime type text/plain;charset=UTF-8 is not supported'],
    [
      'a type with parameters the list does not name',
      'x',
      'application/pdf; charset=x',
      '415',
      'mime type application/pdf; charset=x is not supported',
    ],
    [
      'a form part of another type',
      new Blob(['abc'], { type: 'text/html' }),
      undefined,
      '415',
      'mime type text/html is not supported',
    ],
    [
      'nine bytes against a limit of eight',
      '123456789',
      'image/png',
      '413',
      'The object exceeded the maximum allowed size',
    ],
  ])('%s: refused with %s', async (_case, body, contentType, statusCode, message) => {
    counter += 1;
    const path = `files/${counter}`;
    const { error } = await service()
      .storage.from(id)
      .upload(path, body, contentType ? { contentType } : {});
    expect({
      statusCode: (error as { statusCode?: string } | null)?.statusCode ?? null,
      message: error?.message ?? null,
      stored: (await service().storage.from(id).exists(path)).data,
    }).toEqual({ statusCode, message, stored: statusCode === null });
  });

  it('holds a copy into the bucket to its types as well', async () => {
    const source = bucketName();
    await service().storage.createBucket(source);
    await service().storage.from(source).upload('page.html', '<p>hi</p>', { contentType: 'text/html' });
    const { error } = await service().storage.from(source).copy('page.html', 'page.html', { destinationBucket: id });
    expect(error).toMatchObject({ statusCode: '415' });
    expect((await service().storage.from(id).exists('page.html')).data).toBe(false);
  });
});

describe('a public bucket', () => {
  it('serves its objects and their facts without a session, and a private one does not', async () => {
    const open = bucketName();
    await service().storage.createBucket(open, { public: true });
    await service()
      .storage.from(open)
      .upload('logo.png', new Uint8Array([1, 2]), { contentType: 'image/png' });
    const url = backend.rawClient().storage.from(open).getPublicUrl('logo.png').data.publicUrl;
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(new Uint8Array([1, 2]));
    const info = await fetch(`${backend.url}/storage/v1/object/info/public/${open}/logo.png`);
    expect(await info.json()).toMatchObject({ name: 'logo.png', size: 2, content_type: 'image/png' });

    const closed = await fetch(`${backend.url}/storage/v1/object/public/delivery-proofs/any.jpg`);
    expect(await closed.json()).toMatchObject({ statusCode: '404', message: 'Bucket not found' });
  });
});

describe('routes the backend does not serve', () => {
  it.each([
    ['POST', '/object/list-v2/delivery-proofs'],
    ['GET', '/render/image/authenticated/delivery-proofs/a.jpg'],
    ['GET', '/bucket/delivery-proofs/objects'],
    ['POST', '/upload/resumable'],
    ['PATCH', '/object/delivery-proofs/a.jpg'],
    ['GET', '/nothing'],
  ])('answer %s %s with 404 naming the route, never "Bucket not found"', async (method, path) => {
    const res = await fetch(`${backend.url}/storage/v1${path}`, {
      method,
      headers: { Authorization: `Bearer ${backend.keys.serviceRoleKey}`, 'Content-Type': 'application/json' },
      body: method === 'GET' ? undefined : '{}',
    });
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({
      statusCode: '404',
      error: 'Not Found',
      message: `Route ${method}:${path} not found`,
    });
  });

  it.each([
    ['a NUL in a bucket id', `/bucket/a%00b`],
    ['a bad percent escape', `/bucket/a%zz`],
  ])('answer %s in the bucket API as an unknown bucket, not a server error', async (_case, path) => {
    const res = await fetch(`${backend.url}/storage/v1${path}`, {
      headers: { Authorization: `Bearer ${backend.keys.serviceRoleKey}` },
    });
    expect(await res.json()).toMatchObject({ statusCode: '404', message: 'Bucket not found' });
  });

  it('answers a bucket search with SQL in it as a plain search, and a sort outside the list as 400', async () => {
    const storage = service().storage;
    expect((await storage.listBuckets({ search: "' or 1=1 --" })).data).toEqual([]);
    const res = await fetch(`${backend.url}/storage/v1/bucket?sortColumn=id;drop`, {
      headers: { Authorization: `Bearer ${backend.keys.serviceRoleKey}` },
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ statusCode: '400' });
  });
});
