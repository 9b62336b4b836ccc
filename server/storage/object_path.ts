/** Longest object name hosted Storage accepts. */
const MAX_NAME_LENGTH = 1024;

/**
 * Turns the URL tail after the bucket into an object name, or null when it is not a safe key: the
 * text is percent-decoded first (so "%2e%2e" or "%2F" cannot smuggle a segment past the checks),
 * then refused for empty segments, "." or "..", backslashes and control characters. Names are
 * later used as folders under the data folder, which is why this is strict.
 */
export function parseObjectName(encoded: string): string | null {
  let name: string;
  try {
    name = decodeURIComponent(encoded);
  } catch {
    return null;
  }
  if (name.length === 0 || name.length > MAX_NAME_LENGTH) return null;
  if ([...name].some(isRefusedCharacter)) return null;
  const segments = name.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return null;
  return name;
}

/** Splits `<bucket>/<name...>` (still percent-encoded) into the bucket id and the encoded name. */
export function splitBucket(rest: string): { bucket: string; encodedName: string } | null {
  const slash = rest.indexOf('/');
  const rawBucket = slash < 0 ? rest : rest.slice(0, slash);
  let bucket: string;
  try {
    bucket = decodeURIComponent(rawBucket);
  } catch {
    return null;
  }
  // Bucket ids are plain text; a control character (a NUL would fail in Postgres) names none.
  if (!bucket || [...bucket].some(isRefusedCharacter)) return null;
  return { bucket, encodedName: slash < 0 ? '' : rest.slice(slash + 1) };
}

/** Control characters (C0, DEL, C1) and backslashes. */
function isRefusedCharacter(ch: string): boolean {
  const code = ch.codePointAt(0) ?? 0;
  return code <= 0x1f || (code >= 0x7f && code <= 0x9f) || ch === '\\';
}
