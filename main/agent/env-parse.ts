/** The `.env` dialect of the agent's environment files: pure text to name -> value. */

const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
const QUOTES = new Set(['"', "'", "`"]);
const DOUBLE_QUOTED_ESCAPES: Record<string, string> = { n: "\n", r: "\r", t: "\t", '"': '"', "\\": "\\" };

/** Cuts a `#` comment that starts the value or follows white space; escaped characters never start one. */
export function stripInlineComment(value: string): string {
  let escaped = false;
  for (let i = 0; i < value.length; i++) {
    const ch = value[i];
    if (escaped) {
      escaped = false;
      continue;
    }
    if (ch === "\\") {
      escaped = true;
      continue;
    }
    if (ch === "#" && (i === 0 || /\s/.test(value[i - 1]))) return value.slice(0, i).trimEnd();
  }
  return value.trimEnd();
}

export function normalizeEnvValue(rawValue: string): string {
  const value = rawValue.trim();
  const quote = value[0];
  if (value.length >= 2 && QUOTES.has(quote) && value[value.length - 1] === quote) {
    const inner = value.slice(1, -1);
    if (quote !== '"') return inner;
    return inner.replace(/\\([nrt"\\])/g, (_match, ch: string) => DOUBLE_QUOTED_ESCAPES[ch]);
  }
  return stripInlineComment(value);
}

/** Lines that do not parse are skipped; a later line of the same name wins. */
export function parseEnv(raw: string): Record<string, string> {
  // no prototype: a line named __proto__ is a variable like any other
  const values: Record<string, string> = Object.create(null);
  for (const rawLine of raw.replace(/\r\n/g, "\n").split("\n")) {
    let line = rawLine.trim();
    if (!line || line.startsWith("#")) continue;
    if (line.startsWith("export ")) line = line.slice("export".length).trimStart();
    const separator = line.indexOf("=");
    if (separator <= 0) continue;
    const name = line.slice(0, separator).trim();
    if (!NAME.test(name)) continue;
    values[name] = normalizeEnvValue(line.slice(separator + 1));
  }
  return values;
}
