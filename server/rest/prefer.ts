import { restError } from './errors.ts';

/** The `Prefer` header values the table API honours. */
export interface Preferences {
  return: 'minimal' | 'representation' | 'headers-only';
  count?: 'exact' | 'planned' | 'estimated';
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missingDefault: boolean;
  rollback: boolean;
  /** `params=single-object`: a function call passes the whole body as its one json/jsonb argument. */
  singleObject: boolean;
  handling: 'lenient' | 'strict';
  /** `max-affected=n`, honoured with `handling=strict` only (PostgREST ignores it when lenient). */
  maxAffected?: number;
}

/**
 * Parses `Prefer` (supabase-js joins its values with ", " into one header; several headers are
 * joined by Node the same way). Unknown or malformed values are ignored, as PostgREST does by
 * default; with `handling=strict` they are refused with PGRST122.
 */
export function parsePrefer(header: string | string[] | undefined): Preferences {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const prefs: Preferences = {
    return: 'minimal',
    missingDefault: false,
    rollback: false,
    singleObject: false,
    handling: 'lenient',
  };
  const invalid: string[] = [];
  for (const raw of text.split(',')) {
    const item = raw.trim();
    if (item === '') continue;
    const [name, value] = item.split('=', 2).map((s) => s.trim());
    if (name === 'return' && (value === 'minimal' || value === 'representation' || value === 'headers-only'))
      prefs.return = value;
    else if (name === 'count' && (value === 'exact' || value === 'planned' || value === 'estimated'))
      prefs.count = value;
    else if (name === 'resolution' && (value === 'merge-duplicates' || value === 'ignore-duplicates'))
      prefs.resolution = value;
    else if (name === 'missing' && (value === 'default' || value === 'null'))
      prefs.missingDefault = value === 'default';
    else if (name === 'tx' && (value === 'rollback' || value === 'commit')) prefs.rollback = value === 'rollback';
    else if (name === 'params' && value === 'single-object') prefs.singleObject = true;
    else if (name === 'handling' && (value === 'strict' || value === 'lenient')) prefs.handling = value;
    else if (name === 'max-affected' && value !== undefined && /^\d{1,15}$/.test(value))
      prefs.maxAffected = Number(value);
    else invalid.push(item);
  }
  if (prefs.handling === 'strict' && invalid.length > 0) {
    throw restError(
      400,
      'PGRST122',
      'Invalid preferences given with handling=strict',
      `Invalid preferences: ${invalid.join(', ')}`,
    );
  }
  if (prefs.handling !== 'strict') delete prefs.maxAffected;
  return prefs;
}

/** PGRST124 when a strict `max-affected` is exceeded; thrown inside the transaction, so nothing is kept. */
export function checkMaxAffected(prefs: Preferences, affected: number): void {
  if (prefs.maxAffected !== undefined && affected > prefs.maxAffected) {
    throw restError(
      400,
      'PGRST124',
      'Query result exceeds max-affected preference constraint',
      `The query affects ${affected} rows`,
    );
  }
}
