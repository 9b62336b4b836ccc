import type { RequestAuth } from '../auth/request_auth.ts';
import { asRole } from '../db/as_role.ts';
import type { Database } from '../db/database.ts';

export type Extension = 'broadcast' | 'presence';

/** What a caller may do on one private channel, by the policies on realtime.messages. */
export interface ChannelRights {
  read: Record<Extension, boolean>;
  write: Record<Extension, boolean>;
}

export const ALL_RIGHTS: ChannelRights = {
  read: { broadcast: true, presence: true },
  write: { broadcast: true, presence: true },
};

class CheckDone extends Error {
  constructor(readonly rights: ChannelRights) {
    super('rolled back');
  }
}

/**
 * Asks the policies of realtime.messages, as hosted Realtime does when a private channel is joined:
 * with the caller's role and claims and `realtime.topic()` naming the channel, can a row of each
 * extension be read (rows put there by the owner) and written. Everything is rolled back, so no
 * row stays. The service role passes every policy.
 */
export async function privateChannelRights(db: Database, auth: RequestAuth, subTopic: string): Promise<ChannelRights> {
  if (auth.role === 'service_role') return ALL_RIGHTS;
  try {
    await asRole(
      db,
      auth,
      async (tx) => {
        // The session user owns realtime.messages (no policy applies to it) while it writes the probe rows.
        await tx.query(`select set_config('role', session_user::text, true)`);
        const { rows: probes } = await tx.query<{ id: string; extension: Extension }>(
          `insert into realtime.messages (topic, extension, private)
             values ($1, 'broadcast', true), ($1, 'presence', true) returning id, extension`,
          [subTopic],
        );
        await tx.query(`select set_config('role', $1, true)`, [auth.role]);
        const { rows: seen } = await tx.query<{ extension: Extension }>(
          'select extension from realtime.messages where id = any($1::uuid[])',
          [`{${probes.map((p) => p.id).join(',')}}`],
        );
        const read = { broadcast: false, presence: false };
        for (const r of seen) read[r.extension] = true;
        const write = { broadcast: false, presence: false };
        for (const extension of ['broadcast', 'presence'] as const) {
          await tx.query('savepoint realtime_write_check');
          try {
            await tx.query(`insert into realtime.messages (topic, extension, private) values ($1, $2, true)`, [
              subTopic,
              extension,
            ]);
            write[extension] = true;
            await tx.query('release savepoint realtime_write_check');
          } catch {
            await tx.query('rollback to savepoint realtime_write_check');
          }
        }
        throw new CheckDone({ read, write });
      },
      {},
      { settings: { 'realtime.topic': subTopic } },
    );
  } catch (error) {
    if (error instanceof CheckDone) return error.rights;
    throw error;
  }
  throw new Error('unreachable: the rights check always rolls back');
}
