import type { AppClient } from '../../../core/supabase_client.ts';
import type { AllotmentRow } from '../logic/allotment_figures.ts';
import { pushDispatchNotifications } from './notify_dispatch.ts';
import { replaceStreetAllotment } from './replace_street_allotment.ts';

/**
 * "Notify Delivery Boy": the day's allotment of the hub replaced as a whole (the inbox rows are
 * written in the same call), then the pushes, one call per message. Only the replacement can fail
 * the dispatch; the pushes merely inform and never do.
 */
export async function dispatchStreetAllotment(
  client: AppClient,
  hubId: string,
  day: string,
  rows: AllotmentRow[],
  moveStarted = false,
): Promise<void> {
  const replaced = await replaceStreetAllotment(client, hubId, day, rows, moveStarted);
  await pushDispatchNotifications(client, hubId, replaced.notifications);
}
