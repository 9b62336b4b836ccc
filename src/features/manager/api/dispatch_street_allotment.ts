import type { AppClient } from '../../../core/supabase_client.ts';
import { executivesToNotify, type AllotmentRow } from '../logic/allotment_figures.ts';
import { insertDispatchNotifications, pushDispatchNotifications } from './notify_dispatch.ts';
import { replaceStreetAllotment } from './replace_street_allotment.ts';

/**
 * "Notify Delivery Boy": the day's allotment of the hub replaced as a whole, then each executive
 * informed once, in the inbox and by push. Only the replacement can fail the dispatch; the writes
 * that merely inform never do.
 */
export async function dispatchStreetAllotment(
  client: AppClient,
  hubId: string,
  day: string,
  rows: AllotmentRow[],
): Promise<void> {
  await replaceStreetAllotment(client, hubId, day, rows);
  const executives = executivesToNotify(rows);
  await insertDispatchNotifications(client, executives);
  await pushDispatchNotifications(client, hubId, day, rows, executives);
}
