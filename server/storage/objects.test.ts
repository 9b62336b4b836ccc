import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/backend.ts';
import { clientAs, createUser, type TestUser } from '../testing/users.ts';

const BUCKET = 'delivery-proofs';
const ORDER = '0b5d7c1e-3a4f-4c2b-9d8e-7f6a5b4c3d2e';
const OTHER_ORDER = '6c1f0d2e-8b7a-4e3d-9c2b-1a0f9e8d7c6b';

let backend: TestBackend;
let exec: TestUser;
let otherExec: TestUser;
let manager: TestUser;
let customer: TestUser;

function as(user?: TestUser): SupabaseClient {
  return clientAs(backend.url, backend.keys.anonKey, user?.token);
}

function service(): SupabaseClient {
  return clientAs(backend.url, backend.keys.anonKey, backend.keys.serviceRoleKey);
}

let counter = 0;
/** A fresh proof path of the user's, with a readable suffix. */
function proofPath(user: TestUser, file = 'out.jpg', order = ORDER): string {
  counter += 1;
  return `${user.id}/${order}/${counter}_${file}`;
}

async function put(user: TestUser, path: string, bytes = new Uint8Array([counter, 1, 2]), options = {}) {
  const { error } = await as(user)
    .storage.from(BUCKET)
    .upload(path, bytes, { contentType: 'image/jpeg', ...options });
  expect(error).toBeNull();
  return bytes;
}

const OCCUPANT = new Uint8Array([9, 9]);

/** A path that already holds an object of the user's. */
async function occupied(user: TestUser): Promise<string> {
  const path = proofPath(user);
  await put(user, path, OCCUPANT);
  return path;
}

async function bytesAt(path: string): Promise<Uint8Array | null> {
  const { data } = await service().storage.from(BUCKET).download(path);
  return data ? new Uint8Array(await data.arrayBuffer()) : null;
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

describe('list()', () => {
  // One executive of its own, so other tests' uploads never show up in these folders.
  let lister: TestUser;
  beforeAll(async () => {
    lister = await createUser(backend.db, backend.keys.jwtSecret, 'delivery_executive');
    for (const path of [`${ORDER}/a.jpg`, `${ORDER}/b.png`, `${ORDER}/b_c.jpg`, `${OTHER_ORDER}/c.jpg`]) {
      await put(lister, `${lister.id}/${path}`);
    }
  });

  it.each<[string, () => TestUser, string, Record<string, unknown>, string[]]>([
    ['folders one level down', () => lister, '', {}, [ORDER, OTHER_ORDER]],
    ['files of a folder, by name', () => lister, ORDER, {}, ['a.jpg', 'b.png', 'b_c.jpg']],
    ['a trailing slash, the same folder', () => lister, `${ORDER}/`, {}, ['a.jpg', 'b.png', 'b_c.jpg']],
    ['names starting with the search', () => lister, ORDER, { search: 'b' }, ['b.png', 'b_c.jpg']],
    ['a search "_" taken literally', () => lister, ORDER, { search: 'b_' }, ['b_c.jpg']],
    ['a search "%" taken literally', () => lister, ORDER, { search: '%' }, []],
    [
      'descending names',
      () => lister,
      ORDER,
      { sortBy: { column: 'name', order: 'desc' } },
      ['b_c.jpg', 'b.png', 'a.jpg'],
    ],
    ['a page', () => lister, ORDER, { limit: 1, offset: 1 }, ['b.png']],
    ['a manager', () => manager, ORDER, {}, ['a.jpg', 'b.png', 'b_c.jpg']],
    ['another executive: nothing', () => otherExec, ORDER, {}, []],
    ['a customer: nothing', () => customer, ORDER, {}, []],
  ])('%s', async (_case, who, folder, options, names) => {
    const prefix = folder === '' ? lister.id : `${lister.id}/${folder}`;
    const { data, error } = await as(who()).storage.from(BUCKET).list(prefix, options);
    expect(error).toBeNull();
    expect(data?.map((entry) => entry.name)).toEqual(names);
  });

  it('answers files with their id and metadata and folders with nulls, as hosted', async () => {
    const { data } = await as(lister).storage.from(BUCKET).list(lister.id);
    expect(data?.[0]).toEqual({
      name: ORDER,
      id: null,
      updated_at: null,
      created_at: null,
      last_accessed_at: null,
      metadata: null,
    });
    const files = (await as(lister).storage.from(BUCKET).list(`${lister.id}/${ORDER}`)).data ?? [];
    expect(files[0]).toMatchObject({
      name: 'a.jpg',
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      metadata: { mimetype: 'image/jpeg', size: 3 },
    });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a sort column outside the list', { sortBy: { column: 'name; drop table storage.objects' } }, 'sortBy/column'],
    ['a sort direction outside the list', { sortBy: { column: 'name', order: 'sideways' } }, 'sortBy/order'],
    ['a page of no rows', { limit: 0 }, 'limit'],
  ])('refuses %s with 400', async (_case, options, field) => {
    const { data, error } = await as(lister).storage.from(BUCKET).list(lister.id, options);
    expect(data).toBeNull();
    expect(error).toMatchObject({ statusCode: '400' });
    expect(error?.message).toContain(field);
  });

  it('answers a prefix with a NUL as an empty folder, not a server error', async () => {
    const { data, error } = await as(lister).storage.from(BUCKET).list(`${lister.id}\u0000`);
    expect(error).toBeNull();
    expect(data).toEqual([]);
  });
});

describe('remove()', () => {
  it('deletes nothing for an executive: proofs have no delete rule, as on the hosted project', async () => {
    const path = proofPath(exec);
    const bytes = await put(exec, path);
    const { data, error } = await as(exec).storage.from(BUCKET).remove([path]);
    expect(error).toBeNull();
    expect(data).toEqual([]);
    expect(await bytesAt(path)).toEqual(bytes);
  });

  it('deletes for the service role and answers the deleted objects; unknown and hostile names are skipped', async () => {
    const path = proofPath(exec);
    await put(exec, path);
    const { data, error } = await service()
      .storage.from(BUCKET)
      .remove([path, `${exec.id}/nothing-here.jpg`, `${exec.id}/\u0000`, '../../etc/passwd']);
    expect(error).toBeNull();
    expect(data).toEqual([expect.objectContaining({ bucket_id: BUCKET, name: path })]);
    expect(await bytesAt(path)).toBeNull();
    const { rows } = await backend.db.query('select 1 from storage.objects where name = $1', [path]);
    expect(rows).toEqual([]);
  });

  it('refuses an empty list, as hosted', async () => {
    const { error } = await service().storage.from(BUCKET).remove([]);
    expect(error).toMatchObject({ statusCode: '400' });
  });
});

describe('move()', () => {
  it.each<[string, string | null, () => TestUser, () => string | Promise<string>]>([
    ['within the uploader’s own folder', null, () => exec, () => proofPath(exec, 'renamed.jpg', OTHER_ORDER)],
    ['into another executive’s folder', '403', () => exec, () => proofPath(otherExec)],
    ['out of the proof path shape (a bare file under the id)', '403', () => exec, () => `${exec.id}/loose.jpg`],
    ['by another executive', '404', () => otherExec, () => proofPath(otherExec)],
    ['by a manager, who may read it but not rewrite it', '404', () => manager, () => proofPath(manager)],
    ['by a customer', '404', () => customer, () => proofPath(customer)],
    ['onto an existing object', '409', () => exec, () => occupied(exec)],
    ['to a key with a parent segment', '400', () => exec, () => `${exec.id}/${ORDER}/../x.jpg`],
  ])('%s: refused with %s', async (_case, refused, who, destinationOf) => {
    const source = proofPath(exec);
    const bytes = await put(exec, source);
    const destination = await destinationOf();
    const { data, error } = await as(who()).storage.from(BUCKET).move(source, destination);
    const outcome = {
      answer: data?.message ?? error?.statusCode,
      source: await bytesAt(source),
      destination: await bytesAt(destination),
    };
    // A refused move changes nothing.
    expect(outcome).toEqual({
      answer: refused ?? 'Successfully moved',
      source: refused ? bytes : null,
      destination: refused === null ? bytes : refused === '409' ? OCCUPANT : null,
    });
  });

  it('moves into another bucket for the service role, bytes and all', async () => {
    const { error: created } = await service().storage.createBucket('archive', { public: false });
    expect(created).toBeNull();
    const source = proofPath(exec);
    const bytes = await put(exec, source);
    const { error } = await service()
      .storage.from(BUCKET)
      .move(source, 'moved/proof.jpg', { destinationBucket: 'archive' });
    expect(error).toBeNull();
    const read = await service().storage.from('archive').download('moved/proof.jpg');
    expect(new Uint8Array(await read.data!.arrayBuffer())).toEqual(bytes);
    expect(await bytesAt(source)).toBeNull();
  });
});

describe('copy()', () => {
  it.each<[string, string | null, () => TestUser, () => string]>([
    ['into the uploader’s own folder', null, () => exec, () => proofPath(exec, 'copy.jpg')],
    ['by a manager into their own folder', null, () => manager, () => proofPath(manager, 'copy.jpg')],
    ['into another executive’s folder', '403', () => exec, () => proofPath(otherExec)],
    ['by another executive, who cannot read it', '404', () => otherExec, () => proofPath(otherExec)],
    ['by a customer', '404', () => customer, () => proofPath(customer)],
  ])('%s: refused with %s', async (_case, refused, who, destinationOf) => {
    const source = proofPath(exec);
    const bytes = await put(exec, source);
    const destination = destinationOf();
    const { data, error } = await as(who()).storage.from(BUCKET).copy(source, destination);
    const { rows } = await backend.db.query<{ owner: string }>(
      'select owner::text from storage.objects where bucket_id = $1 and name = $2',
      [BUCKET, destination],
    );
    const outcome = {
      answer: data?.path ?? error?.statusCode,
      source: await bytesAt(source),
      destination: await bytesAt(destination),
      owner: rows[0]?.owner ?? null,
    };
    // The copier owns the copy; a refused copy writes nothing.
    expect(outcome).toEqual({
      answer: refused ?? `${BUCKET}/${destination}`,
      source: bytes,
      destination: refused ? null : bytes,
      owner: refused ? null : who().id,
    });
  });

  it('refuses to overwrite an existing destination', async () => {
    const source = proofPath(exec);
    const destination = proofPath(exec);
    await put(exec, source);
    const kept = await put(exec, destination, new Uint8Array([42]));
    const { error } = await as(exec).storage.from(BUCKET).copy(source, destination);
    expect(error).toMatchObject({ statusCode: '409', message: 'The resource already exists' });
    expect(await bytesAt(destination)).toEqual(kept);
  });
});

describe('info() and exists()', () => {
  it('gives the uploader the object’s facts, user metadata included', async () => {
    const path = proofPath(exec);
    await put(exec, path, new Uint8Array([1, 2, 3, 4]), { metadata: { stop: 7 }, cacheControl: '60' });
    const { data, error } = await as(exec).storage.from(BUCKET).info(path);
    expect(error).toBeNull();
    expect(data).toMatchObject({
      name: path,
      bucketId: BUCKET,
      size: 4,
      contentType: 'image/jpeg',
      cacheControl: 'max-age=60',
      etag: expect.stringMatching(/^"[0-9a-f-]{36}"$/),
      metadata: { stop: 7 },
      createdAt: expect.stringMatching(/Z$/),
    });
  });

  it.each([
    ['the uploader', true, () => exec],
    ['a manager', true, () => manager],
    ['another executive', false, () => otherExec],
    ['a customer', false, () => customer],
  ])('%s sees it exist: %s', async (_who, visible, reader) => {
    const path = proofPath(exec);
    await put(exec, path);
    const bucket = as(reader()).storage.from(BUCKET);
    const info = await bucket.info(path);
    expect({ exists: (await bucket.exists(path)).data, info: info.data?.name ?? info.error?.message }).toEqual({
      exists: visible,
      info: visible ? path : 'Object not found',
    });
  });
});

describe('signed upload URLs', () => {
  it('let a device without a session upload where the signer may write, owned by the signer', async () => {
    const path = proofPath(exec);
    const signed = await as(exec).storage.from(BUCKET).createSignedUploadUrl(path);
    expect(signed.error).toBeNull();
    expect(signed.data?.signedUrl).toContain(`/storage/v1/object/upload/sign/${BUCKET}/${path}?token=`);
    const bytes = new Uint8Array([5, 6, 7]);
    const { data, error } = await as()
      .storage.from(BUCKET)
      .uploadToSignedUrl(path, signed.data!.token, bytes, { contentType: 'image/jpeg' });
    expect(error).toBeNull();
    expect(data).toMatchObject({ path, fullPath: `${BUCKET}/${path}` });
    expect(await bytesAt(path)).toEqual(bytes);
    const { rows } = await backend.db.query<{ owner: string }>(
      'select owner::text from storage.objects where name = $1',
      [path],
    );
    expect(rows[0]?.owner).toBe(exec.id);
  });

  it.each([
    ['a customer', () => customer, (u: TestUser) => proofPath(u)],
    ['an executive, under another executive’s id', () => exec, () => proofPath(otherExec)],
  ])('are refused to %s, as the row rules refuse the upload itself', async (_who, signer, pathOf) => {
    const { data, error } = await as(signer()).storage.from(BUCKET).createSignedUploadUrl(pathOf(signer()));
    expect(data).toBeNull();
    expect(error).toMatchObject({ statusCode: '403' });
  });

  it('open only their own path, only once without upsert, and never a download', async () => {
    const path = proofPath(exec);
    const other = proofPath(exec);
    const { data } = await as(exec).storage.from(BUCKET).createSignedUploadUrl(path);
    const token = data!.token;
    const anonymous = as().storage.from(BUCKET);

    const jpeg = { contentType: 'image/jpeg' };
    const elsewhere = await anonymous.uploadToSignedUrl(other, token, new Uint8Array([1]), jpeg);
    expect(elsewhere.error).toMatchObject({ statusCode: '400', message: 'Invalid signature' });
    expect(await bytesAt(other)).toBeNull();

    expect((await anonymous.uploadToSignedUrl(path, token, new Uint8Array([1]), jpeg)).error).toBeNull();
    const again = await anonymous.uploadToSignedUrl(path, token, new Uint8Array([2]), jpeg);
    expect(again.error).toMatchObject({ statusCode: '409' });
    expect(await bytesAt(path)).toEqual(new Uint8Array([1]));

    const asDownload = await fetch(`${backend.url}/storage/v1/object/sign/${BUCKET}/${path}?token=${token}`);
    expect(asDownload.status).toBe(400);
    expect(await asDownload.json()).toMatchObject({ error: 'InvalidJWT' });
  });
});
