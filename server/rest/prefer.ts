/** The `Prefer` header values the table API honours. */
export interface Preferences {
  return: 'minimal' | 'representation' | 'headers-only';
  count?: 'exact' | 'planned' | 'estimated';
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missingDefault: boolean;
  rollback: boolean;
  /** `params=single-object`: a function call passes the whole body as its one json/jsonb argument. */
  singleObject: boolean;
}

/**
 * Parses `Prefer` (supabase-js joins its values with ", " into one header; several headers are
 * joined by Node the same way). Unknown or malformed values are ignored, as PostgREST does by default.
 */
export function parsePrefer(header: string | string[] | undefined): Preferences {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const prefs: Preferences = { return: 'minimal', missingDefault: false, rollback: false, singleObject: false };
  for (const raw of text.split(',')) {
    const [name, value] = raw
      .trim()
      .split('=', 2)
      .map((s) => s.trim());
    if (name === 'return' && (value === 'minimal' || value === 'representation' || value === 'headers-only'))
      prefs.return = value;
    else if (name === 'count' && (value === 'exact' || value === 'planned' || value === 'estimated'))
      prefs.count = value;
    else if (name === 'resolution' && (value === 'merge-duplicates' || value === 'ignore-duplicates'))
      prefs.resolution = value;
    else if (name === 'missing' && value === 'default') prefs.missingDefault = true;
    else if (name === 'tx' && value === 'rollback') prefs.rollback = true;
    else if (name === 'params' && value === 'single-object') prefs.singleObject = true;
  }
  return prefs;
}
