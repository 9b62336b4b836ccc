import { HttpError } from '../http/http.ts';

/**
 * A storage error as the hosted Storage API renders it: the internal code as text in `statusCode`,
 * and HTTP 400 for every code except 500 (storage-js exposes both; app code reads `statusCode`).
 */
function storageError(statusCode: string, error: string, message: string): HttpError {
  return new HttpError(statusCode === '500' ? 500 : 400, { statusCode, error, message });
}

export const errors = {
  duplicate: () => storageError('409', 'Duplicate', 'The resource already exists'),
  notFound: () => storageError('404', 'not_found', 'Object not found'),
  bucketNotFound: () => storageError('404', 'Bucket not found', 'Bucket not found'),
  forbidden: () => storageError('403', 'Unauthorized', 'new row violates row-level security policy'),
  invalidKey: (key: string) => storageError('400', 'InvalidKey', `Invalid key: ${key}`),
  invalidJwt: (reason: string) => storageError('400', 'InvalidJWT', reason),
  tooLarge: (limit: number) =>
    storageError(
      '413',
      'Payload too large',
      `The object exceeded the maximum allowed size (${Math.round(limit / (1024 * 1024))} MB)`,
    ),
  badRequest: (message: string) => storageError('400', 'InvalidRequest', message),
  invalidMimeType: (type: string) => storageError('415', 'invalid_mime_type', `mime type ${type} is not supported`),
};
