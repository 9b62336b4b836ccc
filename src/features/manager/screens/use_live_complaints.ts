import type { AppClient } from '../../../core/supabase_client.ts';
import { useScreenData } from '../../../shared/ui/use_screen_data.ts';
import { loadComplaints, loadComplaintsById } from '../api/load_complaints.ts';
import { liveComplaintLists } from '../logic/complaint_changes.ts';
import { useChangedRowReads } from './use_live_rows.ts';

const LOAD_ERROR = 'Error loading complaints: ';
const CHANGED_ERROR = 'Error reading changed complaints: ';

/**
 * Triage's lists, kept live: loaded once (and on a pull, a re-join, the phone back online), then
 * each complaint a change event names is read alone and put in its place (`placeComplaint`);
 * `onChange` takes the events. A read that fails falls back to loading the lists again.
 */
export function useLiveComplaints(client: AppClient) {
  const list = useScreenData(LOAD_ERROR, async (c, _user, signal) => {
    const sentAt = Date.now();
    return { ...(await loadComplaints(c, signal)), sentAt };
  });
  // Each changed complaint is read alone and put in its place; the lists are not read again.
  const { patches, onChange } = useChangedRowReads(list, loadComplaintsById, CHANGED_ERROR, client);
  const page = list.data ? liveComplaintLists(list.data, list.data.sentAt, patches.values()) : null;
  return { list, page, onChange };
}
