import { randomBytes } from 'node:crypto';
import type { Database, Queryable } from '../db/database.ts';
import { AuthError, emailExists, phoneDisabled, userNotFound } from './errors.ts';
import type { JwtClaims } from './jwt.ts';
import { endSessions } from './sessions.ts';
import { findUserById, listUsers, userJson, UUID_PATTERN, type UserRecord } from './user_record.ts';
import {
  checkEmail,
  checkMetadataSize,
  mergeMetadata,
  metadataOf,
  parseBanDuration,
  passwordProblem,
} from './user_rules.ts';
import { hashPassword, verifyPassword } from './users.ts';

/** How often an e-mail change may be asked for (GoTrue's default `GOTRUE_SMTP_MAX_FREQUENCY`). */
const EMAIL_FREQUENCY_SECONDS = 60;
/** A new user's `app_metadata` before the admin's own keys are merged in. */
const EMAIL_PROVIDER = { provider: 'email', providers: ['email'] };

type Body = Record<string, unknown>;

/** A typed field of a JSON body; a value of another type is GoTrue's 400 `bad_json`. */
function field<T extends 'string' | 'boolean'>(
  body: Body,
  key: string,
  type: T,
): (T extends 'string' ? string : boolean) | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== type) {
    throw new AuthError(400, 'bad_json', `Could not parse request body as JSON: ${key} must be a ${type}`);
  }
  return value as T extends 'string' ? string : boolean;
}

/** The local backend issues tokens with the "authenticated" role only; another is refused, not ignored. */
function refuseOtherRole(body: Body): void {
  const role = field(body, 'role', 'string');
  if (role !== undefined && role !== '' && role !== 'authenticated') {
    throw new AuthError(400, 'validation_failed', 'Only the role "authenticated" is supported by the local backend');
  }
}

async function emailTaken(db: Queryable, email: string, except: string | null): Promise<boolean> {
  const { rows } = await db.query(
    `select 1 from auth.users where lower(email) = $1 and aud = 'authenticated' and ($2::uuid is null or id <> $2::uuid)`,
    [email, except],
  );
  return rows.length > 0;
}

/** SQL for `banned_until` from a ban of `param` milliseconds from now; 0 lifts the ban. */
const bannedUntil = (param: string) =>
  `case when ${param}::double precision = 0 then null else now() + ${param}::double precision * interval '1 millisecond' end`;

/**
 * `PUT /auth/v1/user` (`updateUser`) as GoTrue handles it for a signed-in user: a new password (its
 * strength checked, never the current one, other sessions signed out), metadata (`data`, merged key
 * by key), and an e-mail change, which GoTrue never applies at once for a user with a password: it
 * is kept as `new_email` until confirmed. The local backend sends no mail, so a pending change is
 * completed by the service role (`auth.admin.updateUserById`), as the staff script does.
 */
export async function updateSelf(db: Database, user: UserRecord, claims: JwtClaims, body: Body): Promise<unknown> {
  const rawEmail = field(body, 'email', 'string') ?? '';
  const email = rawEmail === '' ? undefined : checkEmail(rawEmail);
  if ((field(body, 'phone', 'string') ?? '') !== '') throw phoneDisabled();
  const password = field(body, 'password', 'string');
  if (password !== undefined) {
    const problem = passwordProblem(password);
    if (problem) throw problem;
  }
  const data = metadataOf(body.data, 'data');
  if (body.app_metadata !== undefined && body.app_metadata !== null) {
    throw new AuthError(403, 'not_admin', 'Updating app_metadata requires admin privileges');
  }
  const changesEmail = email !== undefined && email !== user.email;
  if (changesEmail && (await emailTaken(db, email, user.id))) throw emailExists();
  if (password !== undefined && user.encryptedPassword && (await verifyPassword(password, user.encryptedPassword))) {
    throw new AuthError(422, 'same_password', 'New password should be different from the old password.');
  }
  if (changesEmail && password === undefined) {
    const { rows } = await db.query<{ wait: string | null }>(
      `select ceil(extract(epoch from email_change_sent_at + make_interval(secs => $2) - now()))::int::text as wait
         from auth.users where id = $1::uuid and email_change_sent_at + make_interval(secs => $2) > now()`,
      [user.id, EMAIL_FREQUENCY_SECONDS],
    );
    const wait = rows[0]?.wait;
    if (wait) {
      throw new AuthError(
        429,
        'over_email_send_rate_limit',
        `For security purposes, you can only request this after ${wait} seconds.`,
      );
    }
  }
  const hash = password === undefined ? undefined : await hashPassword(password);
  await db.transaction(async (tx) => {
    await tx.query('select 1 from auth.users where id = $1::uuid for update', [user.id]);
    if (hash !== undefined) {
      // A changed password clears what the old one set going, and ends every other session.
      await tx.query(
        `update auth.users set encrypted_password = $2, email_change_sent_at = null, updated_at = now() where id = $1::uuid`,
        [user.id, hash],
      );
      const sessionId = typeof claims.session_id === 'string' ? claims.session_id : null;
      await endSessions(tx, user.id, sessionId, sessionId ? 'others' : 'global');
    }
    if (data) await writeMetadata(tx, user.id, 'raw_user_meta_data', mergeMetadata(user.userMetadata, data));
    if (changesEmail) {
      await tx.query(
        `update auth.users set email_change = $2, email_change_sent_at = now(), updated_at = now() where id = $1::uuid`,
        [user.id, email],
      );
    }
  });
  return userJson((await findUserById(db, user.id)) ?? user);
}

async function writeMetadata(
  tx: Queryable,
  userId: string,
  column: 'raw_user_meta_data' | 'raw_app_meta_data',
  value: Record<string, unknown>,
): Promise<void> {
  checkMetadataSize(value, column === 'raw_user_meta_data' ? 'user_metadata' : 'app_metadata');
  // The column is one of two fixed names, never request text.
  await tx.query(`update auth.users set ${column} = $2::jsonb, updated_at = now() where id = $1::uuid`, [
    userId,
    JSON.stringify(value),
  ]);
}

/** `POST /auth/v1/admin/users` (`auth.admin.createUser`), with GoTrue's rules and answers. */
export async function adminCreateUser(db: Database, body: Body): Promise<unknown> {
  const rawEmail = field(body, 'email', 'string') ?? '';
  const phone = field(body, 'phone', 'string') ?? '';
  if (rawEmail === '' && phone === '') {
    throw new AuthError(400, 'validation_failed', 'Cannot create a user without either an email or phone');
  }
  if (phone !== '') throw phoneDisabled();
  const email = checkEmail(rawEmail);
  if (await emailTaken(db, email, null)) throw emailExists();
  let password = field(body, 'password', 'string');
  if (password !== undefined && field(body, 'password_hash', 'string')) {
    throw new AuthError(400, 'validation_failed', 'Only a password or a password hash should be provided');
  }
  if (field(body, 'password_hash', 'string')) {
    throw new AuthError(400, 'validation_failed', 'Importing password hashes is not supported by the local backend');
  }
  if (password !== undefined && password !== '') {
    // GoTrue checks only the length on creation (bcrypt's limit); the NUL is the local backend's rule.
    if (Buffer.byteLength(password, 'utf8') > 72) {
      throw new AuthError(400, 'validation_failed', 'bcrypt: password length exceeds 72 bytes');
    }
    if (password.includes('\u0000')) {
      throw new AuthError(400, 'validation_failed', 'Password cannot contain a NUL character');
    }
  } else {
    // As GoTrue: an account made without a password gets a long random one nobody knows.
    password = randomBytes(48).toString('base64url');
  }
  const id = field(body, 'id', 'string');
  if (id !== undefined && id !== '') {
    if (!UUID_PATTERN.test(id)) throw new AuthError(400, 'validation_failed', 'ID must conform to the uuid v4 format');
    if (/^[0-]+$/.test(id)) throw new AuthError(400, 'validation_failed', 'ID cannot be a nil uuid');
  }
  refuseOtherRole(body);
  const userMetadata = checkMetadataSize(metadataOf(body.user_metadata, 'user_metadata') ?? {}, 'user_metadata');
  const appMetadata = checkMetadataSize(
    mergeMetadata(EMAIL_PROVIDER, metadataOf(body.app_metadata, 'app_metadata') ?? {}),
    'app_metadata',
  );
  const banText = field(body, 'ban_duration', 'string');
  const ban = banText === undefined || banText === '' ? 0 : parseBanDuration(banText);
  const hash = await hashPassword(password);
  let created: string;
  try {
    const { rows } = await db.query<{ id: string }>(
      `insert into auth.users (id, email, encrypted_password, raw_user_meta_data, raw_app_meta_data,
                               email_confirmed_at, banned_until)
       values (coalesce(nullif($1, '')::uuid, gen_random_uuid()), $2, $3, $4::jsonb, $5::jsonb,
               case when $6 then now() end, ${bannedUntil('$7')})
       returning id::text`,
      [
        id ?? '',
        email,
        hash,
        JSON.stringify(userMetadata),
        JSON.stringify(appMetadata),
        body.email_confirm === true,
        ban,
      ],
    );
    created = (rows[0] as { id: string }).id;
  } catch (error) {
    if ((error as { code?: string }).code === '23505') {
      // Two creations of one e-mail at once, or an id already in use.
      if (await emailTaken(db, email, null)) throw emailExists();
      throw new AuthError(500, 'unexpected_failure', 'Database error creating new user');
    }
    throw error;
  }
  return userJson((await findUserById(db, created)) as UserRecord);
}

/** A user of an admin path: GoTrue answers a malformed id and an unknown one both with 404. */
export async function adminUser(db: Queryable, id: string): Promise<UserRecord> {
  if (!UUID_PATTERN.test(id)) throw new AuthError(404, 'validation_failed', 'user_id must be an UUID');
  const user = await findUserById(db, id);
  if (!user) throw userNotFound();
  return user;
}

/**
 * `PUT /auth/v1/admin/users/<id>` (`auth.admin.updateUserById`): applies at once what the user may
 * only ask for (an e-mail is changed, not kept pending), confirms the e-mail with `email_confirm`,
 * merges metadata, bans for `ban_duration` ("none" lifts a ban). A new password signs out every
 * session of the user.
 */
export async function adminUpdateUser(db: Database, id: string, body: Body): Promise<unknown> {
  const user = await adminUser(db, id);
  const rawEmail = field(body, 'email', 'string') ?? '';
  const email = rawEmail === '' ? undefined : checkEmail(rawEmail);
  if ((field(body, 'phone', 'string') ?? '') !== '') throw phoneDisabled();
  const banText = field(body, 'ban_duration', 'string');
  const ban = banText === undefined || banText === '' ? undefined : parseBanDuration(banText);
  const password = field(body, 'password', 'string');
  if (password !== undefined) {
    const problem = passwordProblem(password);
    if (problem) throw problem;
  }
  refuseOtherRole(body);
  const confirm = field(body, 'email_confirm', 'boolean') === true;
  const userMetadata = metadataOf(body.user_metadata, 'user_metadata');
  const appMetadata = metadataOf(body.app_metadata, 'app_metadata');
  // GoTrue lets a taken address reach the unique index and answers 500; refused clearly here instead.
  if (email !== undefined && email !== user.email && (await emailTaken(db, email, user.id))) throw emailExists();
  const hash = password === undefined ? undefined : await hashPassword(password);
  await db.transaction(async (tx) => {
    await tx.query('select 1 from auth.users where id = $1::uuid for update', [id]);
    if (confirm) await tx.query('update auth.users set email_confirmed_at = now() where id = $1::uuid', [id]);
    if (hash !== undefined) {
      await tx.query('update auth.users set encrypted_password = $2, updated_at = now() where id = $1::uuid', [
        id,
        hash,
      ]);
      await endSessions(tx, id, null, 'global');
    }
    if (email !== undefined) {
      await tx.query(
        `update auth.users set email = $2, email_change = null, email_change_sent_at = null, updated_at = now()
          where id = $1::uuid`,
        [id, email],
      );
      const identity = { sub: id, email, email_verified: confirm, phone_verified: false };
      await tx.query(
        `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at)
         values ($1::uuid::text, $1::uuid, $2::jsonb, 'email', now())
         on conflict (provider_id, provider) do update
           set identity_data = auth.identities.identity_data || jsonb_build_object('email', $3::text, 'email_verified', $4::boolean),
               updated_at = now()`,
        [id, JSON.stringify(identity), email, confirm],
      );
    }
    if (appMetadata) await writeMetadata(tx, id, 'raw_app_meta_data', mergeMetadata(user.appMetadata, appMetadata));
    if (userMetadata) await writeMetadata(tx, id, 'raw_user_meta_data', mergeMetadata(user.userMetadata, userMetadata));
    if (ban !== undefined) {
      await tx.query(`update auth.users set banned_until = ${bannedUntil('$2')} where id = $1::uuid`, [id, ban]);
    }
  });
  return userJson((await findUserById(db, id)) as UserRecord);
}

/**
 * `DELETE /auth/v1/admin/users/<id>` (`auth.admin.deleteUser`): the user goes with their sessions,
 * identities and role rows; GoTrue answers an empty object. Soft deletion is refused locally.
 */
export async function adminDeleteUser(db: Database, id: string, body: Body): Promise<unknown> {
  await adminUser(db, id);
  if (field(body, 'should_soft_delete', 'boolean') === true) {
    throw new AuthError(400, 'validation_failed', 'Soft deletion of users is not supported by the local backend');
  }
  await db.query('delete from auth.users where id = $1::uuid', [id]);
  return {};
}

/**
 * `GET /auth/v1/admin/users` (`auth.admin.listUsers`): a page of users, newest first, with GoTrue's
 * `X-Total-Count` and `Link` headers (auth-js reads the pages from them).
 */
export async function adminListUsers(
  db: Queryable,
  path: string,
  query: URLSearchParams,
): Promise<{ body: unknown; headers: Record<string, string> }> {
  const number = (name: string, fallback: number): number => {
    const text = query.get(name) ?? '';
    if (text === '') return fallback;
    if (!/^\d{1,9}$/.test(text)) {
      throw new AuthError(
        400,
        'validation_failed',
        `Bad Pagination Parameters: strconv.ParseUint: parsing ${JSON.stringify(text)}: invalid syntax`,
      );
    }
    return Number(text);
  };
  const page = Math.max(1, number('page', 1));
  const perPage = Math.max(1, number('per_page', 50));
  const { users, total } = await listUsers(db, { page, perPage });
  const pages = Math.ceil(total / perPage);
  const linkTo = (to: number) => {
    const params = new URLSearchParams(query);
    params.set('page', String(to));
    params.sort();
    return `<${path}?${params.toString()}>`;
  };
  const links = [...(pages > page ? [`${linkTo(page + 1)}; rel="next"`] : []), `${linkTo(pages)}; rel="last"`];
  return {
    body: { users: users.map(userJson), aud: 'authenticated' },
    headers: { 'X-Total-Count': String(total), Link: links.join(', ') },
  };
}
