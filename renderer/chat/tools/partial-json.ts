/**
 * A tolerant scan of the string values in argument text that is still streaming: it never fails,
 * and an unfinished value yields what has arrived.
 */

const SIMPLE_ESCAPES: Record<string, string> = {
  '"': '"',
  "\\": "\\",
  "/": "/",
  b: "\b",
  f: "\f",
  n: "\n",
  r: "\r",
  t: "\t",
};

const HEX4 = /^[0-9a-fA-F]{4}$/;

function escapeKeyPattern(key: string): string {
  return key.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** Decodes the value that starts at `start`, up to its closing quote or the end of the text. */
export function decodePartialJsonString(raw: string, start: number): string {
  // Code units are collected and joined once, so two \u escapes of a surrogate pair make one character.
  let out = "";
  let i = start;
  while (i < raw.length) {
    const char = raw[i]!;
    if (char === '"') break;
    if (char !== "\\") {
      out += char;
      i += 1;
      continue;
    }
    if (i + 1 >= raw.length) break;
    const next = raw[i + 1]!;
    if (next === "u") {
      const hex = raw.slice(i + 2, i + 6);
      if (!HEX4.test(hex)) break;
      out += String.fromCharCode(parseInt(hex, 16));
      i += 6;
      continue;
    }
    out += Object.hasOwn(SIMPLE_ESCAPES, next) ? SIMPLE_ESCAPES[next] : next;
    i += 2;
  }
  return out;
}

/** Every string value of `key`, nested anywhere, in order of appearance. */
export function extractJsonStringValues(raw: string, key: string): string[] {
  const pattern = new RegExp(`"${escapeKeyPattern(key)}"\\s*:\\s*"`, "g");
  const values: string[] = [];
  let match: RegExpExecArray | null;
  while ((match = pattern.exec(raw)) !== null) {
    const start = match.index + match[0].length;
    values.push(decodePartialJsonString(raw, start));
    pattern.lastIndex = start + 1;
  }
  return values;
}
