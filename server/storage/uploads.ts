import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { RequestAuth } from '../auth/request_auth.ts';
import type { Database } from '../db/database.ts';
import { HttpError, readBody } from '../http/http.ts';
import { jsonTooDeep } from '../http/json_depth.ts';
import { actAs } from './access.ts';
import { isAllowedType, uploadLimit, type Bucket } from './buckets.ts';
import { errors, fromDatabaseError, safeText } from './errors.ts';
import type { FileStore } from './file_store.ts';
import { checkQuota } from './quota.ts';
import { parseMultipart } from './multipart.ts';

// A form carries its boundaries and fields around the file.
const MULTIPART_OVERHEAD = 64 * 1024;

/** What an upload request carries, checked. */
export interface ReceivedFile {
  bytes: Buffer;
  contentType: string;
  cacheControl: string;
  userMetadata: Record<string, unknown> | null;
}

/**
 * Reads an upload body as storage-js sends it: raw bytes with the type in `Content-Type`, or a form
 * whose file part brings its own type. The bucket's allowed types and size limit are applied with
 * hosted Storage's answers (415 `invalid_mime_type`, 413 "The object exceeded the maximum allowed
 * size"); a raw body's type is refused before its bytes are read.
 */
export async function receiveFile(req: IncomingMessage, bucket: Bucket): Promise<ReceivedFile> {
  const limit = uploadLimit(bucket);
  // storage-js sends the text "undefined" when `uploadToSignedUrl` gets bytes without a
  // `contentType`; hosted Storage stores such a body, as bytes of no declared type.
  const declared = req.headers['content-type'];
  const requestType = declared === undefined || declared === 'undefined' ? 'application/octet-stream' : declared;
  const isForm = /^multipart\/form-data/i.test(requestType);
  if (!isForm) checkType(bucket, requestType);
  let raw: Buffer;
  try {
    raw = await readBody(req, isForm ? limit + MULTIPART_OVERHEAD : limit);
  } catch (error) {
    if (error instanceof HttpError && error.status === 413) throw errors.tooLarge();
    throw error;
  }
  const header = req.headers['x-metadata'];
  let received: ReceivedFile = {
    bytes: raw,
    contentType: requestType,
    cacheControl: typeof req.headers['cache-control'] === 'string' ? req.headers['cache-control'] : 'max-age=3600',
    userMetadata: typeof header === 'string' ? parseMetadata(Buffer.from(header, 'base64').toString('utf8')) : null,
  };
  if (isForm) {
    const form = parseMultipart(raw, requestType);
    if (!form) throw errors.badRequest('The form has no file part');
    received = { ...received, bytes: form.data, contentType: form.contentType };
    const seconds = form.fields.cacheControl;
    if (seconds !== undefined && seconds !== '') {
      if (!/^\d{1,10}$/.test(seconds)) throw errors.badRequest('cacheControl must be a number of seconds');
      received.cacheControl = `max-age=${seconds}`;
    }
    if (form.fields.metadata !== undefined) received.userMetadata = parseMetadata(form.fields.metadata);
    checkType(bucket, received.contentType);
  }
  if (received.bytes.length > limit) throw errors.tooLarge();
  return received;
}

function checkType(bucket: Bucket, contentType: string): void {
  // Form parts bring their own header text, which may hold anything (a NUL would reach the metadata
  // column and fail there); only well-formed media types are kept.
  if (!isMediaType(contentType) || !isAllowedType(bucket, contentType)) {
    throw errors.invalidMimeType(safeText(contentType));
  }
}

/** The user metadata of `x-metadata` or a form's `metadata` field: a JSON object without NULs. */
function parseMetadata(text: string): Record<string, unknown> {
  if (jsonTooDeep(text)) throw errors.badRequest('Invalid Parameter metadata');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw errors.badRequest('Invalid Parameter metadata');
  }
  // Postgres' jsonb refuses \u0000 anywhere; such metadata is refused here instead of failing there.
  if (!value || typeof value !== 'object' || Array.isArray(value) || JSON.stringify(value).includes('\\u0000')) {
    throw errors.badRequest('Invalid Parameter metadata');
  }
  return value as Record<string, unknown>;
}

const MEDIA_TYPE = /^[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]*\/[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]*(\s*;[\x20-\x7e]*)?$/;

function isMediaType(text: string): boolean {
  return text.length <= 255 && MEDIA_TYPE.test(text);
}

/** One object write: who writes (`as`, or the database owner for a signed upload) and what. */
export interface ObjectWrite {
  bucket: string;
  name: string;
  file: ReceivedFile;
  upsert: boolean;
  /** The caller whose row rules the write meets; null writes as the owner (a signed upload). */
  as: RequestAuth | null;
  owner: string | null;
}

/**
 * Stores the bytes as a new version and points the object's row at it, in one transaction: the row
 * is locked as the database owner (so a name taken by anyone is a duplicate), then written under
 * the caller's role, so the bucket's row rules decide; the replaced version's file goes after commit.
 */
export async function writeObject(db: Database, files: FileStore, write: ObjectWrite): Promise<{ id: string }> {
  const { bucket, name, file } = write;
  const version = randomUUID();
  const metadata = {
    eTag: `"${version}"`,
    size: file.bytes.length,
    mimetype: file.contentType,
    cacheControl: file.cacheControl,
    lastModified: new Date().toISOString(),
    contentLength: file.bytes.length,
    httpStatusCode: 200,
  };
  let replaced: string | null = null;
  let id: string;
  try {
    id = await db.transaction(async (tx) => {
      const existing = await tx.query<{ id: string; version: string }>(
        'select id::text, version from storage.objects where bucket_id = $1 and name = $2 for update',
        [bucket, name],
      );
      const current = existing.rows[0];
      if (current && !write.upsert) throw errors.duplicate();
      await checkQuota(tx, { bucket, owner: write.owner, bytes: file.bytes.length, replacing: current?.id ?? null });
      // Bytes first: if the row write then fails, the new file is removed below.
      await files.write(bucket, version, file.bytes);
      if (write.as) await actAs(tx, write.as);
      const userMetadata = file.userMetadata === null ? null : JSON.stringify(file.userMetadata);
      const values = [version, JSON.stringify(metadata), write.owner, userMetadata];
      if (current) {
        const updated = await tx.query(
          `update storage.objects set version = $2, metadata = $3::jsonb, owner = $4::uuid, owner_id = $4,
                  user_metadata = $5::jsonb, updated_at = now(), last_accessed_at = now()
            where id = $1::uuid`,
          [current.id, ...values],
        );
        // The row rules hid the row from the update: the caller may not replace it.
        if ((updated.affectedRows ?? 0) === 0) throw errors.forbidden();
        replaced = current.version;
        return current.id;
      }
      // No RETURNING: under row rules it would also need the caller to be able to read the row.
      const newId = randomUUID();
      await tx.query(
        `insert into storage.objects (id, bucket_id, name, version, metadata, owner, owner_id, user_metadata)
         values ($1::uuid, $2, $3, $4, $5::jsonb, $6::uuid, $6, $7::jsonb)`,
        [newId, bucket, name, ...values],
      );
      return newId;
    });
  } catch (error) {
    await files.remove(bucket, name, version).catch(() => undefined);
    // Two first uploads of one name at once: the loser gets the duplicate error, as hosted.
    throw fromDatabaseError(error);
  }
  if (replaced) await files.remove(bucket, name, replaced).catch(() => undefined);
  return { id };
}
