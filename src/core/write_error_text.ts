/** What a failed write says when it never reached the backend. */
export const NO_CONNECTION_TEXT = 'No connection. Nothing was changed.';
/** What it says when the failure carries no words of its own. */
export const UNKNOWN_FAILURE_TEXT = 'Something went wrong. Try again.';

// How the browsers, Node and the Supabase clients word a request that never got an answer.
const NETWORK_FAILURE =
  /failed to fetch|fetch failed|networkerror|network request failed|load failed|failed to send a request/i;
const NETWORK_ERROR_NAMES = ['AuthRetryableFetchError', 'FunctionsFetchError'];

function messageOf(error: unknown): string | null {
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object' && 'message' in error) {
    const message = (error as { message: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return null;
}

/**
 * The words a failed write shows after its prefix ("Failed to assign: …"): a request that never
 * reached the backend says so ("No connection. Nothing was changed."), a refusal gives the
 * backend's own message, and anything without words says that something went wrong, never
 * "[object Object]" or a transport's "TypeError: Failed to fetch".
 */
export function writeErrorText(
  error: unknown,
  online: boolean = typeof navigator === 'undefined' || navigator.onLine,
): string {
  const name = error && typeof error === 'object' && 'name' in error ? String((error as { name: unknown }).name) : '';
  const message = messageOf(error)?.trim() ?? '';
  if (!online || NETWORK_ERROR_NAMES.includes(name) || NETWORK_FAILURE.test(message)) return NO_CONNECTION_TEXT;
  if (message === '' || message === '[object Object]') return UNKNOWN_FAILURE_TEXT;
  return message;
}
