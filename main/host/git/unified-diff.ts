/**
 * Git's unified diff of one file, written from the two contents in this process instead of by
 * git (so no driver, filter or external diff of the repository is involved): the
 * `diff --git` header, the mode lines of a new or deleted file, `---`/`+++` and hunks with
 * three lines of context and git's default function-name context after the ranges.
 */
import { structuredPatch } from "diff";

export interface DiffSide {
  content: Buffer;
  /** The file mode as git lists it ("100644", "100755", "120000"). */
  mode: string;
}

export const DEFAULT_DIFF_CONTEXT_LINES = 3;
/** Two large, very different texts are given up on after this long. */
export const DEFAULT_DIFF_TIMEOUT_MS = 5000;
/** Git looks this far into a file for a NUL byte to call it binary. */
const BINARY_PROBE_BYTES = 8000;
/** Git's limit on the function-name text after a hunk's ranges. */
const FUNCNAME_MAX_BYTES = 80;

const C_ESCAPES: Record<string, string> = {
  "\x07": "\\a",
  "\b": "\\b",
  "\t": "\\t",
  "\n": "\\n",
  "\v": "\\v",
  "\f": "\\f",
  "\r": "\\r",
  '"': '\\"',
  "\\": "\\\\",
};

/** A path as git writes it in a header with `core.quotePath=false`: quoted only when it must be. */
export function quoteGitPath(path: string): string {
  if (!/["\\\x00-\x1f\x7f]/.test(path)) return path;
  let out = "";
  for (const char of path) {
    const code = char.charCodeAt(0);
    if (C_ESCAPES[char]) out += C_ESCAPES[char];
    else if (code < 0x20 || code === 0x7f) out += "\\" + code.toString(8).padStart(3, "0");
    else out += char;
  }
  return `"${out}"`;
}

const isBinary = (content: Buffer) => content.subarray(0, BINARY_PROBE_BYTES).includes(0);

function range(start: number, count: number): string {
  // An empty side names the line before it; a single line has no count.
  const first = count === 0 ? start - 1 : start;
  return count === 1 ? `${first}` : `${first},${count}`;
}

/** Git's default function context: the nearest earlier line that begins with a letter, "_" or "$". */
function functionContext(oldLines: readonly string[], firstLineIndex: number): string {
  for (let i = Math.min(firstLineIndex, oldLines.length) - 1; i >= 0; i--) {
    if (/^[A-Za-z_$]/.test(oldLines[i])) {
      return Buffer.from(oldLines[i]).subarray(0, FUNCNAME_MAX_BYTES).toString("utf8").trimEnd();
    }
  }
  return "";
}

/**
 * The diff from `before` to `after` of the file at `path` (relative to the repository's top),
 * either side absent for a new or deleted file; "" when nothing differs. Null when the
 * comparison gave up after `timeoutMs`.
 */
export function formatGitDiff(
  path: string,
  before: DiffSide | null,
  after: DiffSide | null,
  options: { timeoutMs?: number } = {},
): string | null {
  if (!before && !after) return "";
  const oldName = quoteGitPath(`a/${path}`);
  const newName = quoteGitPath(`b/${path}`);
  const head = [`diff --git ${oldName} ${newName}`];
  if (!before) head.push(`new file mode ${after!.mode}`);
  else if (!after) head.push(`deleted file mode ${before.mode}`);
  else if (before.mode !== after.mode) head.push(`old mode ${before.mode}`, `new mode ${after.mode}`);
  const oldContent = before?.content ?? Buffer.alloc(0);
  const newContent = after?.content ?? Buffer.alloc(0);
  const contentSame = oldContent.equals(newContent);
  if (contentSame && before && after && before.mode === after.mode) return "";
  const fromName = before ? oldName : "/dev/null";
  const toName = after ? newName : "/dev/null";
  if (!contentSame && (isBinary(oldContent) || isBinary(newContent))) {
    return [...head, `Binary files ${fromName} and ${toName} differ`, ""].join("\n");
  }
  if (contentSame) return [...head, ""].join("\n");
  const oldText = oldContent.toString("utf8");
  const patch = structuredPatch("", "", oldText, newContent.toString("utf8"), undefined, undefined, {
    context: DEFAULT_DIFF_CONTEXT_LINES,
    timeout: options.timeoutMs ?? DEFAULT_DIFF_TIMEOUT_MS,
  });
  if (!patch) return null;
  const oldLines = oldText.split("\n");
  const body = [`--- ${fromName}`, `+++ ${toName}`];
  for (const hunk of patch.hunks) {
    const context = functionContext(oldLines, hunk.oldStart - 1);
    body.push(
      `@@ -${range(hunk.oldStart, hunk.oldLines)} +${range(hunk.newStart, hunk.newLines)} @@${context ? ` ${context}` : ""}`,
      ...hunk.lines,
    );
  }
  return [...head, ...body, ""].join("\n");
}
