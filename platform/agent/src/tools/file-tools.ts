/**
 * `read`, `write` and `edit`: text files inside the space root, used only through a descriptor
 * checked to lie inside (see space-file.ts); `.wrenly` and `.kestmoor` are never written.
 */
import type { FileHandle } from "node:fs/promises";
import { LineWindow } from "./line-window.js";
import { openSpaceFile, type FileLog } from "./space-file.js";
import type { AgentTool } from "./types.js";

/**
 * Used when `limit` is missing or unusable. The character budget can still end the window before
 * this many lines are kept.
 */
export const DEFAULT_READ_LIMIT = 2000;
/** Characters a read answers at most; the model asks for the next lines by offset. */
export const MAX_READ_CHARS = 256 * 1024;
/**
 * Bytes read per step. A chunk may end inside a line or a multi-byte character; LineWindow carries
 * the unfinished text and decoder state over to the next push.
 */
const READ_CHUNK_BYTES = 1024 * 1024;

/**
 * Reads from the descriptor's current position to the end and leaves the position there, so it
 * gives the whole text only on a handle not read before.
 */
async function readAll(handle: FileHandle): Promise<string> {
  return (await handle.readFile()).toString("utf8");
}

/** Replaces the whole content through the descriptor. */
async function replaceContent(handle: FileHandle, content: string): Promise<void> {
  // Without the truncation a shorter text would keep the old tail: "abc" written over "0123456789"
  // would leave "abc3456789".
  await handle.truncate(0);
  // Position 0 is given because `readAll` may already have moved the descriptor's own position to
  // the old end.
  await handle.write(content, 0, "utf8");
}

/**
 * A bad number never fails the call: 2.9 becomes 2, while 0, -3, NaN and "5" all give the
 * fallback.
 */
function positiveInteger(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) && value >= 1 ? Math.floor(value) : fallback;
}

export interface ReadResult {
  file_path: string;
  content: string;
  start_line: number;
  /**
   * One less than `start_line` when no line was kept: offset 50 in a ten-line file answers 49.
   */
  end_line: number;
  /**
   * Text after the last newline counts as a line even when empty, so "a\n" has 2 lines and an
   * empty file has 1.
   */
  total_lines: number;
  /** More of the file follows (later lines, or the rest of a cut line). */
  truncated: boolean;
}

export function readTool(root: string): AgentTool<{ file_path: string; offset?: number; limit?: number }, ReadResult> {
  return {
    description:
      "Read a text file of the workspace. `offset` is the first line (1-based), `limit` the number of lines.",
    parameters: {
      type: "object",
      properties: { file_path: { type: "string" }, offset: { type: "number" }, limit: { type: "number" } },
      required: ["file_path"],
    },
    async execute(input) {
      const start = positiveInteger(input.offset, 1);
      const window = new LineWindow(start, positiveInteger(input.limit, DEFAULT_READ_LIMIT), MAX_READ_CHARS);
      const file = await openSpaceFile(root, input.file_path, "read");
      try {
        // a file of any size passes through one buffer; only the lines answered are kept
        const buffer = Buffer.alloc(READ_CHUNK_BYTES);
        // A null position reads on from where the last read stopped. The loop runs to the end of
        // the file even once the window is full, because the total needs every newline.
        for (;;) {
          const { bytesRead } = await file.handle.read(buffer, 0, buffer.length, null);
          if (bytesRead === 0) break;
          // This is a view on the shared buffer, which the next read overwrites, so `push` has to
          // decode what it keeps before it returns. Bytes past `bytesRead` are left over from
          // earlier reads.
          window.push(buffer.subarray(0, bytesRead));
        }
      } finally {
        await file.handle.close();
      }
      const { lines, total, cut } = window.finish();
      // Start 11 with 5 kept lines ends at 15; if the file has 40 lines the answer is truncated
      // and the next offset is 16. A single overlong line ends at 1 of 1, which is why `cut` is
      // tested as well.
      const end = start - 1 + lines.length;
      return {
        file_path: file.relative,
        content: lines.join("\n"),
        start_line: start,
        end_line: end,
        total_lines: total,
        truncated: cut || end < total,
      };
    },
  };
}

/** `log` hears of a file that had to be left empty because it turned out to lie outside. */
export function writeTool(
  root: string,
  log?: FileLog,
): AgentTool<{ file_path: string; content: string; overwrite?: boolean }> {
  return {
    description: "Write a text file of the workspace. An existing file is replaced only with `overwrite: true`.",
    parameters: {
      type: "object",
      properties: { file_path: { type: "string" }, content: { type: "string" }, overwrite: { type: "boolean" } },
      required: ["file_path", "content"],
    },
    needs_approval: true,
    async execute(input, context) {
      if (typeof input.content !== "string") throw new Error("content must be a string");
      // Only the literal `true` asks for a replacement; a string such as "true" still opens in
      // "create" mode.
      const file = await openSpaceFile(root, input.file_path, input.overwrite === true ? "replace" : "create", log);
      let before: string | null = null;
      try {
        // The old text must be read before `replaceContent` empties the file. For a created file
        // `before` stays null, which is also what makes `overwritten` false; an existing empty
        // file gives "" and counts as overwritten.
        if (!file.created) before = await readAll(file.handle);
        await replaceContent(file.handle, input.content);
      } finally {
        await file.handle.close();
      }
      // Reached only after both the write and the close succeeded, so a failed write records no
      // change.
      context.recordFileChange?.({ path: file.relative, before, after: input.content });
      return { file_path: file.relative, overwritten: before !== null, bytes: Buffer.byteLength(input.content) };
    },
  };
}

export function editTool(
  root: string,
): AgentTool<{ file_path: string; old_string: string; new_string: string; replace_all?: boolean }> {
  return {
    description:
      "Replace `old_string` by `new_string` in a workspace file. It must occur exactly once unless `replace_all` is true.",
    parameters: {
      type: "object",
      properties: {
        file_path: { type: "string" },
        old_string: { type: "string" },
        new_string: { type: "string" },
        replace_all: { type: "boolean" },
      },
      required: ["file_path", "old_string", "new_string"],
    },
    needs_approval: true,
    async execute(input, context) {
      const { old_string: oldText, new_string: newText } = input;
      // An empty `old_string` has to be refused: splitting on "" cuts between characters and would
      // count matches everywhere.
      if (typeof oldText !== "string" || !oldText) throw new Error("old_string must be a non-empty string");
      if (typeof newText !== "string") throw new Error("new_string must be a string");
      if (oldText === newText) throw new Error("old_string and new_string are the same");
      const file = await openSpaceFile(root, input.file_path, "edit");
      let before: string;
      let after: string;
      let count: number;
      try {
        before = await readAll(file.handle);
        // n matches split the text into n + 1 parts: "a,b,a" split on "a" gives 3 parts, so 2.
        // Overlaps are not counted: "aa" occurs once in "aaa".
        count = before.split(oldText).length - 1;
        // This error and the next are thrown before anything is written, so the file keeps its
        // content and `finally` still closes it.
        if (count === 0) throw new Error(`old_string not found in ${file.relative}`);
        if (count > 1 && input.replace_all !== true) {
          throw new Error(
            `old_string occurs ${count} times in ${file.relative}; pass replace_all: true or give more context`,
          );
        }
        // a function replacement keeps "$&" and friends in new_string literal
        after =
          input.replace_all === true ? before.split(oldText).join(newText) : before.replace(oldText, () => newText);
        await replaceContent(file.handle, after);
      } finally {
        await file.handle.close();
      }
      context.recordFileChange?.({ path: file.relative, before, after });
      // Without `replace_all` the checks above leave a count of exactly 1.
      return { file_path: file.relative, replacements: input.replace_all === true ? count : 1 };
    },
  };
}
