import { HttpError } from '../http/http.ts';

/**
 * A storage error as the hosted Storage API renders it: the internal code as text in `statusCode`,
 * HTTP 400 for every code except 500 (storage-js exposes both; app code reads `statusCode`), the
 * older `error` text and the newer `code` name beside the message.
 */
function storageError(statusCode: string, code: string, error: string, message: string): HttpError {
  return new HttpError(statusCode === '500' ? 500 : 400, { statusCode, code, error, message });
}

export const errors = {
  duplicate: () => storageError('409', 'KeyAlreadyExists', 'Duplicate', 'The resource already exists'),
  bucketExists: () => storageError('409', 'BucketAlreadyExists', 'Duplicate', 'The resource already exists'),
  bucketNotEmpty: () =>
    storageError('409', 'ResourceNotEmpty', 'ResourceNotEmpty', 'The bucket you tried to delete is not empty'),
  notFound: () => storageError('404', 'NoSuchKey', 'not_found', 'Object not found'),
  bucketNotFound: () => storageError('404', 'NoSuchBucket', 'Bucket not found', 'Bucket not found'),
  forbidden: () => storageError('403', 'AccessDenied', 'Unauthorized', 'new row violates row-level security policy'),
  invalidKey: (key: string) => storageError('400', 'InvalidKey', 'InvalidKey', `Invalid key: ${key}`),
  invalidBucketName: () => storageError('400', 'InvalidBucketName', 'Invalid Input', 'Bucket name invalid'),
  invalidJwt: (reason: string) => storageError('400', 'InvalidJWT', 'InvalidJWT', reason),
  invalidSignature: () => storageError('400', 'InvalidSignature', 'InvalidSignature', 'Invalid signature'),
  tooLarge: () =>
    storageError('413', 'EntityTooLarge', 'Payload too large', 'The object exceeded the maximum allowed size'),
  invalidFileSizeLimit: () =>
    storageError(
      '400',
      'InvalidRequest',
      'InvalidRequest',
      'Invalid file size format, hint: use 20GB / 20MB / 30KB / 3B',
    ),
  badRequest: (message: string) => storageError('400', 'InvalidRequest', 'InvalidRequest', message),
  invalidMimeType: (type: string) =>
    storageError('415', 'InvalidMimeType', 'invalid_mime_type', `mime type ${type} is not supported`),
};

/** The answer to a path no route serves, worded as the hosted service's router words it. */
export function routeNotFound(method: string, path: string): HttpError {
  return new HttpError(404, { statusCode: '404', error: 'Not Found', message: `Route ${method}:${path} not found` });
}

/** Maps the refusals Postgres raises for a write under the caller's role to Storage's answers. */
export function fromDatabaseError(error: unknown): unknown {
  const { code, hint, message } = (error ?? {}) as { code?: string; hint?: string; message?: string };
  if (code === '42501') return errors.forbidden();
  if (code === '23505') return errors.duplicate();
  // The bounds the storage.objects trigger holds (migration 0022), should it refuse a write the
  // service's own checks let through.
  if (code === '53400' && hint === 'quota_exceeded') {
    const quota = /The (\d+) bytes/.exec(message ?? '')?.[1];
    return storageQuotaExceeded(Number(quota ?? 0));
  }
  if (code === '54000' && hint === 'entity_too_large') return errors.tooLarge();
  if (code === '23514' && hint === 'invalid_mime_type') {
    return errors.invalidMimeType(/mime type (.*) is not supported/.exec(message ?? '')?.[1] ?? '');
  }
  return error;
}

/** Echoes refused text without control characters (they would garble logs and JSON readers). */
export function safeText(text: string): string {
  return [...text]
    .map((ch) => ((ch.codePointAt(0) ?? 0) <= 0x1f || ch === '\u007f' ? '?' : ch))
    .join('')
    .slice(0, 200);
}

/** A user's bytes of the last 24 hours in the bucket are used up (private.storage_quotas). */
export function storageQuotaExceeded(quota: number): HttpError {
  return storageError(
    '413',
    'QuotaExceeded',
    'Payload too large',
    `The ${quota} bytes this bucket takes from one user in 24 hours are used up`,
  );
}
