/**
 * Writes a failed step of a load to the debug log, unless the load was cancelled: a screen that
 * closed while it loaded drops its late failures without a word.
 */
export function logLoadFailure(signal: AbortSignal | undefined, prefix: string, error: unknown): void {
  if (!signal?.aborted) console.debug(prefix, error);
}

/** Hands a query the screen's abort signal when there is one. */
export function withSignal<Q extends { abortSignal(signal: AbortSignal): Q }>(query: Q, signal?: AbortSignal): Q {
  return signal ? query.abortSignal(signal) : query;
}
