import { isConnectionFailure } from '../../../core/connection.ts';
import { localIsoString } from '../../../core/dates.ts';
import type { AppClient } from '../../../core/supabase_client.ts';
import { connectivity } from '../../../platform/connectivity.ts';
import { startLine } from '../api/start_line.ts';
import { queueLineStart } from './outbox.ts';

/** How a start ended: on the backend, or kept on the phone to be sent before the line's stops. */
export type LineStartOutcome = 'started' | 'kept';

/**
 * Starts one of the executive's lines. Without signal (the phone says so, or the request reached
 * nothing) the start is kept on the phone like a stop and sent first when the connection returns;
 * starting is idempotent on the backend, so a start sent twice after a lost answer changes nothing.
 * A refusal the backend answered is thrown as it is.
 */
export async function startLineOrKeep(
  client: AppClient,
  userId: string,
  line: { id: string; label: string },
  day: string,
  at: Date = new Date(),
): Promise<LineStartOutcome> {
  const startedAt = localIsoString(at);
  if (connectivity().online()) {
    try {
      await startLine(client, userId, line.id, day, startedAt);
      return 'started';
    } catch (error) {
      if (!isConnectionFailure(error)) throw error;
    }
  }
  await queueLineStart({
    lineId: line.id,
    userId,
    day,
    startedAt,
    capturedAt: at.toISOString(),
    label: line.label,
  });
  return 'kept';
}
