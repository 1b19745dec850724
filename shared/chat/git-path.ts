/** Paths as git lists them: plain, or quoted with backslash and octal escapes of UTF-8 bytes. */

// Node and the pages both have it; the shared code's type set holds neither's declarations.
declare const TextDecoder: new (label: string) => { decode(bytes: Uint8Array): string };

const ESCAPES: Record<string, string> = { "\\": "\\", '"': '"', n: "\n", r: "\r", t: "\t" };

export function decodeGitQuotedPath(value: string): string {
  const decoder = new TextDecoder("utf-8");
  let out = "";
  let pending: number[] = [];
  const flush = () => {
    if (pending.length) out += decoder.decode(new Uint8Array(pending));
    pending = [];
  };
  for (let i = 0; i < value.length; i++) {
    const ch = value[i];
    if (ch !== "\\") {
      flush();
      out += ch;
      continue;
    }
    if (i === value.length - 1) {
      flush();
      out += "\\";
      break;
    }
    const next = value[i + 1];
    if (next >= "0" && next <= "7") {
      let digits = next;
      let j = i + 2;
      while (digits.length < 3 && j < value.length && value[j] >= "0" && value[j] <= "7") digits += value[j++];
      pending.push(parseInt(digits, 8) & 0xff);
      i = j - 1;
      continue;
    }
    flush();
    out += ESCAPES[next] ?? next;
    i++;
  }
  flush();
  return out;
}

export function decodeGitPath(value: string): string {
  const trimmed = value.trim();
  if (trimmed.length >= 2 && trimmed.startsWith('"') && trimmed.endsWith('"'))
    return decodeGitQuotedPath(trimmed.slice(1, -1));
  return trimmed;
}
