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
