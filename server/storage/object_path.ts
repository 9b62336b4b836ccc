/** Longest object name hosted Storage accepts. */
const MAX_NAME_LENGTH = 1024;

// The characters hosted Storage allows in keys and bucket names (S3-safe ones plus a few that need
// care); anything else there is an "Invalid key", so it is one here too.
const KEY_CHARACTERS = /^[A-Za-z0-9_/!.*'() &$=@;:+,?-]*$/;
const BUCKET_CHARACTERS = /^[A-Za-z0-9_!.*'() &$=@;:+,?-]*$/;

/**
 * Whether an (already decoded) object name is a safe key: hosted Storage's characters only, at most
 * 1024 of them, and no empty, "." or ".." segment. Names were once folders under the data folder,
 * and still reach SQL, which is why this is strict.
 */
export function isValidObjectName(name: string): boolean {
  if (name.length === 0 || name.length > MAX_NAME_LENGTH || !KEY_CHARACTERS.test(name)) return false;
  return name.split('/').every((s) => s !== '' && s !== '.' && s !== '..');
}

/**
 * Turns the URL tail after the bucket into an object name, or null when it is not a safe key. The
 * text is percent-decoded first, so "%2e%2e" or "%2F" cannot smuggle a segment past the checks.
 */
export function parseObjectName(encoded: string): string | null {
  let name: string;
  try {
    name = decodeURIComponent(encoded);
  } catch {
    return null;
  }
  return isValidObjectName(name) ? name : null;
}

/**
 * Whether a bucket id may be created: hosted Storage's rule (1 to 100 of its characters, no
 * surrounding spaces), and never "." or "..", since a bucket's files live in a folder of its name.
 */
export function isValidBucketId(id: string): boolean {
  return (
    id.length > 0 && id.length <= 100 && id.trim() === id && BUCKET_CHARACTERS.test(id) && id !== '.' && id !== '..'
  );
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

/** Whether text can be bound as a query value (Postgres refuses a NUL in text) and be a name at all. */
export function isPlainText(text: string): boolean {
  return ![...text].some(isRefusedCharacter);
}

/** Control characters (C0, DEL, C1) and backslashes. */
function isRefusedCharacter(ch: string): boolean {
  const code = ch.codePointAt(0) ?? 0;
  return code <= 0x1f || (code >= 0x7f && code <= 0x9f) || ch === '\\';
}
