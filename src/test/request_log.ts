/**
 * A fetch for the real client that notes every request and where it stands in a chain of round
 * trips: a request sent before any answer came back is in round 1; one sent after an answer of
 * round n is in round n + 1 or later. The round is decided by the order of events alone, never by
 * time, so it counts how many answers a screen waited for one after another.
 *
 * It counts conservatively: a request sent after an unrelated answer counts as waiting for it.
 *
 * @example
 *   const log = requestLog();
 *   await signInAs(backend, exec.email, exec.password, { fetch: log.fetch });
 *   log.reset();
 *   renderApp('/delivery');
 *   // … wait for the screen …
 *   expect(log.rounds()).toEqual([['GET /rest/v1/user_roles'], ['GET /rest/v1/notifications', 'POST /rest/v1/rpc/x']]);
 */
export interface RequestLog {
  fetch: typeof fetch;
  /** Forgets what was recorded so far (a request still under way is forgotten too). */
  reset(): void;
  /** "METHOD /path" of each request, grouped by round (sorted within a round). */
  rounds(): string[][];
}

interface Entry {
  name: string;
  round: number;
}

export function requestLog(): RequestLog {
  let entries: Entry[] = [];
  // The highest round among the answers received so far; the next request is one round later.
  let answeredRound = 0;
  const fetchAndNote: typeof fetch = async (input, init) => {
    const request = input instanceof Request ? input : null;
    const url = new URL(request ? request.url : String(input));
    const method = (init?.method ?? request?.method ?? 'GET').toUpperCase();
    const entry: Entry = { name: `${method} ${url.pathname}`, round: answeredRound + 1 };
    const current = entries;
    current.push(entry);
    try {
      return await fetch(input, init);
    } finally {
      // Answers of requests sent before a reset do not move the rounds that came after it.
      if (entries === current) answeredRound = Math.max(answeredRound, entry.round);
    }
  };
  return {
    fetch: fetchAndNote,
    reset() {
      entries = [];
      answeredRound = 0;
    },
    rounds() {
      const byRound: string[][] = [];
      for (const e of entries) (byRound[e.round - 1] ??= []).push(e.name);
      return Array.from(byRound, (names) => (names ?? []).slice().sort());
    },
  };
}
