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
