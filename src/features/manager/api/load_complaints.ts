import { withSignal, type AppClient } from '../../../core/supabase_client.ts';
import { Tables } from '../../../core/tables.ts';
import type { ComplaintProfile, ComplaintRow } from '../logic/complaints.ts';
import { allRows } from './all_rows.ts';

/** Resolved complaints come this many at a time, below every open one. */
export const RESOLVED_PAGE = 20;

const OPEN_STATUSES = ['open', 'in_progress'];
const SETTLED_STATUSES = ['resolved', 'closed'];
const COLUMNS = 'id, subject, description, category, status, created_at, customer_id, resolution, order_id';
const EMBED = `${COLUMNS}, profiles!complaints_customer_id_fkey(full_name, phone)`;

export interface ComplaintPage {
  /** Every open and in-progress complaint, newest first. */
  open: ComplaintRow[];
  /** The newest resolved and closed ones (older than `before`, when given), newest first. */
  resolved: ComplaintRow[];
  /** Whether older resolved complaints remain. */
  moreResolved: boolean;
}

type Status = 'open' | 'settled';

/**
 * The rows of one status group with their customers. The customer comes through the embed named by
 * the foreign key; a backend that refuses the embed is read with plain queries instead, and a failed
 * profile lookup then leaves every customer unknown.
 */
async function readGroup(
  client: AppClient,
  group: Status,
  { limit, before, signal }: { limit?: number; before?: string; signal?: AbortSignal },
): Promise<ComplaintRow[]> {
  const statuses = group === 'open' ? OPEN_STATUSES : SETTLED_STATUSES;
  const read = async <C extends string>(columns: C) => {
    const query = () => {
      let q = client.from(Tables.complaints).select(columns, { count: 'exact' }).in('status', statuses);
      if (before) q = q.lt('created_at', before);
      return q.order('created_at', { ascending: false }).order('id');
    };
    // Open work is read to the end, past the row cap; resolved work a page at a time.
    if (limit === undefined) return allRows((from, to) => withSignal(query().range(from, to), signal));
    const { data, error } = await withSignal(query().limit(limit), signal);
    if (error) throw error;
    return data;
  };
  try {
    return (await read(EMBED)) as unknown as ComplaintRow[];
  } catch (error) {
    if ((error as { code?: string } | null)?.code !== 'PGRST200') throw error;
  }
  const plain = await read(COLUMNS);
  const customerIds = [...new Set(plain.flatMap((c) => (c.customer_id ? [c.customer_id] : [])))];
  const byId = new Map<string, ComplaintProfile>();
  if (customerIds.length > 0) {
    const profiles = await withSignal(
      client.from(Tables.profiles).select('id, full_name, phone').in('id', customerIds),
      signal,
    );
    for (const p of profiles.data ?? []) byId.set(p.id, { full_name: p.full_name, phone: p.phone });
  }
  return plain.map((c) => ({ ...c, profiles: (c.customer_id && byId.get(c.customer_id)) || null }));
}

/**
 * What triage shows: every open and in-progress complaint, however many (resolved ones never push
 * them out), and the newest page of resolved ones, both read at once.
 */
export async function loadComplaints(client: AppClient, signal?: AbortSignal): Promise<ComplaintPage> {
  const [open, resolved] = await Promise.all([
    readGroup(client, 'open', { signal }),
    readGroup(client, 'settled', { limit: RESOLVED_PAGE + 1, signal }),
  ]);
  return { open, resolved: resolved.slice(0, RESOLVED_PAGE), moreResolved: resolved.length > RESOLVED_PAGE };
}

/** The next page of resolved complaints, older than `before` (the oldest one shown). */
export async function loadOlderResolved(
  client: AppClient,
  before: string,
  signal?: AbortSignal,
): Promise<{ resolved: ComplaintRow[]; moreResolved: boolean }> {
  const rows = await readGroup(client, 'settled', { limit: RESOLVED_PAGE + 1, before, signal });
  return { resolved: rows.slice(0, RESOLVED_PAGE), moreResolved: rows.length > RESOLVED_PAGE };
}

/**
 * The complaints of `ids` as triage shows them (with their customers), after a change of each: one
 * small read in place of the whole lists. An id not answered is gone, or not the manager's to see.
 */
export async function loadComplaintsById(
  client: AppClient,
  ids: readonly string[],
  signal?: AbortSignal,
): Promise<ComplaintRow[]> {
  const { data, error } = await withSignal(
    client
      .from(Tables.complaints)
      .select(EMBED)
      .in('id', [...ids]),
    signal,
  );
  if (error) throw error;
  return data as unknown as ComplaintRow[];
}
