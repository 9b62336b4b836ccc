import type { AppClient } from '../../../core/supabase_client.ts';
import type { AllotmentRow } from '../logic/allotment_figures.ts';

/** An inbox row the replacement wrote, to be pushed to its recipient. */
export interface DispatchNotification {
  id: string;
  user_id: string;
  title: string;
  body: string;
  /** The recipient's delivery assignment the message is about, when there is one. */
  reference_id: string | null;
}

export interface ReplacedAllotment {
  rows: { street_id: string; delivery_boy_id: string; assigned_bottles: number }[];
  notifications: DispatchNotification[];
}

/**
 * Replaces the hub's allotment of the day with `rows` in one transaction, keeping each running
 * line's state: an unchanged line keeps its assignment, a line that changes hands ends the old
 * holder's, and each executive concerned gets an inbox row. A line already running or finished
 * moves only with `moveStarted`; without it the call is refused (see `isStartedLineRefusal`).
 */
export async function replaceStreetAllotment(
  client: AppClient,
  hubId: string,
  day: string,
  rows: AllotmentRow[],
  moveStarted = false,
): Promise<ReplacedAllotment> {
  const { data, error } = await client.rpc('replace_street_allotment', {
    p_hub_id: hubId,
    p_date: day,
    p_rows: rows,
    p_move_started: moveStarted,
  });
  if (error) throw error;
  return data as unknown as ReplacedAllotment;
}
