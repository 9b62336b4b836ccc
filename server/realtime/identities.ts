import type { RequestAuth } from '../auth/request_auth.ts';
import type { Queryable } from '../db/database.ts';

/**
 * One key per token as far as row rules can tell tokens apart: role, subject and expiry. Tokens of
 * one user that differ only in their issue time or session share it.
 */
export function identityKey(auth: RequestAuth): string {
  const exp = auth.claims.exp;
  return JSON.stringify([auth.role, auth.userId ?? '', typeof exp === 'number' ? exp : null]);
}

/**
 * The subscribers the database knows by key (local_backend.realtime_identities), so that a change
 * is checked for all of them in one statement. Each key is registered once, when a change first
 * needs it, and dropped once its token has expired.
 */
export class IdentityRegistry {
  /** Registered keys and the time (ms) their token expires, or null when it never does. */
  private readonly known = new Map<string, number | null>();

  constructor(
    private readonly db: Queryable,
    private readonly now: () => number = Date.now,
  ) {}

  /** Registers every one of these subscribers the database does not know yet. */
  async ensure(auths: RequestAuth[]): Promise<void> {
    await this.dropExpired();
    const fresh = new Map<string, RequestAuth>();
    for (const auth of auths) {
      const key = identityKey(auth);
      if (!this.known.has(key)) fresh.set(key, auth);
    }
    if (fresh.size === 0) return;
    const rows = [...fresh].map(([key, auth]) => ({
      key,
      role: auth.role,
      claims: auth.claims,
      expires_at: typeof auth.claims.exp === 'number' ? new Date(auth.claims.exp * 1000).toISOString() : null,
    }));
    await this.db.query(
      `insert into local_backend.realtime_identities (key, role, claims, expires_at)
       select key, role, claims, expires_at
         from jsonb_to_recordset($1::jsonb) as r(key text, role text, claims jsonb, expires_at timestamptz)
       on conflict (key) do update set role = excluded.role, claims = excluded.claims, expires_at = excluded.expires_at`,
      [JSON.stringify(rows)],
    );
    for (const [key, auth] of fresh) {
      this.known.set(key, typeof auth.claims.exp === 'number' ? auth.claims.exp * 1000 : null);
    }
  }

  private async dropExpired(): Promise<void> {
    const now = this.now();
    const expired = [...this.known].filter(([, at]) => at !== null && at <= now).map(([key]) => key);
    if (expired.length === 0) return;
    for (const key of expired) this.known.delete(key);
    await this.db.query('delete from local_backend.realtime_identities where key = any ($1::text[])', [expired]);
  }
}
