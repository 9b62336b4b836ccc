import { useRef, useState } from 'react';
import type { AppClient } from '../../../core/supabase_client.ts';
import { useChangeBursts } from '../../../shared/ui/change_bursts.ts';
import { useScreenLifetime } from '../../../shared/ui/screen_lifetime.ts';
import { useScreenData } from '../../../shared/ui/use_screen_data.ts';
import { loadComplaints, loadComplaintsById } from '../api/load_complaints.ts';
import { liveComplaintLists, type ComplaintPatch } from '../logic/complaint_changes.ts';

const LOAD_ERROR = 'Error loading complaints: ';
const CHANGED_ERROR = 'Error reading changed complaints: ';

/**
 * Triage's lists, kept live: loaded once (and on a pull, a re-join, the phone back online), then
 * each complaint a change event names is read alone and put in its place (`placeComplaint`);
 * `onChange` takes the events. A read that fails falls back to loading the lists again.
 */
export function useLiveComplaints(client: AppClient) {
  const lifetimeRef = useScreenLifetime();
  const list = useScreenData(LOAD_ERROR, async (c, _user, signal) => {
    const sentAt = Date.now();
    return { ...(await loadComplaints(c, signal)), sentAt };
  });
  // Each changed complaint is read alone and put in its place; the lists are not read again.
  const [patches, setPatches] = useState<ReadonlyMap<string, ComplaintPatch>>(() => new Map());
  const changed = useRef(new Set<string>());
  const readChanged = useChangeBursts(() => {
    const ids = [...changed.current];
    changed.current.clear();
    if (ids.length === 0) return;
    const life = lifetimeRef.current;
    const readAt = Date.now();
    loadComplaintsById(client, ids, life.signal).then(
      (rows) => {
        if (!life.open) return;
        const found = new Map(rows.map((r) => [r.id, r]));
        setPatches((prev) => {
          const next = new Map(prev);
          for (const id of ids) next.set(id, { id, row: found.get(id) ?? null, readAt });
          return next;
        });
      },
      (error: unknown) => {
        if (!life.open) return;
        console.debug(CHANGED_ERROR, error);
        void list.reloadQuietly();
      },
    );
  });
  const onChange = (change: { new: Record<string, unknown>; old: Record<string, unknown> }) => {
    const id = change.new.id ?? change.old.id;
    if (id == null) {
      list.reloadSoon();
      return;
    }
    changed.current.add(String(id));
    readChanged();
  };
  const page = list.data ? liveComplaintLists(list.data, list.data.sentAt, patches.values()) : null;
  return { list, page, onChange };
}
