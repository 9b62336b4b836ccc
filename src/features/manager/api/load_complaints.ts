import { withSignal, type AppClient } from '../../../core/supabase_client.ts';
import { Tables } from '../../../core/tables.ts';
import type { ComplaintProfile, ComplaintRow } from '../logic/complaints.ts';

/** The triage list shows this many of the newest complaints. */
export const COMPLAINTS_LIMIT = 50;

const COLUMNS = 'id, subject, description, category, status, created_at, customer_id, resolution, order_id';

/**
 * The newest complaints, each with its customer's profile (name and phone, or null). The customer
 * comes through the embed named by the foreign key; a backend that refuses the embed is read with
 * two plain queries instead, and a failed profile lookup then leaves every customer unknown.
 */
export async function loadComplaints(client: AppClient, signal?: AbortSignal): Promise<ComplaintRow[]> {
  const embedded = await withSignal(
    client
      .from(Tables.complaints)
      .select(`${COLUMNS}, profiles!complaints_customer_id_fkey(full_name, phone)`)
      .order('created_at', { ascending: false })
      .limit(COMPLAINTS_LIMIT),
    signal,
  );
  if (!embedded.error) return embedded.data;

  const plain = await withSignal(
    client.from(Tables.complaints).select(COLUMNS).order('created_at', { ascending: false }).limit(COMPLAINTS_LIMIT),
    signal,
  );
  if (plain.error) throw plain.error;
  const customerIds = [...new Set(plain.data.flatMap((c) => (c.customer_id ? [c.customer_id] : [])))];
  const byId = new Map<string, ComplaintProfile>();
  if (customerIds.length > 0) {
    const profiles = await withSignal(
      client.from(Tables.profiles).select('id, full_name, phone').in('id', customerIds),
      signal,
    );
    for (const p of profiles.data ?? []) byId.set(p.id, { full_name: p.full_name, phone: p.phone });
  }
  return plain.data.map((c) => ({ ...c, profiles: (c.customer_id && byId.get(c.customer_id)) || null }));
}
