import { randomUUID } from 'node:crypto';
import type { RequestAuth } from '../auth/request_auth.ts';
import { asRole } from '../db/as_role.ts';
import type { Database, Queryable } from '../db/database.ts';
import { actAs, ownerOf } from './access.ts';
import { escapeLike, findBucket, isAllowedType, uploadLimit } from './buckets.ts';
import { errors, fromDatabaseError, safeText } from './errors.ts';
import type { FileStore } from './file_store.ts';
import { isPlainText, isValidObjectName } from './object_path.ts';
import { checkQuota } from './quota.ts';

const ISO = (column: string) => `to_char(${column} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;

/** The object of a remove() answer, as hosted Storage returns deleted rows. */
const DELETED_JSON = `json_build_object('id', d.id, 'bucket_id', d.bucket_id, 'name', d.name, 'version', d.version,
  'owner', d.owner, 'owner_id', d.owner_id, 'metadata', d.metadata, 'user_metadata', d.user_metadata,
  'created_at', ${ISO('d.created_at')}, 'updated_at', ${ISO('d.updated_at')},
  'last_accessed_at', ${ISO('d.last_accessed_at')})`;

const LIST_SORT: Record<string, string> = {
  name: 'name',
  updated_at: 'updated_at',
  created_at: 'created_at',
  last_accessed_at: 'last_accessed_at',
};

// Hosted Storage deletes at most this many objects per request.
const MAX_REMOVE = 1000;

interface ListOptions {
  prefix: string;
  limit: number;
  offset: number;
  column: string;
  order: 'asc' | 'desc';
  search: string;
}

/** The body of `list()`, checked as hosted Storage's schema checks it. */
export function parseListBody(body: Record<string, unknown>): ListOptions {
  const { prefix, limit = 100, offset = 0, sortBy, search = '' } = body;
  if (typeof prefix !== 'string') throw errors.badRequest("body must have required property 'prefix'");
  if (!Number.isSafeInteger(limit) || (limit as number) < 1) throw errors.badRequest('body/limit must be >= 1');
  if (!Number.isSafeInteger(offset) || (offset as number) < 0) throw errors.badRequest('body/offset must be >= 0');
  if (typeof search !== 'string') throw errors.badRequest('body/search must be string');
  const sort = (sortBy ?? {}) as { column?: unknown; order?: unknown };
  const column = LIST_SORT[typeof sort.column === 'string' ? sort.column : 'name'];
  if (!column) throw errors.badRequest('body/sortBy/column must be equal to one of the allowed values');
  const order = sort.order ?? 'asc';
  if (order !== 'asc' && order !== 'desc') {
    throw errors.badRequest('body/sortBy/order must be equal to one of the allowed values');
  }
  // Hosted Storage reads a prefix as a folder.
  const folder = prefix !== '' && !prefix.endsWith('/') ? `${prefix}/` : prefix;
  return { prefix: folder, limit: limit as number, offset: offset as number, column, order, search };
}

/** Requires string fields of a JSON body, with hosted Storage's wording when one is missing. */
export function requireStrings<K extends string>(body: Record<string, unknown>, keys: K[]): Record<K, string> {
  for (const key of keys) {
    if (typeof body[key] !== 'string') throw errors.badRequest(`body must have required property '${key}'`);
  }
  return body as Record<K, string>;
}

/** A key from a JSON body as a name: one that cannot be a stored key is none (and never reaches SQL). */
function nameOrNull(key: string): string | null {
  return isValidObjectName(key) ? key : null;
}

/** Object operations other than upload and download, each under the caller's role and row rules. */
export function objectApi(db: Database, files: FileStore) {
  return {
    /** `list()`: the files and folders one level below a prefix, as hosted Storage's search answers. */
    async list(auth: RequestAuth, bucket: string, options: ListOptions): Promise<unknown> {
      if (!isPlainText(options.prefix) || !isPlainText(options.search)) return [];
      // The sort column and direction come from fixed lists, never from the request.
      const order = `${options.column} ${options.order} nulls last, name asc`;
      const { rows } = await asRole(db, auth, (tx) =>
        tx.query<{ list: string }>(
          `with matched as (
             select id, substr(name, char_length($2) + 1) as rest, created_at, updated_at, last_accessed_at, metadata
               from storage.objects
              where bucket_id = $1 and left(name, char_length($2)) = $2
                and lower(substr(name, char_length($2) + 1)) like lower($3) || '%' escape '\\'
           ), entries as (
             select split_part(rest, '/', 1) as name, null::uuid as id, null::timestamptz as created_at,
                    null::timestamptz as updated_at, null::timestamptz as last_accessed_at, null::jsonb as metadata
               from matched where strpos(rest, '/') > 0 group by 1
             union all
             select rest, id, created_at, updated_at, last_accessed_at, metadata from matched where strpos(rest, '/') = 0
           ), page as (
             select * from entries order by ${order} limit $4 offset $5
           )
           select coalesce(json_agg(json_build_object('name', name, 'id', id,
                    'updated_at', ${ISO('updated_at')}, 'created_at', ${ISO('created_at')},
                    'last_accessed_at', ${ISO('last_accessed_at')}, 'metadata', metadata) order by ${order}), '[]')::text as list
             from page`,
          [bucket, options.prefix, escapeLike(options.search), options.limit, options.offset],
        ),
      );
      return JSON.parse(rows[0]?.list ?? '[]');
    },

    /** `remove()`: deletes the named objects the rules let the caller delete; answers those. */
    async remove(auth: RequestAuth, bucket: string, body: Record<string, unknown>): Promise<unknown> {
      const prefixes = body.prefixes;
      if (!Array.isArray(prefixes)) throw errors.badRequest("body must have required property 'prefixes'");
      if (prefixes.length === 0) throw errors.badRequest('body/prefixes must NOT have fewer than 1 items');
      if (prefixes.length > MAX_REMOVE) {
        throw errors.badRequest(`Bulk object requests are limited to ${MAX_REMOVE} objects per request.`);
      }
      if (prefixes.some((p) => typeof p !== 'string')) throw errors.badRequest('body/prefixes/0 must be string');
      const names = (prefixes as string[]).map(nameOrNull).filter((n): n is string => n !== null);
      return deleteNames(auth, bucket, names);
    },

    /** The single-object delete route (`DELETE /object/<bucket>/<name>`). */
    async removeOne(auth: RequestAuth, bucket: string, name: string): Promise<unknown> {
      const deleted = (await deleteNames(auth, bucket, [name])) as unknown[];
      if (deleted.length === 0) throw errors.notFound();
      return { message: 'Successfully deleted' };
    },

    /** `info()`: the object's facts, read as the caller (or as anyone, in a public bucket). */
    async info(auth: RequestAuth | null, bucket: string, name: string): Promise<unknown> {
      const found = await findBucket(db, bucket);
      const read = async (tx: Queryable) =>
        tx.query<{ info: string }>(
          `select json_build_object('id', o.id, 'name', o.name, 'version', o.version, 'bucket_id', o.bucket_id,
                    'size', (o.metadata->>'size')::bigint, 'content_type', o.metadata->>'mimetype',
                    'cache_control', o.metadata->>'cacheControl', 'etag', o.metadata->>'eTag',
                    'metadata', coalesce(o.user_metadata, '{}'::jsonb), 'last_modified', ${ISO('o.updated_at')},
                    'created_at', ${ISO('o.created_at')})::text as info
             from storage.objects o where o.bucket_id = $1 and o.name = $2`,
          [bucket, name],
        );
      const { rows } = found.public || !auth ? await read(db) : await asRole(db, auth, read);
      if (!rows[0]) throw errors.notFound();
      return JSON.parse(rows[0].info);
    },

    /**
     * `move()`: renames the object (into another bucket with `destinationBucket`). The row is updated
     * under the caller's role, so the rules must let them update it where it is and accept it where
     * it goes (a proof cannot leave its uploader's folder); the mover becomes its owner.
     */
    async move(auth: RequestAuth, body: Record<string, unknown>): Promise<unknown> {
      const { bucketId, sourceKey, destinationKey } = requireStrings(body, ['bucketId', 'sourceKey', 'destinationKey']);
      const destinationBucket = typeof body.destinationBucket === 'string' ? body.destinationBucket : bucketId;
      const target = nameOrNull(destinationKey);
      if (target === null) throw errors.invalidKey(safeText(destinationKey));
      const source = nameOrNull(sourceKey);
      if (source === null || !isPlainText(bucketId)) throw errors.notFound();
      if (!isPlainText(destinationBucket)) throw errors.bucketNotFound();
      const into = await findBucket(db, destinationBucket);
      const acrossBuckets = destinationBucket !== bucketId;
      const newVersion = randomUUID();
      let moved: { id: string; oldVersion: string | null };
      try {
        moved = await db.transaction(async (tx) => {
          const found = await tx.query<{ id: string; version: string; mimetype: string | null; size: string | null }>(
            `select id::text, version, metadata->>'mimetype' as mimetype, metadata->>'size' as size
               from storage.objects where bucket_id = $1 and name = $2 for update`,
            [bucketId, source],
          );
          const row = found.rows[0];
          if (!row) throw errors.notFound();
          if (acrossBuckets) {
            checkFits(into, row.mimetype, row.size);
            await files.copy(
              { bucket: bucketId, name: source, version: row.version },
              { bucket: into.id, version: newVersion },
            );
          }
          await actAs(tx, auth);
          const updated = await tx.query(
            `update storage.objects set bucket_id = $2, name = $3, version = $4, owner = $5::uuid, owner_id = $5,
                    updated_at = now()
              where id = $1::uuid`,
            [row.id, into.id, target, acrossBuckets ? newVersion : row.version, ownerOf(auth)],
          );
          // Hidden from the caller by the rules: for them the object is not there.
          if ((updated.affectedRows ?? 0) === 0) throw errors.notFound();
          return { id: row.id, oldVersion: acrossBuckets ? row.version : null };
        });
      } catch (error) {
        if (acrossBuckets) await files.remove(into.id, target, newVersion).catch(() => undefined);
        throw fromDatabaseError(error);
      }
      // Across buckets the bytes were copied; the source bucket's file goes once the move is committed.
      if (moved.oldVersion) await files.remove(bucketId, source, moved.oldVersion).catch(() => undefined);
      return { message: 'Successfully moved', Id: moved.id, Key: target };
    },

    /**
     * `copy()`: a new object with the same bytes, read as the caller and written as the caller (the
     * copier owns it). `x-upsert: true` replaces an existing destination.
     */
    async copy(auth: RequestAuth, body: Record<string, unknown>, upsert: boolean): Promise<unknown> {
      const { bucketId, sourceKey, destinationKey } = requireStrings(body, ['bucketId', 'sourceKey', 'destinationKey']);
      const destinationBucket = typeof body.destinationBucket === 'string' ? body.destinationBucket : bucketId;
      const target = nameOrNull(destinationKey);
      if (target === null) throw errors.invalidKey(safeText(destinationKey));
      const source = nameOrNull(sourceKey);
      if (source === null || !isPlainText(bucketId)) throw errors.notFound();
      if (!isPlainText(destinationBucket)) throw errors.bucketNotFound();
      const { rows } = await asRole(db, auth, (tx) =>
        tx.query<{ version: string; metadata: string; user_metadata: string | null }>(
          `select version, metadata::text, user_metadata::text from storage.objects where bucket_id = $1 and name = $2`,
          [bucketId, source],
        ),
      );
      const original = rows[0];
      if (!original) throw errors.notFound();
      const into = await findBucket(db, destinationBucket);
      const metadata = JSON.parse(original.metadata) as Record<string, unknown>;
      checkFits(into, typeof metadata.mimetype === 'string' ? metadata.mimetype : null, String(metadata.size ?? ''));
      const version = randomUUID();
      await files.copy({ bucket: bucketId, name: source, version: original.version }, { bucket: into.id, version });
      let replaced: string | null = null;
      let id: string;
      try {
        id = await db.transaction(async (tx) => {
          const existing = await tx.query<{ id: string; version: string }>(
            'select id::text, version from storage.objects where bucket_id = $1 and name = $2 for update',
            [into.id, target],
          );
          const current = existing.rows[0];
          if (current && !upsert) throw errors.duplicate();
          await checkQuota(tx, {
            bucket: into.id,
            owner: ownerOf(auth),
            bytes: Number(metadata.size ?? 0),
            replacing: current?.id ?? null,
          });
          await actAs(tx, auth);
          const values = [
            version,
            JSON.stringify({ ...metadata, eTag: `"${version}"`, lastModified: new Date().toISOString() }),
            ownerOf(auth),
            original.user_metadata,
          ];
          if (current) {
            const updated = await tx.query(
              `update storage.objects set version = $2, metadata = $3::jsonb, owner = $4::uuid, owner_id = $4,
                      user_metadata = $5::jsonb, updated_at = now()
                where id = $1::uuid`,
              [current.id, ...values],
            );
            if ((updated.affectedRows ?? 0) === 0) throw errors.forbidden();
            replaced = current.version;
            return current.id;
          }
          const newId = randomUUID();
          await tx.query(
            `insert into storage.objects (id, bucket_id, name, version, metadata, owner, owner_id, user_metadata)
             values ($1::uuid, $2, $3, $4, $5::jsonb, $6::uuid, $6, $7::jsonb)`,
            [newId, into.id, target, ...values],
          );
          return newId;
        });
      } catch (error) {
        await files.remove(into.id, target, version).catch(() => undefined);
        throw fromDatabaseError(error);
      }
      if (replaced) await files.remove(into.id, target, replaced).catch(() => undefined);
      return { Id: id, Key: `${into.id}/${target}` };
    },
  };

  async function deleteNames(auth: RequestAuth, bucket: string, names: string[]): Promise<unknown> {
    if (names.length === 0 || !isPlainText(bucket)) return [];
    const { rows } = await asRole(db, auth, (tx) =>
      tx.query<{ list: string; files: string }>(
        `with d as (delete from storage.objects where bucket_id = $1 and name = any ($2::text[]) returning *)
         select coalesce(json_agg(${DELETED_JSON}), '[]')::text as list,
                coalesce(json_agg(json_build_object('name', d.name, 'version', d.version)), '[]')::text as files
           from d`,
        [bucket, names],
      ),
    );
    const removed = JSON.parse(rows[0]?.files ?? '[]') as { name: string; version: string }[];
    await Promise.all(removed.map((r) => files.remove(bucket, r.name, r.version).catch(() => undefined)));
    return JSON.parse(rows[0]?.list ?? '[]');
  }
}

/**
 * Whether an object may land in a bucket: its type and size against the bucket's settings. Hosted
 * Storage checks these on uploads only; a copy or move into a stricter bucket is held to them too,
 * so no object gets past a bucket's type list by a detour.
 */
function checkFits(bucket: Awaited<ReturnType<typeof findBucket>>, mimetype: string | null, size: string | null): void {
  if (!isAllowedType(bucket, mimetype ?? '')) throw errors.invalidMimeType(safeText(mimetype ?? ''));
  if (Number(size ?? 0) > uploadLimit(bucket)) throw errors.tooLarge();
}
