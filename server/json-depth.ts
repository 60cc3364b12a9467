// JSON nested deeper than this is refused before it reaches the database: the database's JSON parser
// recurses once per level (the embedded one loses its connection state when its stack runs out), and
// no record of this system nests more than a few levels.
export const MAX_JSON_DEPTH = 64;

export const JSON_TOO_DEEP_MESSAGE = `JSON nested deeper than ${MAX_JSON_DEPTH} levels`;

/**
 * Whether JSON text opens more than `max` arrays or objects inside one another. Works on the text
 * (strings are skipped), so it needs no parse and stops at the first level too many.
 */
export function jsonTooDeep(text: string, max: number = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      depth++;
      if (depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}
