import { mkdtempSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { authenticateRequest, type RequestAuth } from '../auth/request_auth.ts';
import type { BackendContext, ProtocolModule } from '../context.ts';
import { asRole } from '../db/as_role.ts';
import type { Queryable } from '../db/database.ts';
import { HttpError, readBody, sendJson } from '../http/http.ts';
import { jsonTooDeep, MAX_JSON_DEPTH } from '../http/json_depth.ts';
import { mayPut, ownerOf } from './access.ts';
import { bucketApi, findBucket } from './buckets.ts';
import { errors, routeNotFound, safeText } from './errors.ts';
import { FileStore } from './file_store.ts';
import { sweepUnreferencedProofs } from './quota.ts';
import { isPlainText, isValidObjectName, parseObjectName, splitBucket } from './object_path.ts';
import { objectApi, parseListBody } from './objects.ts';
import {
  checkObjectUrl,
  checkUploadUrl,
  signObjectUrl,
  signUploadUrl,
  signedPath,
  signedUploadPath,
} from './signed_url.ts';
import { receiveFile, writeObject } from './uploads.ts';

const PREFIX = '/storage/v1';

interface ObjectRow {
  id: string;
  version: string;
  content_type: string | null;
  cache_control: string | null;
  updated_at: string;
}

/**
 * Storage under /storage/v1: objects (upload, download, signed URLs for download and upload, list,
 * info, move, copy, remove) and the bucket API. Metadata lives in storage.objects and
 * storage.buckets, whose row rules decide who may do what; bytes live in DATA_DIR/storage (a
 * temporary folder, removed on close, when the backend has no data folder).
 */
export function createStorageModule(ctx: BackendContext): ProtocolModule {
  const temporaryRoot = ctx.dataDir ? undefined : mkdtempSync(join(tmpdir(), 'local-storage-'));
  const files = new FileStore(ctx.dataDir ? join(ctx.dataDir, 'storage') : (temporaryRoot as string));
  const db = ctx.db;
  const secret = ctx.keys.jwtSecret;
  const buckets = bucketApi(db, files);
  const objects = objectApi(db, files);

  function caller(req: IncomingMessage): RequestAuth {
    try {
      return authenticateRequest(req, secret);
    } catch (error) {
      throw errors.invalidJwt(error instanceof HttpError ? error.message : 'invalid token');
    }
  }

  async function objectOf(q: Queryable, bucket: string, name: string): Promise<ObjectRow | null> {
    const { rows } = await q.query<ObjectRow>(
      `select id::text, version, metadata->>'mimetype' as content_type, metadata->>'cacheControl' as cache_control,
              to_char(updated_at at time zone 'utc', 'Dy, DD Mon YYYY HH24:MI:SS "GMT"') as updated_at
         from storage.objects where bucket_id = $1 and name = $2`,
      [bucket, name],
    );
    return rows[0] ?? null;
  }

  /** The object as the caller may see it under the row rules; an object hidden from them is none. */
  function visibleObject(auth: RequestAuth, bucket: string, name: string): Promise<ObjectRow | null> {
    return asRole(db, auth, (tx) => objectOf(tx, bucket, name));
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
    const found = await findBucket(db, bucket);
    // Asked before the body is read, so a refused upload costs no 10 MB.
    const exists = upsert && (await objectOf(db, bucket, name)) !== null;
    const check = await mayPut(db, auth, { bucket, name, replace: exists });
    if (check === 'forbidden') throw errors.forbidden();
    if (check === 'exists') throw errors.duplicate();
    const file = await receiveFile(req, found);
    const { id } = await writeObject(db, files, { bucket, name, file, upsert, as: auth, owner: ownerOf(auth) });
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
    await findBucket(db, bucket);
    const object = await visibleObject(auth, bucket, name);
    if (!object) throw errors.notFound();
    await serve(req, res, bucket, name, object);
  }

  async function servePublic(req: IncomingMessage, res: ServerResponse, rest: string): Promise<void> {
    const { bucket, name } = target(rest);
    if (!(await findBucket(db, bucket)).public) throw errors.bucketNotFound();
    const object = await objectOf(db, bucket, name);
    if (!object) throw errors.notFound();
    await serve(req, res, bucket, name, object);
  }

  async function sign(req: IncomingMessage, res: ServerResponse, rest: string): Promise<void> {
    const auth = caller(req);
    const body = await readObject(req);
    const expiresIn = Number(body.expiresIn);
    if (!Number.isFinite(expiresIn) || expiresIn < 1)
      throw errors.badRequest('expiresIn must be a positive number of seconds');
    const split = splitBucket(rest);
    if (!split) throw errors.bucketNotFound();
    await findBucket(db, split.bucket);

    const signOne = async (name: string): Promise<string> => {
      if (!(await visibleObject(auth, split.bucket, name))) throw errors.notFound();
      return signedPath(split.bucket, name, signObjectUrl(split.bucket, name, expiresIn, secret));
    };

    if (split.encodedName === '') {
      if (!Array.isArray(body.paths)) throw errors.badRequest('paths must be a list');
      const out = [];
      for (const p of body.paths as unknown[]) {
        if (typeof p !== 'string' || !isValidObjectName(p)) {
          out.push({ path: p, signedURL: null, error: 'Invalid key' });
          continue;
        }
        try {
          out.push({ path: p, signedURL: await signOne(p), error: null });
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
    const object = await objectOf(db, bucket, name);
    if (!object) throw errors.notFound();
    await serve(req, res, bucket, name, object);
  }

  /** `createSignedUploadUrl`: the row rules are asked now, as hosted Storage asks them, not at upload. */
  async function signUpload(req: IncomingMessage, res: ServerResponse, rest: string): Promise<void> {
    const auth = caller(req);
    const { bucket, name } = target(rest);
    await findBucket(db, bucket);
    const upsert = req.headers['x-upsert'] === 'true';
    const exists = upsert && (await objectOf(db, bucket, name)) !== null;
    const check = await mayPut(db, auth, { bucket, name, replace: exists });
    if (check === 'forbidden') throw errors.forbidden();
    if (check === 'exists') throw errors.duplicate();
    const token = signUploadUrl(bucket, name, { owner: ownerOf(auth), upsert }, secret);
    sendJson(res, 200, { url: signedUploadPath(bucket, name, token), token });
  }

  /** `uploadToSignedUrl`: no session; the token carries the owner and whether it may replace. */
  async function uploadSigned(req: IncomingMessage, res: ServerResponse, rest: string, url: URL): Promise<void> {
    const { bucket, name } = target(rest);
    const token = url.searchParams.get('token');
    if (!token) throw errors.invalidJwt("querystring must have required property 'token'");
    const grant = checkUploadUrl(token, bucket, name, secret);
    if (grant === 'invalid') throw errors.invalidJwt('invalid signature or expired token');
    if (grant === 'mismatch') throw errors.invalidSignature();
    const found = await findBucket(db, bucket);
    const file = await receiveFile(req, found);
    const { id } = await writeObject(db, files, {
      bucket,
      name,
      file,
      upsert: grant.upsert,
      as: null,
      owner: grant.owner,
    });
    sendJson(res, 200, { Id: id, Key: `${bucket}/${name}` });
  }

  async function info(req: IncomingMessage, res: ServerResponse, rest: string, publicOnly: boolean): Promise<void> {
    const auth = publicOnly ? null : caller(req);
    const { bucket, name } = target(rest);
    if (publicOnly && !(await findBucket(db, bucket)).public) throw errors.bucketNotFound();
    sendJson(res, 200, await objects.info(auth, bucket, name));
  }

  /** The bucket id of a `/bucket/<id>` path; one that cannot be bound names no bucket. */
  function bucketId(encoded: string): string {
    let id: string;
    try {
      id = decodeURIComponent(encoded);
    } catch {
      throw errors.bucketNotFound();
    }
    if (!id || !isPlainText(id)) throw errors.bucketNotFound();
    return id;
  }

  async function route(req: IncomingMessage, res: ServerResponse, method: string, path: string, url: URL) {
    const read = method === 'GET' || method === 'HEAD';
    const under = (prefix: string) => (path.startsWith(prefix) ? path.slice(prefix.length) : null);
    const json = (status: number, body: unknown) => sendJson(res, status, body);
    let rest: string | null;

    if (path === '/bucket' || path === '/bucket/') {
      if (method === 'GET') return json(200, await buckets.list(caller(req), url.searchParams));
      if (method === 'POST') return json(200, await buckets.create(caller(req), await readObject(req)));
    } else if ((rest = under('/bucket/')) !== null) {
      const [encodedId, action, extra] = rest.split('/');
      if (extra === undefined && action === 'empty' && method === 'POST') {
        return json(200, await buckets.empty(caller(req), bucketId(encodedId ?? '')));
      }
      if (action === undefined) {
        const id = bucketId(encodedId ?? '');
        if (method === 'GET') return json(200, await buckets.get(caller(req), id));
        if (method === 'PUT') return json(200, await buckets.update(caller(req), id, await readObject(req)));
        if (method === 'DELETE') return json(200, await buckets.remove(caller(req), id));
      }
    } else if ((rest = under('/object/sign/')) !== null) {
      if (method === 'POST') return sign(req, res, rest);
      if (read) return openSigned(req, res, rest, url);
    } else if ((rest = under('/object/upload/sign/')) !== null) {
      if (method === 'POST') return signUpload(req, res, rest);
      if (method === 'PUT') return uploadSigned(req, res, rest, url);
    } else if ((rest = under('/object/authenticated/')) !== null) {
      if (read) return download(req, res, rest);
    } else if ((rest = under('/object/public/')) !== null) {
      if (read) return servePublic(req, res, rest);
    } else if ((rest = under('/object/info/authenticated/')) !== null) {
      if (method === 'GET') return info(req, res, rest, false);
    } else if ((rest = under('/object/info/public/')) !== null) {
      if (method === 'GET') return info(req, res, rest, true);
    } else if ((rest = under('/object/info/')) !== null) {
      if (method === 'GET') return info(req, res, rest, false);
    } else if ((rest = under('/object/list/')) !== null) {
      if (method === 'POST' && !rest.includes('/')) {
        const auth = caller(req);
        return json(200, await objects.list(auth, bucketId(rest), parseListBody(await readObject(req))));
      }
    } else if (path === '/object/move') {
      if (method === 'POST') return json(200, await objects.move(caller(req), await readObject(req)));
    } else if (path === '/object/copy') {
      if (method === 'POST') {
        const upsert = req.headers['x-upsert'] === 'true';
        return json(200, await objects.copy(caller(req), await readObject(req), upsert));
      }
    } else if (under('/object/list-v2/') !== null) {
      // Hosted Storage's cursor listing is not built here; it is refused by name, not taken for an upload.
    } else if ((rest = under('/object/')) !== null) {
      if (method === 'POST') return upload(req, res, rest, req.headers['x-upsert'] === 'true');
      // storage-js `update()` uses PUT: it replaces the object (and creates it when missing).
      if (method === 'PUT') return upload(req, res, rest, true);
      if (read) return download(req, res, rest);
      if (method === 'DELETE') {
        const split = splitBucket(rest);
        if (!split) throw errors.bucketNotFound();
        if (split.encodedName === '')
          return json(200, await objects.remove(caller(req), split.bucket, await readObject(req)));
        const auth = caller(req);
        const { bucket, name } = target(rest);
        return json(200, await objects.removeOne(auth, bucket, name));
      }
    }
    throw routeNotFound(method, path);
  }

  // Photos no proof names go after 48 hours; looked for once an hour (several processes may look at
  // once: a row deleted by one is not found by the other).
  const sweep = () => {
    void sweepUnreferencedProofs(db, files).catch((error: unknown) => {
      console.error('[storage] clean-up failed:', error instanceof Error ? error.message : String(error));
    });
  };
  const sweeping = setInterval(sweep, SWEEP_EVERY_MS);
  sweeping.unref();

  return {
    async http(req, res, normalisedPath, url) {
      // The URL parser resolves "." and ".." (even percent-encoded) before routing; keys are checked
      // on the path as the client sent it, so such a key is refused instead of silently rewritten.
      const path = rawPathBelowPrefix(req.url ?? '') ?? normalisedPath;
      await route(req, res, req.method ?? 'GET', path, url);
    },
    async close() {
      clearInterval(sweeping);
      if (temporaryRoot) rmSync(temporaryRoot, { recursive: true, force: true });
    },
  };
}

const SWEEP_EVERY_MS = 60 * 60 * 1000;

function rawPathBelowPrefix(requestUrl: string): string | null {
  const pathOnly = requestUrl.split('?')[0] ?? '';
  return pathOnly.startsWith(PREFIX + '/') ? pathOnly.slice(PREFIX.length) : null;
}

/** A JSON object body; an empty body is an empty object (storage-js sends `{}` or nothing). */
async function readObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  const raw = await readBody(req);
  if (raw.length === 0) return {};
  const text = raw.toString('utf8');
  if (jsonTooDeep(text)) throw errors.badRequest(`Body is nested deeper than ${MAX_JSON_DEPTH} levels`);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw errors.badRequest('Body is not valid JSON');
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw errors.badRequest('body must be object');
  return value as Record<string, unknown>;
}

/** Types a browser shows as a picture and never runs: served with their own type. */
const IMAGE_TYPES: readonly string[] = ['image/jpeg', 'image/png', 'image/webp', 'image/gif'];

/**
 * The stored type when it is one of the plain image types; anything else (HTML, SVG, scripts,
 * unknown) is served as bytes to save, so an object's URL can never become a page of the backend.
 */
function servedType(stored: string | null): Record<string, string> {
  const type = (stored ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  if (IMAGE_TYPES.includes(type)) return { 'Content-Type': type };
  return { 'Content-Type': 'application/octet-stream', 'Content-Disposition': 'attachment' };
}
