/**
 * What a doorstep proof (`delivery_proofs`) holds and how it reads, for every screen that shows one
 * (the executive's history, the manager's complaint sheet): its photos, their signed addresses in
 * the private proof bucket, and its GPS point.
 */
import type { Database } from './database.types.ts';
import type { AppClient } from './supabase_client.ts';
import { PROOF_BUCKET } from './tables.ts';

type ProofRow = Database['public']['Tables']['delivery_proofs']['Row'];

/** Which photo of the stop a path holds. */
export type ProofPhotoSlot = 'bottlesOut' | 'bottlesIn' | 'doorstep';

export interface ProofPhoto {
  slot: ProofPhotoSlot;
  /** The object's path inside the proof bucket. */
  path: string;
}

/** How long a signed photo address stays valid: long enough for a sheet left open, short enough to leak little. */
export const PROOF_PHOTO_URL_SECONDS = 3600;

/**
 * The proof's photos, each object once: the stop workflow writes the bottles-in photo to both
 * `photo_path` and `bottle_in_photo_path`, so `photo_path` counts only when it holds another object.
 */
export function proofPhotos(
  proof: Pick<ProofRow, 'photo_path' | 'bottle_out_photo_path' | 'bottle_in_photo_path'>,
): ProofPhoto[] {
  const candidates: Array<[ProofPhotoSlot, string | null]> = [
    ['bottlesOut', proof.bottle_out_photo_path],
    ['bottlesIn', proof.bottle_in_photo_path],
    ['doorstep', proof.photo_path],
  ];
  const seen = new Set<string>();
  const photos: ProofPhoto[] = [];
  for (const [slot, path] of candidates) {
    if (!path || seen.has(path)) continue;
    seen.add(path);
    photos.push({ slot, path });
  }
  return photos;
}

/**
 * Signed addresses of proof photos (the bucket is private; managers and the uploading executive may
 * read it), by path. A photo the storage cannot sign (removed, not readable) is left out.
 */
export async function signProofPhotoUrls(client: AppClient, paths: readonly string[]): Promise<Map<string, string>> {
  const urls = new Map<string, string>();
  if (paths.length === 0) return urls;
  const { data, error } = await client.storage.from(PROOF_BUCKET).createSignedUrls([...paths], PROOF_PHOTO_URL_SECONDS);
  if (error) throw error;
  for (const signed of data) {
    // The typings promise a URL, but an entry the storage refused carries an error and none.
    if (!signed.error && signed.path && signed.signedUrl) urls.set(signed.path, signed.signedUrl);
  }
  return urls;
}

function coordinate(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** The point of a proof when both coordinates read as numbers, else null. */
export function proofPoint(lat: unknown, lng: unknown): { lat: number; lng: number } | null {
  const a = coordinate(lat);
  const b = coordinate(lng);
  return a === null || b === null ? null : { lat: a, lng: b };
}

/** "12.972, 77.595" when both coordinates read as numbers, else null. */
export function gpsText(lat: unknown, lng: unknown): string | null {
  const point = proofPoint(lat, lng);
  return point ? `${point.lat.toFixed(3)}, ${point.lng.toFixed(3)}` : null;
}

const SLOT_LABELS: Record<ProofPhotoSlot, string> = {
  bottlesOut: 'Bottles out',
  bottlesIn: 'Bottles in',
  doorstep: 'Doorstep',
};

/** The caption of a proof photo ("Bottles out"). */
export function proofPhotoLabel(slot: ProofPhotoSlot): string {
  return SLOT_LABELS[slot];
}
