/** `read`, `write` and `edit`: text files inside the space root. */
import { mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { containPath } from "./paths.js";
import type { AgentTool } from "./types.js";

export const DEFAULT_READ_LIMIT = 2000;
/** Characters a read answers at most; the model asks for the next lines by offset. */
export const MAX_READ_CHARS = 256 * 1024;

function readText(absolute: string, shown: string): string {
  let stat;
  try {
    stat = statSync(absolute);
  } catch {
    throw new Error(`File not found: ${shown}`);
  }
  if (!stat.isFile()) throw new Error(`Not a file: ${shown}`);
  return readFileSync(absolute, "utf8");
}

function readIfExists(absolute: string): string | null {
  try {
    return statSync(absolute).isFile() ? readFileSync(absolute, "utf8") : null;
  } catch {
    return null;
  }
}

function positiveInteger(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) && value >= 1 ? Math.floor(value) : fallback;
}

export interface ReadResult {
  file_path: string;
  content: string;
  start_line: number;
  end_line: number;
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
      const path = containPath(root, input.file_path);
      const lines = readText(path.absolute, input.file_path).split("\n");
      const start = positiveInteger(input.offset, 1);
      const limit = positiveInteger(input.limit, DEFAULT_READ_LIMIT);
      const slice = lines.slice(start - 1, start - 1 + limit);
      let size = 0;
      const kept = slice.findIndex((line) => (size += line.length + 1) > MAX_READ_CHARS);
      const cut = kept === 0;
      if (kept > 0) slice.length = kept;
      else if (cut) slice.splice(0, slice.length, slice[0].slice(0, MAX_READ_CHARS));
      return {
        file_path: path.relative,
        content: slice.join("\n"),
        start_line: start,
        end_line: start - 1 + slice.length,
        total_lines: lines.length,
        truncated: cut || start - 1 + slice.length < lines.length,
      };
    },
  };
}

export function writeTool(root: string): AgentTool<{ file_path: string; content: string; overwrite?: boolean }> {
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
      const path = containPath(root, input.file_path);
      const before = readIfExists(path.absolute);
      if (before !== null && input.overwrite !== true) {
        throw new Error(`File already exists: ${path.relative}; pass overwrite: true to replace it`);
      }
      mkdirSync(dirname(path.absolute), { recursive: true });
      writeFileSync(path.absolute, input.content);
      context.recordFileChange?.({ path: path.relative, before, after: input.content });
      return { file_path: path.relative, overwritten: before !== null, bytes: Buffer.byteLength(input.content) };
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
      if (typeof oldText !== "string" || !oldText) throw new Error("old_string must be a non-empty string");
      if (typeof newText !== "string") throw new Error("new_string must be a string");
      if (oldText === newText) throw new Error("old_string and new_string are the same");
      const path = containPath(root, input.file_path);
      const before = readText(path.absolute, input.file_path);
      const count = before.split(oldText).length - 1;
      if (count === 0) throw new Error(`old_string not found in ${path.relative}`);
      if (count > 1 && input.replace_all !== true) {
        throw new Error(
          `old_string occurs ${count} times in ${path.relative}; pass replace_all: true or give more context`,
        );
      }
      // a function replacement keeps "$&" and friends in new_string literal
      const after =
        input.replace_all === true ? before.split(oldText).join(newText) : before.replace(oldText, () => newText);
      writeFileSync(path.absolute, after);
      context.recordFileChange?.({ path: path.relative, before, after });
      return { file_path: path.relative, replacements: input.replace_all === true ? count : 1 };
    },
  };
}
