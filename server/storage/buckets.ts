import type { RequestAuth } from '../auth/request_auth.ts';
import { asRole } from '../db/as_role.ts';
import { isTrue, type Database, type Queryable } from '../db/database.ts';
import { ownerOf } from './access.ts';
import { errors, fromDatabaseError } from './errors.ts';
import type { FileStore } from './file_store.ts';
import { isPlainText, isValidBucketId } from './object_path.ts';

/** The cap for any upload, whatever a bucket says (the proof bucket itself says 10 MB). */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

/** A bucket as the object routes need it. */
export interface Bucket {
  id: string;
  public: boolean;
  /** Bytes; null (or 0, as hosted reads it) for the upload cap alone. */
  fileSizeLimit: number | null;
  /** Null or empty: any type. */
  allowedMimeTypes: string[] | null;
}

/**
 * A bucket by id, read as the database owner: like hosted Storage, the object routes find the
 * bucket whatever the caller may see of storage.buckets, then let the object rules decide.
 */
export async function findBucket(db: Queryable, id: string): Promise<Bucket> {
  const { rows } = await db.query<{ id: string; public: string; limit: string | null; types: string | null }>(
    `select id, public, file_size_limit::text as limit, to_json(allowed_mime_types)::text as types
       from storage.buckets where id = $1`,
    [id],
  );
  const row = rows[0];
  if (!row) throw errors.bucketNotFound();
  return {
    id: row.id,
    public: isTrue(row.public),
    fileSizeLimit: row.limit === null ? null : Number(row.limit),
    allowedMimeTypes: row.types === null ? null : (JSON.parse(row.types) as string[] | null),
  };
}

/** The most an upload to the bucket may hold. */
export function uploadLimit(bucket: Bucket): number {
  return bucket.fileSizeLimit ? Math.min(MAX_UPLOAD_BYTES, bucket.fileSizeLimit) : MAX_UPLOAD_BYTES;
}

/**
 * Hosted Storage's type rule: with a list, the type must equal an entry or match a "type/*" entry,
 * compared as sent (parameters and case included).
 */
export function isAllowedType(bucket: Bucket, contentType: string): boolean {
  const allowed = bucket.allowedMimeTypes;
  if (!allowed || allowed.length === 0) return true;
  const [type, subtype] = contentType.split('/');
  if (subtype === undefined) return false;
  return allowed.some((entry) => {
    const [allowedType, allowedSubtype] = entry.split('/');
    return allowedType === type && (allowedSubtype === '*' || allowedSubtype === subtype);
  });
}

const ISO = (column: string) => `to_char(${column} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;

const BUCKET_JSON = `json_build_object(
  'id', b.id, 'name', b.name, 'owner', coalesce(b.owner::text, ''), 'public', b.public, 'type', 'STANDARD',
  'file_size_limit', b.file_size_limit, 'allowed_mime_types', b.allowed_mime_types,
  'created_at', ${ISO('b.created_at')}, 'updated_at', ${ISO('b.updated_at')})`;

const SORT_COLUMNS: Record<string, string> = {
  id: 'b.id',
  name: 'b.name',
  created_at: 'b.created_at',
  updated_at: 'b.updated_at',
};

// An allowed type as hosted Storage accepts it, narrowed to exact types and "type/*" (hosted also
// takes any text ending in "*", which matches nothing and only stores junk).
const ALLOWED_TYPE = /^[a-zA-Z0-9\-+.]+\/(\*|[a-zA-Z0-9\-+.]+(;\s*charset=[a-zA-Z0-9-]+)?)$/;

interface BucketSettings {
  public?: boolean;
  fileSizeLimit?: number | null;
  allowedMimeTypes?: string[] | null;
}

/** The settings of a create or update body, checked as hosted Storage checks them. */
function parseSettings(body: Record<string, unknown>): BucketSettings {
  const settings: BucketSettings = {};
  if (body.public !== undefined) {
    if (typeof body.public !== 'boolean') throw errors.badRequest('body/public must be boolean');
    settings.public = body.public;
  }
  const limit = body.file_size_limit;
  if (limit !== undefined) settings.fileSizeLimit = limit === null ? null : parseSizeLimit(limit);
  const types = body.allowed_mime_types;
  if (types !== undefined) {
    if (types !== null && (!Array.isArray(types) || types.some((t) => typeof t !== 'string'))) {
      throw errors.badRequest('body/allowed_mime_types must be array');
    }
    for (const type of (types ?? []) as string[]) {
      if (type.length > 1000 || !ALLOWED_TYPE.test(type)) throw errors.invalidMimeType(type.slice(0, 200));
    }
    settings.allowedMimeTypes = types as string[] | null;
  }
  return settings;
}

/** Bytes from a number or hosted Storage's "20MB" / "30KB" / "3B" text; above the upload cap is refused. */
function parseSizeLimit(value: unknown): number {
  let bytes: number;
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value) || value < 0) throw errors.invalidFileSizeLimit();
    bytes = value;
  } else if (typeof value === 'string') {
    const m = /^([0-9]+(?:\.[0-9]+)?)(gb|mb|kb|b)$/i.exec(value);
    if (!m) throw errors.invalidFileSizeLimit();
    const factor = { gb: 1e9, mb: 1e6, kb: 1e3, b: 1 }[(m[2] as string).toLowerCase() as 'gb' | 'mb' | 'kb' | 'b'];
    bytes = Math.round(parseFloat(m[1] as string) * factor);
  } else {
    throw errors.invalidFileSizeLimit();
  }
  // Hosted Storage refuses a bucket limit above the project's own upload limit the same way.
  if (bytes > MAX_UPLOAD_BYTES) throw errors.tooLarge();
  return bytes;
}

/**
 * The bucket API (`/storage/v1/bucket`), run under the caller's role. storage.buckets has row rules
 * and no policies, as a new hosted project has: the service role manages buckets, everyone else
 * sees none and may create none.
 */
export function bucketApi(db: Database, files: FileStore) {
  return {
    async list(auth: RequestAuth, query: URLSearchParams): Promise<unknown> {
      const limit = optionalCount(query.get('limit'), 'limit');
      const offset = optionalCount(query.get('offset'), 'offset') ?? 0;
      const sortColumn = SORT_COLUMNS[query.get('sortColumn') ?? 'name'];
      const sortOrder = query.get('sortOrder') ?? 'asc';
      if (!sortColumn) throw errors.badRequest('querystring/sortColumn must be equal to one of the allowed values');
      if (sortOrder !== 'asc' && sortOrder !== 'desc') {
        throw errors.badRequest('querystring/sortOrder must be equal to one of the allowed values');
      }
      const search = query.get('search') ?? '';
      if (!isPlainText(search)) return [];
      // Column and direction come from the two fixed lists above, never from the request.
      const { rows } = await asRole(db, auth, (tx) =>
        tx.query<{ list: string }>(
          `select coalesce(json_agg(${BUCKET_JSON} order by ${sortColumn} ${sortOrder}), '[]')::text as list
             from (select * from storage.buckets b
                    where $1 = '' or b.name ilike '%' || $2 || '%' escape '\\'
                    order by ${sortColumn} ${sortOrder} limit $3 offset $4) b`,
          [search, escapeLike(search), limit, offset],
        ),
      );
      return JSON.parse(rows[0]?.list ?? '[]');
    },

    async get(auth: RequestAuth, id: string): Promise<unknown> {
      const { rows } = await asRole(db, auth, (tx) =>
        tx.query<{ bucket: string }>(`select ${BUCKET_JSON}::text as bucket from storage.buckets b where b.id = $1`, [
          id,
        ]),
      );
      if (!rows[0]) throw errors.bucketNotFound();
      return JSON.parse(rows[0].bucket);
    },

    async create(auth: RequestAuth, body: Record<string, unknown>): Promise<unknown> {
      const name = body.name;
      const id = body.id ?? name;
      if (typeof name !== 'string') throw errors.badRequest("body must have required property 'name'");
      if (typeof id !== 'string' || !isValidBucketId(id) || !isValidBucketId(name)) throw errors.invalidBucketName();
      if (body.type !== undefined && body.type !== null && body.type !== 'STANDARD') {
        throw errors.badRequest('Only standard buckets are supported by the local backend');
      }
      const settings = parseSettings(body);
      try {
        await asRole(db, auth, (tx) =>
          tx.query(
            `insert into storage.buckets (id, name, owner, public, file_size_limit, allowed_mime_types)
             values ($1, $2, $3::uuid, $4, $5, $6::text[])`,
            [
              id,
              name,
              ownerOf(auth),
              settings.public ?? false,
              settings.fileSizeLimit ?? null,
              settings.allowedMimeTypes ?? null,
            ],
          ),
        );
      } catch (error) {
        if ((error as { code?: string }).code === '23505') throw errors.bucketExists();
        throw fromDatabaseError(error);
      }
      return { name: id };
    },

    async update(auth: RequestAuth, id: string, body: Record<string, unknown>): Promise<unknown> {
      const settings = parseSettings(body);
      const changed = await asRole(db, auth, (tx) =>
        tx.query(
          `update storage.buckets set
             public = coalesce($2, public),
             file_size_limit = case when $3 then $4::bigint else file_size_limit end,
             allowed_mime_types = case when $5 then $6::text[] else allowed_mime_types end,
             updated_at = now()
           where id = $1`,
          [
            id,
            settings.public ?? null,
            settings.fileSizeLimit !== undefined,
            settings.fileSizeLimit ?? null,
            settings.allowedMimeTypes !== undefined,
            settings.allowedMimeTypes ?? null,
          ],
        ),
      ).catch((error: unknown) => {
        throw fromDatabaseError(error);
      });
      if ((changed.affectedRows ?? 0) === 0) throw errors.bucketNotFound();
      return { message: 'Successfully updated' };
    },

    async empty(auth: RequestAuth, id: string): Promise<unknown> {
      const removed = await asRole(db, auth, async (tx) => {
        const seen = await tx.query(`select 1 from storage.buckets where id = $1`, [id]);
        if (seen.rows.length === 0) throw errors.bucketNotFound();
        const { rows } = await tx.query<{ name: string; version: string }>(
          `delete from storage.objects where bucket_id = $1 returning name, version`,
          [id],
        );
        return rows;
      });
      await Promise.all(removed.map((r) => files.remove(id, r.name, r.version).catch(() => undefined)));
      // Hosted Storage queues the emptying and answers so; here it is done before the answer, under
      // the same words, so code written against either reads the same reply.
      return { message: 'Empty bucket has been queued. Completion may take up to an hour.' };
    },

    async remove(auth: RequestAuth, id: string): Promise<unknown> {
      await asRole(db, auth, async (tx) => {
        const seen = await tx.query(`select 1 from storage.buckets where id = $1 for update`, [id]);
        if (seen.rows.length === 0) throw errors.bucketNotFound();
        // Counted as the database owner: objects the caller cannot see still keep the bucket.
        await tx.query('reset role');
        const left = await tx.query(`select 1 from storage.objects where bucket_id = $1 limit 1`, [id]);
        if (left.rows.length > 0) throw errors.bucketNotEmpty();
        await tx.query(`set local role ${auth.role}`);
        const gone = await tx.query(`delete from storage.buckets where id = $1`, [id]);
        if ((gone.affectedRows ?? 0) === 0) throw errors.bucketNotFound();
      });
      return { message: 'Successfully deleted' };
    },
  };
}

function optionalCount(text: string | null, name: string): number | null {
  if (text === null || text === '') return null;
  if (!/^\d{1,9}$/.test(text)) throw errors.badRequest(`querystring/${name} must be integer`);
  return Number(text);
}

/** Text for LIKE with its wildcards taken literally. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}
