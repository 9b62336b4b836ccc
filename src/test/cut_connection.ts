/**
 * A `fetch` for `signInAs(…, { fetch })` whose table-API requests can be cut, as a phone that lost
 * its signal: while cut, they fail as the browser fails them ("Failed to fetch"). Sign-in and the
 * session stay reachable, so the screen under test stays signed in; cutting only the screen's own
 * reads (`cut('/rpc/manager_day_figures')`) leaves the access gate's role lookup through.
 */
export function cuttableFetch() {
  let cut: string | null = null;
  return {
    fetch: ((input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (cut !== null && url.includes(cut)) return Promise.reject(new TypeError('Failed to fetch'));
      return fetch(input, init);
    }) as typeof fetch,
    /** Cuts the requests whose address holds `part` (every table-API and function request by default). */
    cut(part = '/rest/v1/') {
      cut = part;
    },
    restore() {
      cut = null;
    },
  };
}

/**
 * A phone's line for the requests whose address holds `part`: through, cut (no signal), refused by
 * the backend (503 with a message), or held until `release()` (a slow answer). Other requests pass.
 *
 * @example
 *   const net = requestSwitch('/rpc/executive_day');
 *   net.set('held'); renderApp('/delivery'); … net.release();
 */
export function requestSwitch(part: string) {
  let mode: 'through' | 'cut' | 'refused' | 'held' = 'through';
  let releaseHeld: () => void = () => undefined;
  const hold = () =>
    new Promise<void>((resolve) => {
      const previous = releaseHeld;
      releaseHeld = () => {
        previous();
        resolve();
      };
    });
  const switched: typeof fetch = async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url.includes(part)) {
      if (mode === 'cut') throw new TypeError('Failed to fetch');
      if (mode === 'refused') return new Response('{"message":"upstream down"}', { status: 503 });
      if (mode === 'held') await hold();
    }
    return fetch(input, init);
  };
  return {
    fetch: switched,
    set(next: typeof mode) {
      mode = next;
    },
    /** Lets every held request go on, and the ones after it through. */
    release() {
      mode = 'through';
      releaseHeld();
      releaseHeld = () => undefined;
    },
  };
}
