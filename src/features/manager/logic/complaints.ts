/**
 * Rules of complaint triage: the open and resolved groups, how a complaint reads on its card and
 * sheet, what a status change writes, and the stop evidence of a complaint about an order.
 */
import { proofDistance } from '../../../core/geo_distance.ts';
import { formatDate, localIsoString, parseTimestamp } from '../../../core/dates.ts';
import { proofPhotoLabel, proofPhotos, proofPoint, gpsText, type ProofPhoto } from '../../../core/delivery_proofs.ts';

export interface ComplaintProfile {
  full_name?: string | null;
  phone?: string | null;
}

export interface ComplaintRow {
  id: string;
  subject: string | null;
  description: string | null;
  category: string | null;
  status: string | null;
  created_at: string | null;
  customer_id: string | null;
  resolution: string | null;
  order_id: string | null;
  profiles: ComplaintProfile | null;
}

export interface ComplaintGroups {
  open: ComplaintRow[];
  resolved: ComplaintRow[];
}

const OPEN: readonly string[] = ['open', 'in_progress'];
const SETTLED: readonly string[] = ['resolved', 'closed'];

/** Open and resolved complaints, each newest first as loaded; any other status is not listed. */
export function groupComplaints(rows: readonly ComplaintRow[]): ComplaintGroups {
  return {
    open: rows.filter((r) => r.status !== null && OPEN.includes(r.status)),
    resolved: rows.filter((r) => r.status !== null && SETTLED.includes(r.status)),
  };
}

/** Whether the sheet only offers "Close" (the complaint is resolved or closed). */
export function isSettled(status: string | null): boolean {
  return status !== null && SETTLED.includes(status);
}

export type PillTone = 'open' | 'inProgress' | 'settled';

export function pillTone(status: string | null): PillTone {
  if (status === 'in_progress') return 'inProgress';
  return isSettled(status) ? 'settled' : 'open';
}

/** The status as the pill reads it: "in_progress" → "in progress". */
export function statusText(status: string | null): string {
  return (status ?? '').replaceAll('_', ' ');
}

/** The category with its first letter in capitals; none, or an empty one, reads "General". */
export function categoryText(category: string | null): string {
  const text = category || 'general';
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function profileName(profile: ComplaintProfile | null): string | null {
  return profile && typeof profile === 'object' && profile.full_name ? profile.full_name : null;
}

/** The customer on the card: their name, else "Customer". */
export function cardCustomer(profile: ComplaintProfile | null): string {
  return profileName(profile) ?? 'Customer';
}

/** The customer in the sheet: their name, else "—". */
export function sheetCustomer(profile: ComplaintProfile | null): string {
  return profileName(profile) ?? '—';
}

export function customerPhone(profile: ComplaintProfile | null): string | null {
  return profile && typeof profile === 'object' && profile.phone ? profile.phone : null;
}

/**
 * When the complaint was raised, in the device's local time ("3 Mar, 7:10 AM"); the backend keeps
 * it in UTC. Without a time, now.
 */
export function complaintTime(createdAt: string | null, now: Date = new Date()): string {
  return formatDate(parseTimestamp(createdAt) ?? now, 'd MMM, h:mm a');
}

/** What marking in progress or resolving writes. */
export interface ComplaintUpdate {
  status: 'in_progress' | 'resolved';
  resolution: string | null;
  resolved_at: string | null;
}

/**
 * The row change of a status move: the trimmed notes (null when empty) overwrite the resolution;
 * resolving stamps the local time, marking in progress clears it.
 */
export function complaintUpdate(
  status: ComplaintUpdate['status'],
  notes: string,
  now: Date = new Date(),
): ComplaintUpdate {
  const trimmed = notes.trim();
  return {
    status,
    resolution: trimmed === '' ? null : trimmed,
    resolved_at: status === 'resolved' ? localIsoString(now) : null,
  };
}

/** The doorstep proof of a complaint's order, as the evidence query returns it. */
export interface EvidenceProof {
  status: string;
  delivered_at: string | null;
  /** When the executive finished the stop on the phone, and when the backend received it. */
  captured_at?: string | null;
  created_at?: string | null;
  gps_lat: number | null;
  gps_lng: number | null;
  photo_path: string | null;
  bottle_out_photo_path: string | null;
  bottle_in_photo_path: string | null;
  profiles: { full_name: string | null } | null;
  /** The order's address, whose stored place the proof's position is measured against. */
  orders?: { addresses: { latitude: number | null; longitude: number | null } | null } | null;
}

export interface BottleMovement {
  direction: string;
  quantity: number;
}

/** The stop evidence under a complaint's description. */
export interface StopEvidence {
  /** The proof's outcome ("delivered", "customer_unavailable"). */
  outcome: string;
  time: string | null;
  /**
   * The phone's capture time and the backend's receipt, when the proof has both and they differ by
   * more than a minute (a stop that waited on the phone without signal); else null.
   */
  sync: { captured: string; received: string } | null;
  executive: string;
  bottlesOut: number;
  bottlesIn: number;
  point: { lat: number; lng: number } | null;
  gps: string | null;
  /** How far the proof was taken from the customer's stored location ("706 m from the address"). */
  distance: { text: string; far: boolean } | null;
  photos: ProofPhoto[];
}

/** Reads a proof and the order's bottle movements as the sheet shows them. */
export function stopEvidence(proof: EvidenceProof, movements: readonly BottleMovement[]): StopEvidence {
  const total = (direction: string) =>
    movements.filter((m) => m.direction === direction).reduce((sum, m) => sum + m.quantity, 0);
  const delivered = parseTimestamp(proof.delivered_at);
  return {
    outcome: proof.status,
    time: delivered ? formatDate(delivered, 'h:mm a · d MMM yyyy') : null,
    sync: syncTimes(proof.captured_at, proof.created_at),
    executive: proof.profiles?.full_name || '—',
    bottlesOut: total('issued'),
    bottlesIn: total('returned'),
    point: proofPoint(proof.gps_lat, proof.gps_lng),
    gps: gpsText(proof.gps_lat, proof.gps_lng),
    distance: doorDistance(proof),
    photos: proofPhotos(proof),
  };
}

function doorDistance(proof: EvidenceProof): StopEvidence['distance'] {
  const door = proof.orders?.addresses;
  const d = proofDistance(
    proof.gps_lat !== null && proof.gps_lng !== null ? { lat: proof.gps_lat, lng: proof.gps_lng } : null,
    door && door.latitude !== null && door.longitude !== null ? { lat: door.latitude, lng: door.longitude } : null,
  );
  return d ? { text: d.text, far: d.far } : null;
}

function syncTimes(capturedAt: string | null | undefined, receivedAt: string | null | undefined): StopEvidence['sync'] {
  const captured = capturedAt ? new Date(capturedAt) : null;
  const received = receivedAt ? new Date(receivedAt) : null;
  if (!captured || !received || Number.isNaN(captured.getTime()) || Number.isNaN(received.getTime())) return null;
  if (Math.abs(received.getTime() - captured.getTime()) < 60_000) return null;
  return {
    captured: formatDate(captured, 'h:mm a · d MMM yyyy'),
    received: formatDate(received, 'h:mm a · d MMM yyyy'),
  };
}

/** The photos with their captions and signed addresses; one the storage did not sign is left out. */
export function shownPhotos(photos: readonly ProofPhoto[], urls: ReadonlyMap<string, string>) {
  return photos.flatMap((p) => {
    const url = urls.get(p.path);
    return url ? [{ label: proofPhotoLabel(p.slot), url }] : [];
  });
}
