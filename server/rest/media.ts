import type { IncomingMessage } from 'node:http';
import { restError } from './errors.ts';

/** What a response may be: a JSON array, one JSON object, or CSV. */
export type MediaType = 'json' | 'object' | 'csv';

const OBJECT_MEDIA_TYPE = 'application/vnd.pgrst.object+json';
export const OBJECT_CONTENT_TYPE = `${OBJECT_MEDIA_TYPE}; charset=utf-8`;
export const CSV_CONTENT_TYPE = 'text/csv; charset=utf-8';

const PRODUCIBLE: Record<string, MediaType> = {
  '*/*': 'json',
  'application/json': 'json',
  'application/vnd.pgrst.array+json': 'json',
  'application/vnd.pgrst.array': 'json',
  [OBJECT_MEDIA_TYPE]: 'object',
  'application/vnd.pgrst.object': 'object',
  'text/csv': 'csv',
};

interface Offer {
  type: string;
  /** The whole entry as sent, parameters included, for the error message. */
  raw: string;
  q: number;
  /** Parameters other than q and charset (such as `nulls=stripped`), which change the body and are not produced. */
  extra: boolean;
}

function offers(header: string): Offer[] {
  return header
    .split(',')
    .map((raw) => raw.trim())
    .filter((raw) => raw !== '')
    .map((raw) => {
      const [type = '', ...params] = raw.split(';').map((p) => p.trim());
      const q = params.map((p) => /^q=([0-9.]+)$/i.exec(p)?.[1]).find((v) => v !== undefined);
      const extra = params.some((p) => p !== '' && !/^(q|charset)=/i.test(p));
      return { type: type.toLowerCase(), raw, q: q === undefined ? 1 : Number(q), extra };
    });
}

/**
 * Picks the response's media type from `Accept` as PostgREST negotiates it: the most preferred
 * type it can produce, JSON when the header is missing or `*\/*`. Anything else (GeoJSON, the plan
 * of `.explain()`, XML, plain text) is refused with 406 PGRST107 rather than answered as JSON.
 */
export function negotiate(req: IncomingMessage): MediaType {
  const header = req.headers.accept;
  if (header === undefined || header.trim() === '') return 'json';
  const listed = offers(header);
  const acceptable = listed
    .map((offer, order) => ({ offer, order }))
    .filter(({ offer }) => offer.q > 0 && !offer.extra && PRODUCIBLE[offer.type] !== undefined)
    .sort((a, b) => b.offer.q - a.offer.q || a.order - b.order);
  const best = acceptable[0]?.offer;
  if (best) return PRODUCIBLE[best.type] ?? 'json';
  throw restError(406, 'PGRST107', `None of these media types are available: ${listed.map((o) => o.raw).join(', ')}`);
}
