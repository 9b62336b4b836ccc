// What browsers (and Node) name a fetch that reached no server, bare or as the table API's client
// reports it ("TypeError: Failed to fetch").
const NO_CONNECTION =
  /^(?:TypeError: )?(?:Failed to fetch|fetch failed|Load failed|NetworkError when attempting to fetch resource\.?)$/;

/**
 * Whether a failure is the connection's: fetch's own error, storage's wrapping of it, or the table
 * API client's error object that names it. A refusal or an error the backend answered is not.
 */
export function isConnectionFailure(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const e = error as { name?: unknown; message?: unknown; originalError?: unknown; code?: unknown };
  if (e.name === 'StorageUnknownError') return isConnectionFailure(e.originalError);
  if (e.name === 'AuthRetryableFetchError') return true;
  if (typeof e.message !== 'string' || !NO_CONNECTION.test(e.message)) return false;
  return error instanceof TypeError || (e.message.startsWith('TypeError: ') && !e.code);
}

// SQLSTATE classes of a database that looked at the request and said no: a value it does not take
// (22), a rule of the rows (23), a right the user lacks (42), the function's own refusal (P0).
const REFUSING_CLASSES = ['22', '23', '42', 'P0'];
// What the storage API answers for an object it will not take; a 400 about the token is the
// session's, not the object's, and passes once the token is refreshed.
const REFUSING_STORAGE_STATUSES = [400, 403, 404, 413, 415];

/**
 * Whether the backend answered with a refusal that asking again will not change (as opposed to a
 * lost connection, an expired token, a backend still starting or failing): the database's own
 * refusals and the storage API's refusals of an object.
 */
export function isBackendRefusal(error: unknown): boolean {
  if (!error || typeof error !== 'object' || isConnectionFailure(error)) return false;
  const e = error as { name?: unknown; code?: unknown; status?: unknown; statusCode?: unknown; message?: unknown };
  if (typeof e.code === 'string' && /^[0-9A-Z]{5}$/.test(e.code)) return REFUSING_CLASSES.includes(e.code.slice(0, 2));
  if (e.name === 'StorageApiError') {
    const status = Number(e.status ?? e.statusCode);
    const aboutToken = typeof e.message === 'string' && /jwt|token/i.test(e.message);
    return REFUSING_STORAGE_STATUSES.includes(status) && !aboutToken;
  }
  return false;
}
