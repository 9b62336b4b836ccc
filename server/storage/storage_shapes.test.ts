/*
 * Checks details of storage answers that clients see: the user metadata reported by `info()` and
 * the type given to bytes sent without one. Both tests share a private bucket created at startup.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/backend.ts';
import { clientAs } from '../testing/users.ts';

const BUCKET = 'shapes-plain';
let backend: TestBackend;
let service: SupabaseClient;

beforeAll(async () => {
  backend = await startTestBackend();
  // The service role key takes the place of a user token, so no users are needed.
  service = clientAs(backend.url, backend.keys.anonKey, backend.keys.serviceRoleKey);
  const { error } = await service.storage.createBucket(BUCKET, { public: false });
  // supabase-js returns errors instead of throwing them; without this, a failed setup would
  // surface later as confusing upload errors.
  if (error) throw error;
});

afterAll(async () => {
  await backend.stop();
});

describe('shapes of storage answers as hosted gives them', () => {
  it.each([
    ['without user metadata', {}, {}],
    ['with user metadata', { metadata: { stop: 3 } }, { stop: 3 }],
  ])('info() of an object uploaded %s has metadata %j', async (_, options, metadata) => {
    // Gives `info/0.txt` and `info/1.txt`, so the second upload is no duplicate.
    const path = `info/${Object.keys(metadata).length}.txt`;
    expect((await service.storage.from(BUCKET).upload(path, 'milk', options)).error).toBeNull();
    const { data, error } = await service.storage.from(BUCKET).info(path);
    expect(error).toBeNull();
    expect(data?.metadata).toEqual(metadata);
  });

  it('bytes uploaded to a signed URL without a content type are kept as application/octet-stream', async () => {
    const bucket = service.storage.from(BUCKET);
    const signed = await bucket.createSignedUploadUrl('signed/raw.bin');
    expect(signed.error).toBeNull();
    // 250 is not valid UTF-8 on its own, so treating the body as text would change it.
    const bytes = Buffer.from([0, 1, 2, 250]);
    const uploaded = await bucket.uploadToSignedUrl('signed/raw.bin', signed.data!.token, bytes);
    expect(uploaded.error).toBeNull();
    const { data } = await bucket.info('signed/raw.bin');
    expect(data).toMatchObject({ contentType: 'application/octet-stream', size: 4 });
    const downloaded = await bucket.download('signed/raw.bin');
    expect(Buffer.from(await downloaded.data!.arrayBuffer())).toEqual(bytes);
  });
});
