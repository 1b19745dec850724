// The attribute text of the dialect's HTML-like tags, written and read back.
import type { Attrs } from "./types";

/** `taskId` as task-id. */
export function camelToKebab(value: string): string {
  return value.replace(/[A-Z]/g, (c) => "-" + c.toLowerCase());
}

/** task-id as `taskId`. */
export function kebabToCamel(value: string): string {
  return value.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());
}

/** An attribute value with &, quotes, <, >, CR and LF as character references. */
export function escapeHtmlAttribute(value: string): string {
  return value
    .replace(/&/g, "&amp;")
    .replace(/"/g, "&quot;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/\r/g, "&#13;")
    .replace(/\n/g, "&#10;");
}

/** An attribute value with the references `escapeHtmlAttribute` writes taken back. */
export function decodeHtmlAttribute(value: string): string {
  return value
    .replace(/&#(?:0*10|x0*[aA]);/g, "\n")
    .replace(/&#(?:0*13|x0*[dD]);/g, "\r")
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&amp;/g, "&");
}

// JSON between apostrophes: the apostrophe and "&" must not end or bend the value, and
// angle brackets must not end the tag around it.
function escapeSingleQuoted(json: string): string {
  return json.replace(/&/g, "&amp;").replace(/'/g, "&#39;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

function decodeSingleQuoted(value: string): string {
  return decodeHtmlAttribute(value.replace(/&#(?:0*39|x0*27);/g, "'"));
}

/** An attribute object as the attribute text of a tag; null and absent values left out. */
export function serializeTagAttributes(attrs: Attrs | undefined | null): string {
  if (!attrs) return "";
  const parts: string[] = [];
  for (const [key, value] of Object.entries(attrs)) {
    if (value === undefined || value === null) continue;
    const name = camelToKebab(key);
    if (typeof value === "boolean" || typeof value === "number") parts.push(`${name}="${String(value)}"`);
    else if (typeof value === "string") parts.push(`${name}="${escapeHtmlAttribute(value)}"`);
    else {
      const json = JSON.stringify(value);
      if (json !== undefined) parts.push(`${name}='${escapeSingleQuoted(json)}'`);
    }
  }
  return parts.join(" ");
}

const NUMBER = /^-?\d+(?:\.\d+)?$/;

function typeValue(text: string): unknown {
  if (text === "true") return true;
  if (text === "false") return false;
  if (text === "null") return null;
  if (NUMBER.test(text)) return Number(text);
  if ((text.startsWith("{") && text.endsWith("}")) || (text.startsWith("[") && text.endsWith("]"))) {
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
  return text;
}

const ATTRIBUTE = /([A-Za-z_:][A-Za-z0-9_:.-]*)=(?:"([^"]*)"|'([^']*)')/g;

/** Every quoted attribute in a tag's text; `textAttributes` names those kept as text. */
export function parseTagAttributes(rawTag: string, textAttributes?: readonly string[]): Attrs {
  const out: Attrs = {};
  for (const m of rawTag.matchAll(ATTRIBUTE)) {
    const name = kebabToCamel(m[1]);
    const decoded = m[2] !== undefined ? decodeHtmlAttribute(m[2]) : decodeSingleQuoted(m[3]);
    out[name] = textAttributes?.includes(name) ? decoded : typeValue(decoded);
  }
  return out;
}
