/**
 * How deep a JSON text may nest its arrays and objects. Every body and frame the backend takes is
 * checked before it is parsed: what handles a parsed value (merging, freezing, rendering it again,
 * Postgres' own JSON input) walks it recursively, and 5,000 levels end that walk with a stack
 * overflow (a 500) instead of an answer. The app's own bodies nest a few levels.
 */
export const MAX_JSON_DEPTH = 64;

/** Whether `text` opens more than `max` arrays or objects inside one another; one pass, no recursion. */
export function jsonTooDeep(text: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // a backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return false;
}
