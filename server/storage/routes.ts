import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { authenticateRequest, type RequestAuth } from '../auth/request_auth.ts';
import type { BackendContext, ProtocolModule } from '../context.ts';
import { isTrue } from '../db/database.ts';
import { HttpError, readBody, readJson, sendJson } from '../http/http.ts';
import { mayRead, mayWrite } from './access.ts';
import { errors } from './errors.ts';
import { FileStore } from './file_store.ts';
import { parseMultipart } from './multipart.ts';
import { parseObjectName, splitBucket } from './object_path.ts';
import { checkObjectUrl, signObjectUrl, signedPath } from './signed_url.ts';

const PREFIX = '/storage/v1';

/** The cap for any upload, whatever a bucket says (the proof bucket itself says 10 MB). */
const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
// A form carries its boundaries and fields around the file.
const MULTIPART_OVERHEAD = 64 * 1024;

interface BucketRow {
  id: string;
  public: string;
  file_size_limit: string | null;
}

interface ObjectRow {
  id: string;
  owner: string | null;
  version: string;
  content_type: string | null;
  cache_control: string | null;
  size: string | null;
  updated_at: string;
}

/**
 * Storage under /storage/v1 for the private proof bucket: uploads (raw bytes or a form), reads by
 * the uploader and staff, and signed URLs. Metadata lives in storage.objects, bytes in
 * DATA_DIR/storage (a temporary folder, removed on close, when the backend has no data folder).
 */
export function createStorageModule(ctx: BackendContext): ProtocolModule {
  const temporaryRoot = ctx.dataDir ? undefined : mkdtempSync(join(tmpdir(), 'local-storage-'));
  const files = new FileStore(ctx.dataDir ? join(ctx.dataDir, 'storage') : (temporaryRoot as string));
  const db = ctx.db;
  const secret = ctx.keys.jwtSecret;

  function caller(req: IncomingMessage): RequestAuth {
    try {
      return authenticateRequest(req, secret);
    } catch (error) {
      throw errors.invalidJwt(error instanceof HttpError ? error.message : 'invalid token');
    }
  }

  async function bucketOf(id: string): Promise<BucketRow> {
    const { rows } = await db.query<BucketRow>(
      'select id, public, file_size_limit::text from storage.buckets where id = $1',
      [id],
    );
    if (!rows[0]) throw errors.bucketNotFound();
    return rows[0];
  }

  async function objectOf(bucket: string, name: string): Promise<ObjectRow | null> {
    const { rows } = await db.query<ObjectRow>(
      `select id::text, owner::text, version, metadata->>'mimetype' as content_type, metadata->>'cacheControl' as cache_control,
              metadata->>'size' as size, to_char(updated_at at time zone 'utc', 'Dy, DD Mon YYYY HH24:MI:SS "GMT"') as updated_at
         from storage.objects where bucket_id = $1 and name = $2`,
      [bucket, name],
    );
    return rows[0] ?? null;
  }

  function target(rest: string): { bucket: string; name: string } {
    const split = splitBucket(rest);
    if (!split) throw errors.bucketNotFound();
    const name = parseObjectName(split.encodedName);
    if (name === null) throw errors.invalidKey(safeText(split.encodedName));
    return { bucket: split.bucket, name };
  }

  async function upload(req: IncomingMessage, res: ServerResponse, rest: string, upsert: boolean): Promise<void> {
    const auth = caller(req);
    const { bucket, name } = target(rest);
    const bucketRow = await bucketOf(bucket);
    if (!(await mayWrite(db, auth, name))) throw errors.forbidden();
    const limit = Math.min(MAX_UPLOAD_BYTES, Number(bucketRow.file_size_limit ?? MAX_UPLOAD_BYTES));
    const requestType = req.headers['content-type'] ?? 'application/octet-stream';
    const isForm = /^multipart\/form-data/i.test(requestType);
    let raw: Buffer;
    try {
      raw = await readBody(req, isForm ? limit + MULTIPART_OVERHEAD : limit);
    } catch (error) {
      if (error instanceof HttpError && error.status === 413) throw errors.tooLarge(limit);
      throw error;
    }
    let bytes = raw;
    let contentType = requestType;
    let cacheControl = typeof req.headers['cache-control'] === 'string' ? req.headers['cache-control'] : 'max-age=3600';
    if (isForm) {
      const form = parseMultipart(raw, requestType);
      if (!form) throw errors.badRequest('The form has no file part');
      bytes = form.data;
      contentType = form.contentType;
      const seconds = form.fields.cacheControl;
      if (seconds !== undefined && seconds !== '') {
        if (!/^\d{1,10}$/.test(seconds)) throw errors.badRequest('cacheControl must be a number of seconds');
        cacheControl = `max-age=${seconds}`;
      }
    }
    // Form parts bring their own header text, which may hold anything (a NUL would reach the
    // metadata column and fail there); keep only well-formed media types.
    if (!isMediaType(contentType)) throw errors.invalidMimeType(safeText(contentType));
    if (bytes.length > limit) throw errors.tooLarge(limit);

    const version = randomUUID();
    const metadata = {
      eTag: `"${version}"`,
      size: bytes.length,
      mimetype: contentType,
      cacheControl,
      lastModified: new Date().toISOString(),
      contentLength: bytes.length,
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
        if (current && !upsert) throw errors.duplicate();
        // Bytes first: if the metadata write then fails, the new file is removed below.
        await files.write(bucket, version, bytes);
        if (current) {
          await tx.query(
            `update storage.objects set version = $2, metadata = $3::jsonb, owner = $4::uuid, owner_id = $4, updated_at = now() where id = $1::uuid`,
            [current.id, version, JSON.stringify(metadata), auth.userId],
          );
          replaced = current.version;
          return current.id;
        }
        const inserted = await tx.query<{ id: string }>(
          `insert into storage.objects (bucket_id, name, owner, owner_id, version, metadata)
           values ($1, $2, $3::uuid, $3, $4, $5::jsonb) returning id::text`,
          [bucket, name, auth.userId, version, JSON.stringify(metadata)],
        );
        return (inserted.rows[0] as { id: string }).id;
      });
    } catch (error) {
      await files.remove(bucket, name, version).catch(() => undefined);
      // Two first uploads of one name at once: the loser gets the duplicate error, as hosted.
      if ((error as { code?: string }).code === '23505') throw errors.duplicate();
      throw error;
    }
    if (replaced) await files.remove(bucket, name, replaced).catch(() => undefined);
    sendJson(res, 200, { Id: id, id, Key: `${bucket}/${name}` });
  }

  async function serve(
    req: IncomingMessage,
    res: ServerResponse,
    bucket: string,
    name: string,
    object: ObjectRow,
  ): Promise<void> {
    let bytes: Buffer;
    try {
      bytes = await files.read(bucket, name, object.version);
    } catch {
      throw errors.notFound();
    }
    res.writeHead(200, {
      ...servedType(object.content_type),
      'Content-Length': String(bytes.length),
      'Cache-Control': object.cache_control ?? 'no-cache',
      ETag: `"${object.version}"`,
      'Last-Modified': object.updated_at,
      // Whatever was uploaded, a browser opening the object's URL neither guesses a type nor runs it.
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; sandbox",
    });
    res.end(req.method === 'HEAD' ? undefined : bytes);
  }

  async function download(req: IncomingMessage, res: ServerResponse, rest: string): Promise<void> {
    const auth = caller(req);
    const { bucket, name } = target(rest);
    await bucketOf(bucket);
    const object = await objectOf(bucket, name);
    // Like row rules on hosted, an object the caller may not read does not exist for them.
    if (!object || !(await mayRead(db, auth, object.owner))) throw errors.notFound();
    await serve(req, res, bucket, name, object);
  }

  async function servePublic(req: IncomingMessage, res: ServerResponse, rest: string): Promise<void> {
    const { bucket, name } = target(rest);
    const bucketRow = await bucketOf(bucket);
    if (!isTrue(bucketRow.public)) throw errors.bucketNotFound();
    const object = await objectOf(bucket, name);
    if (!object) throw errors.notFound();
    await serve(req, res, bucket, name, object);
  }

  async function sign(req: IncomingMessage, res: ServerResponse, rest: string): Promise<void> {
    const auth = caller(req);
    const body = ((await readJson(req)) ?? {}) as { expiresIn?: unknown; paths?: unknown };
    const expiresIn = Number(body.expiresIn);
    if (!Number.isFinite(expiresIn) || expiresIn < 1)
      throw errors.badRequest('expiresIn must be a positive number of seconds');
    const split = splitBucket(rest);
    if (!split) throw errors.bucketNotFound();
    await bucketOf(split.bucket);

    const signOne = async (name: string): Promise<string> => {
      const object = await objectOf(split.bucket, name);
      if (!object || !(await mayRead(db, auth, object.owner))) throw errors.notFound();
      return signedPath(split.bucket, name, signObjectUrl(split.bucket, name, expiresIn, secret));
    };

    if (split.encodedName === '') {
      if (!Array.isArray(body.paths)) throw errors.badRequest('paths must be a list');
      const out = [];
      for (const p of body.paths) {
        const name = typeof p === 'string' ? nameFromPath(p) : null;
        if (name === null) {
          out.push({ path: p, signedURL: null, error: 'Invalid key' });
          continue;
        }
        try {
          out.push({ path: p, signedURL: await signOne(name), error: null });
        } catch {
          out.push({
            path: p,
            signedURL: null,
            error: 'Either the object does not exist or you do not have access to it',
          });
        }
      }
      sendJson(res, 200, out);
      return;
    }
    const name = parseObjectName(split.encodedName);
    if (name === null) throw errors.invalidKey(safeText(split.encodedName));
    sendJson(res, 200, { signedURL: await signOne(name) });
  }

  async function openSigned(req: IncomingMessage, res: ServerResponse, rest: string, url: URL): Promise<void> {
    const { bucket, name } = target(rest);
    const token = url.searchParams.get('token');
    if (!token) throw errors.invalidJwt("querystring must have required property 'token'");
    const problem = checkObjectUrl(token, bucket, name, secret);
    if (problem) throw errors.invalidJwt(problem);
    const object = await objectOf(bucket, name);
    if (!object) throw errors.notFound();
    await serve(req, res, bucket, name, object);
  }

  return {
    async http(req, res, normalisedPath, url) {
      const method = req.method ?? 'GET';
      // The URL parser resolves "." and ".." (even percent-encoded) before routing; keys are checked
      // on the path as the client sent it, so such a key is refused instead of silently rewritten.
      const path = rawPathBelowPrefix(req.url ?? '') ?? normalisedPath;
      const read = method === 'GET' || method === 'HEAD';
      const under = (prefix: string) => (path.startsWith(prefix) ? path.slice(prefix.length) : null);
      let rest: string | null;
      if ((rest = under('/object/sign/')) !== null) {
        if (method === 'POST') return sign(req, res, rest);
        if (read) return openSigned(req, res, rest, url);
      } else if ((rest = under('/object/authenticated/')) !== null) {
        if (read) return download(req, res, rest);
      } else if ((rest = under('/object/public/')) !== null) {
        if (read) return servePublic(req, res, rest);
      } else if ((rest = under('/object/')) !== null) {
        if (method === 'POST') return upload(req, res, rest, req.headers['x-upsert'] === 'true');
        // storage-js `update()` uses PUT: it replaces the object (and creates it when missing).
        if (method === 'PUT') return upload(req, res, rest, true);
        if (read) return download(req, res, rest);
      }
      throw new HttpError(404, { statusCode: '404', error: 'Not Found', message: `Route ${method}:${path} not found` });
    },
    async close() {
      if (temporaryRoot) rmSync(temporaryRoot, { recursive: true, force: true });
    },
  };
}

function rawPathBelowPrefix(requestUrl: string): string | null {
  const pathOnly = requestUrl.split('?')[0] ?? '';
  return pathOnly.startsWith(PREFIX + '/') ? pathOnly.slice(PREFIX.length) : null;
}

/** A path of the batch signing body, as an object name; null for text that is not a key. */
function nameFromPath(path: string): string | null {
  try {
    return parseObjectName(encodeURIComponent(path).replace(/%2F/gi, '/'));
  } catch {
    // encodeURIComponent throws on a lone surrogate.
    return null;
  }
}

const MEDIA_TYPE = /^[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]*\/[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]*(\s*;[\x20-\x7e]*)?$/;

function isMediaType(text: string): boolean {
  return text.length <= 255 && MEDIA_TYPE.test(text);
}

/** Types a browser shows as a picture and never runs: served with their own type. */
const IMAGE_TYPES: readonly string[] = ['image/jpeg', 'image/png', 'image/webp', 'image/gif'];

/**
 * The stored type when it is one of the plain image types; anything else (HTML, SVG, scripts,
 * unknown) is served as bytes to save, so a proof URL can never become a page of the backend.
 */
function servedType(stored: string | null): Record<string, string> {
  const type = (stored ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  if (IMAGE_TYPES.includes(type)) return { 'Content-Type': type };
  return { 'Content-Type': 'application/octet-stream', 'Content-Disposition': 'attachment' };
}

/** Echoes a refused key without control characters (they would garble logs and JSON readers). */
function safeText(text: string): string {
  return [...text]
    .map((ch) => ((ch.codePointAt(0) ?? 0) <= 0x1f || ch === '\u007f' ? '?' : ch))
    .join('')
    .slice(0, 200);
}
