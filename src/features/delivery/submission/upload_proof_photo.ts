import type { AppClient } from '../../../core/supabase_client.ts';
import { PROOF_BUCKET } from '../../../core/tables.ts';

function isDuplicateObject(error: unknown): boolean {
  const e = error as { statusCode?: string; status?: number } | null;
  return e?.statusCode === '409' || e?.status === 409;
}

/**
 * Stores a proof photo as a new object of the proofs bucket (never overwriting). An object already
 * at that path counts as stored: only an earlier attempt of the same stop can have put it there,
 * its upload landed even though the phone never heard back.
 */
export async function uploadProofPhoto(
  client: AppClient,
  objectPath: string,
  bytes: Uint8Array,
  contentType: string,
): Promise<void> {
  const { error } = await client.storage.from(PROOF_BUCKET).upload(objectPath, bytes, {
    contentType,
    cacheControl: '3600',
    upsert: false,
  });
  if (error && !isDuplicateObject(error)) throw error;
}
