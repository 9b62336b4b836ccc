import type { Queryable } from '../db/database.ts';

/** An auth.users row as the auth endpoints need it. */
export interface UserRecord {
  id: string;
  aud: string;
  role: string;
  email: string;
  encryptedPassword: string | null;
  emailConfirmedAt: string | null;
  lastSignInAt: string | null;
  createdAt: string;
  updatedAt: string;
  appMetadata: Record<string, unknown>;
  userMetadata: Record<string, unknown>;
}

// GoTrue renders times as Go's RFC 3339 in UTC; Postgres renders them here so both engines agree.
const iso = (column: string) => `to_char(${column} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"')`;

const SELECT_USER = `
  select id::text as id, aud, role, coalesce(email, '') as email, encrypted_password,
         ${iso('email_confirmed_at')} as email_confirmed_at, ${iso('last_sign_in_at')} as last_sign_in_at,
         ${iso('created_at')} as created_at, ${iso('updated_at')} as updated_at,
         raw_app_meta_data::text as app_metadata, raw_user_meta_data::text as user_metadata
  from auth.users`;

interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string;
  encrypted_password: string | null;
  email_confirmed_at: string | null;
  last_sign_in_at: string | null;
  created_at: string;
  updated_at: string;
  app_metadata: string | null;
  user_metadata: string | null;
}

function parseObject(text: string | null): Record<string, unknown> {
  if (!text) return {};
  const value: unknown = JSON.parse(text);
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function toRecord(row: UserRow | undefined): UserRecord | null {
  if (!row) return null;
  return {
    id: row.id,
    aud: row.aud,
    role: row.role,
    email: row.email,
    encryptedPassword: row.encrypted_password,
    emailConfirmedAt: row.email_confirmed_at,
    lastSignInAt: row.last_sign_in_at,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    appMetadata: parseObject(row.app_metadata),
    userMetadata: parseObject(row.user_metadata),
  };
}

/** Finds a user by e-mail the way GoTrue does: lower-cased on both sides, not trimmed. */
export async function findUserByEmail(db: Queryable, email: string): Promise<UserRecord | null> {
  const { rows } = await db.query<UserRow>(`${SELECT_USER} where lower(email) = $1 and aud = 'authenticated' limit 1`, [
    email.toLowerCase(),
  ]);
  return toRecord(rows[0]);
}

/** Finds a user by id; `id` must already be a checked UUID. */
export async function findUserById(db: Queryable, id: string): Promise<UserRecord | null> {
  const { rows } = await db.query<UserRow>(`${SELECT_USER} where id = $1::uuid`, [id]);
  return toRecord(rows[0]);
}

/** The user object of GoTrue's responses (`models.User`). */
export function userJson(user: UserRecord): Record<string, unknown> {
  return {
    id: user.id,
    aud: user.aud,
    role: user.role,
    email: user.email,
    email_confirmed_at: user.emailConfirmedAt ?? undefined,
    phone: '',
    confirmed_at: user.emailConfirmedAt ?? undefined,
    last_sign_in_at: user.lastSignInAt ?? undefined,
    app_metadata: user.appMetadata,
    user_metadata: user.userMetadata,
    identities: [],
    created_at: user.createdAt,
    updated_at: user.updatedAt,
    is_anonymous: false,
  };
}

export const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
