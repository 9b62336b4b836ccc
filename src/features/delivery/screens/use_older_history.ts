import { useCallback, useState } from 'react';
import { supabase } from '../../../core/supabase_client.ts';
import { guardedLoad, type ScreenLifetime } from '../../../shared/ui/screen_lifetime.ts';
import { showSnackbar } from '../../../shared/ui/snackbar.tsx';
import { historyCursor, loadHistory, type HistoryCursor } from '../api/load_history.ts';
import type { HistoryEntry } from '../logic/history.ts';

const OLDER_ERROR_PREFIX = 'Error loading older deliveries: ';

/**
 * The pages after the first of the history: where the last one ended (null when nothing older is
 * left), and `showOlder`, which appends the next page through `append`. A page that fails to load
 * keeps the list as it is and says so; the button stays to try again.
 */
export function useOlderHistory(append: (entries: HistoryEntry[]) => void) {
  const [cursor, setCursor] = useState<HistoryCursor | null>(null);
  const [busy, setBusy] = useState(false);

  // Stable, so the screen's first load can depend on it.
  const startFrom = useCallback(
    (firstPage: readonly HistoryEntry[] | null): void => setCursor(firstPage ? historyCursor(firstPage) : null),
    [],
  );

  const showOlder = async (life: ScreenLifetime, executiveId: string): Promise<void> => {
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
    append(page.value);
    setCursor(historyCursor(page.value));
  };

  return { hasOlder: cursor !== null, busy, startFrom, showOlder };
}
