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
  /** Set while a ban lasts (or lasted: `isBanned` compares it with now). */
  bannedUntil: string | null;
  banned: boolean;
  /** An e-mail change waiting for its confirmation, and when it was asked. */
  newEmail: string | null;
  emailChangeSentAt: string | null;
  /** The user's identities as GoTrue renders them (`models.Identity`). */
  identities: unknown[];
}

// GoTrue renders times as Go's RFC 3339 in UTC; Postgres renders them here so both engines agree.
const iso = (column: string) => `to_char(${column} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"')`;

const IDENTITIES = `(
  select coalesce(json_agg(json_build_object(
           'identity_id', i.id, 'id', i.provider_id, 'user_id', i.user_id, 'identity_data', i.identity_data,
           'provider', i.provider, 'last_sign_in_at', ${iso('i.last_sign_in_at')},
           'created_at', ${iso('i.created_at')}, 'updated_at', ${iso('i.updated_at')}, 'email', i.email)
         order by i.created_at, i.id), '[]')::text
  from auth.identities i where i.user_id = u.id)`;

const selectUsers = (extraColumns = '') => `
  select ${extraColumns} u.id::text as id, u.aud, u.role, coalesce(u.email, '') as email, u.encrypted_password,
         ${iso('u.email_confirmed_at')} as email_confirmed_at, ${iso('u.last_sign_in_at')} as last_sign_in_at,
         ${iso('u.created_at')} as created_at, ${iso('u.updated_at')} as updated_at,
         u.raw_app_meta_data::text as app_metadata, u.raw_user_meta_data::text as user_metadata,
         ${iso('u.banned_until')} as banned_until, (u.banned_until > now())::text as banned,
         u.email_change, ${iso('u.email_change_sent_at')} as email_change_sent_at,
         ${IDENTITIES} as identities
  from auth.users u`;
const SELECT_USER = selectUsers();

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
  banned_until: string | null;
  banned: string | null;
  email_change: string | null;
  email_change_sent_at: string | null;
  identities: string;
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
    bannedUntil: row.banned_until,
    banned: row.banned === 'true',
    newEmail: row.email_change || null,
    emailChangeSentAt: row.email_change_sent_at,
    identities: JSON.parse(row.identities) as unknown[],
  };
}

/** Finds a user by e-mail the way GoTrue does: lower-cased on both sides, not trimmed. */
export async function findUserByEmail(db: Queryable, email: string): Promise<UserRecord | null> {
  const { rows } = await db.query<UserRow>(
    `${SELECT_USER} where lower(u.email) = $1 and u.aud = 'authenticated' limit 1`,
    [email.toLowerCase()],
  );
  return toRecord(rows[0]);
}

/** Finds a user by id; `id` must already be a checked UUID. */
export async function findUserById(db: Queryable, id: string): Promise<UserRecord | null> {
  const { rows } = await db.query<UserRow>(`${SELECT_USER} where u.id = $1::uuid`, [id]);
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
    identities: user.identities,
    created_at: user.createdAt,
    updated_at: user.updatedAt,
    // GoTrue leaves these out while they are empty.
    new_email: user.newEmail ?? undefined,
    email_change_sent_at: user.emailChangeSentAt ?? undefined,
    banned_until: user.bannedUntil ?? undefined,
    is_anonymous: false,
  };
}

/** Users of a page of the admin list, newest first as GoTrue orders them, with the total count. */
export async function listUsers(
  db: Queryable,
  page: { page: number; perPage: number },
): Promise<{ users: UserRecord[]; total: number }> {
  const { rows } = await db.query<UserRow & { total: string }>(
    `${selectUsers('count(*) over ()::text as total,')}
     where u.aud = 'authenticated' order by u.created_at desc, u.id limit $1 offset $2`,
    [page.perPage, (page.page - 1) * page.perPage],
  );
  if (rows.length > 0) return { users: rows.map((r) => toRecord(r) as UserRecord), total: Number(rows[0]?.total) };
  const { rows: counted } = await db.query<{ total: string }>(
    `select count(*)::text as total from auth.users where aud = 'authenticated'`,
  );
  return { users: [], total: Number(counted[0]?.total ?? 0) };
}

export const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
