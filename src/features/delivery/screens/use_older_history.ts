import { useState } from 'react';
import { supabase } from '../../../core/supabase_client.ts';
import { guardedLoad, type ScreenLifetime } from '../../../shared/ui/screen_lifetime.ts';
import { showSnackbar } from '../../../shared/ui/snackbar.tsx';
import { historyCursor, loadHistory, type HistoryCursor } from '../api/load_history.ts';
import type { HistoryEntry } from '../logic/history.ts';

const OLDER_ERROR_PREFIX = 'Error loading older deliveries: ';

/** What the history's first load found: the entries shown, and the proofs page older ones follow. */
export interface HistoryFirstPage {
  shown: HistoryEntry[];
  /** The first page of proofs; null when finished orders stand in for them (no older page). */
  proofs: HistoryEntry[] | null;
}

interface OlderPages {
  /** The first page these follow: a new first load starts the older pages afresh. */
  after: HistoryFirstPage | null;
  entries: HistoryEntry[];
  cursor: HistoryCursor | null;
}

function startOf(first: HistoryFirstPage | null): OlderPages {
  return { after: first, entries: [], cursor: first?.proofs ? historyCursor(first.proofs) : null };
}

/**
 * The pages after the first of the history: the older entries shown so far, whether more are left,
 * and `showOlder`, which loads the next one. They follow `first`, the first load's answer; when it
 * is replaced (a reload) they start over from it. A page that fails to load keeps the list as it is
 * and says so; the button stays to try again.
 */
export function useOlderHistory(first: HistoryFirstPage | null) {
  const [older, setOlder] = useState<OlderPages>(() => startOf(first));
  const [busy, setBusy] = useState(false);
  const current = older.after === first ? older : startOf(first);

  const showOlder = async (life: ScreenLifetime, executiveId: string): Promise<void> => {
    const { cursor } = current;
    if (!cursor || busy) return;
    setBusy(true);
    const page = await guardedLoad(life, OLDER_ERROR_PREFIX, (signal) =>
      loadHistory(supabase(), executiveId, signal, cursor),
    );
    if (!life.open) return;
    setBusy(false);
    if (!page.ok) {
      showSnackbar('Could not load older deliveries. Try again.', { tone: 'error' });
      return;
    }
    setOlder({ after: first, entries: [...current.entries, ...page.value], cursor: historyCursor(page.value) });
  };

  return { entries: current.entries, hasOlder: current.cursor !== null, busy, showOlder };
}
