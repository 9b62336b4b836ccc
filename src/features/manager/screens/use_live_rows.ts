import { useRef, useState } from 'react';
import { supabase, type AppClient } from '../../../core/supabase_client.ts';
import { useChangeBursts } from '../../../shared/ui/change_bursts.ts';
import { useScreenLifetime } from '../../../shared/ui/screen_lifetime.ts';
import { useScreenData } from '../../../shared/ui/use_screen_data.ts';
import { patchedRows, type RowPatch } from '../logic/row_patches.ts';

export interface LiveRowsSource<T> {
  errorPrefix: string;
  /** The whole list: on opening, a pull, a re-join, the phone back online. */
  load: (client: AppClient, signal: AbortSignal) => Promise<T[]>;
  /** The rows a burst of change events named (absent ones are gone from the list). */
  loadByIds: (client: AppClient, ids: readonly string[], signal: AbortSignal) => Promise<T[]>;
  /** The list's order. */
  before: (a: T, b: T) => boolean;
}

/** What a list kept live needs of its loads: a quiet reload, and one folded into a burst. */
interface ReloadableList {
  reloadQuietly: () => Promise<void>;
  reloadSoon: () => void;
}

/**
 * The rows change events name, read again by id in bursts: `patches` to lay over the list's own
 * answer, and `onChange` that takes the events. An event without an id, or a read by id that
 * fails, reloads the whole list instead.
 */
export function useChangedRowReads<T extends { id: string }>(
  list: ReloadableList,
  loadByIds: LiveRowsSource<T>['loadByIds'],
  errorPrefix: string,
  client: AppClient,
) {
  const lifetimeRef = useScreenLifetime();
  const [patches, setPatches] = useState<ReadonlyMap<string, RowPatch<T>>>(() => new Map());
  const changed = useRef(new Set<string>());
  const readChanged = useChangeBursts(() => {
    const ids = [...changed.current];
    changed.current.clear();
    if (ids.length === 0) return;
    const life = lifetimeRef.current;
    const readAt = Date.now();
    loadByIds(client, ids, life.signal).then(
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
        console.debug(errorPrefix, error);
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
  return { patches, onChange };
}

/**
 * A list kept live: loaded whole once, then each row a change event names is read again by id and
 * put in its place (`placeRow`). `onChange` takes the events; a read by id that fails loads the
 * whole list again.
 */
export function useLiveRows<T extends { id: string }>(source: LiveRowsSource<T>) {
  const list = useScreenData(source.errorPrefix, async (client, _user, signal) => {
    const sentAt = Date.now();
    return { rows: await source.load(client, signal), sentAt };
  });
  // Taken once, as the list's own loads take it.
  const [client] = useState(() => supabase());
  const { patches, onChange } = useChangedRowReads(list, source.loadByIds, source.errorPrefix, client);
  const rows = list.data ? patchedRows(list.data.rows, list.data.sentAt, patches.values(), source.before) : null;
  return { list, rows, onChange };
}
