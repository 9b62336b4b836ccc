import { localIsoString } from '../../../core/dates.ts';
import { withSignal, type AppClient } from '../../../core/supabase_client.ts';
import { Tables } from '../../../core/tables.ts';

// Marks still on their way. The inbox marks its rows read after showing them and the user may leave
// at once: a count read on the screen below before the mark lands would show as unread what they
// have just seen, and keep showing it until the next count.
const marking = new Set<Promise<void>>();

/** Marks every unread notification of the user read, now (local time). Throws the backend's error. */
export async function markAllNotificationsRead(client: AppClient, userId: string, signal?: AbortSignal): Promise<void> {
  const mark = (async () => {
    let query = client
      .from(Tables.notifications)
      .update({ read_at: localIsoString() })
      .eq('user_id', userId)
      .is('read_at', null);
    query = withSignal(query, signal);
    const { error } = await query;
    if (error) throw error;
  })();
  marking.add(mark);
  try {
    await mark;
  } finally {
    marking.delete(mark);
  }
}

/** Settles once every mark sent so far has been answered, whatever the answer. */
export async function marksSettled(): Promise<void> {
  await Promise.allSettled([...marking]);
}
