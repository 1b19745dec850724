/**
 * A session's message file, `messages/active.jsonl`. Each line is one record:
 *   - a whole message (the only form of files written before records existed, and the form
 *     compaction leaves behind);
 *   - `{"record":"part"}`: one part of a message added or replaced;
 *   - `{"record":"text"}`: text appended to a streaming part at a given offset (a checkpoint);
 *   - `{"record":"header"}`: a message's own fields changed, its parts kept.
 * A turn appends only what changed, so the file grows with the turn's content; when the turn
 * ends its records are folded back into whole messages, through a temporary file and a rename.
 * Writes are synchronous so that the order of lines is the order of changes, and a crash can
 * only tear the line being written.
 */
import {
  appendFileSync,
  closeSync,
  copyFileSync,
  fsyncSync,
  openSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  truncateSync,
  writeSync,
} from "node:fs";
import { randomBytes } from "node:crypto";
import { dirname, join } from "node:path";
import type { SessionMessage, SessionMessagePart } from "../types.js";
import type { SessionWarning } from "./files.js";

/** The text field a streaming part grows: text and reasoning parts' `text`, tool parts' `input_text`. */
export type StreamedField = "text" | "input_text";

type MessageStamp = { message_id: string; revision: number; updated_at: number };

export type MessageRecord =
  | (MessageStamp & { record: "part"; part: SessionMessagePart })
  | (MessageStamp & { record: "text"; part_id: string; field: StreamedField; offset: number; text: string })
  | { record: "header"; message: Omit<SessionMessage, "parts"> };

export type MessageLine = SessionMessage | MessageRecord;

/**
 * Folds one line into the messages read so far. Answers false when the line cannot apply (a
 * record for a message or part that is not there, or text that does not continue the part).
 */
export function applyLine(byId: Map<string, SessionMessage>, line: MessageLine): boolean {
  if (!("record" in line)) {
    if (typeof line.message_id !== "string") return false;
    byId.set(line.message_id, Array.isArray(line.parts) ? line : { ...line, parts: [] });
    return true;
  }
  if (line.record === "header") {
    const current = byId.get(line.message?.message_id);
    if (!current) return false;
    byId.set(current.message_id, { ...line.message, parts: current.parts } as SessionMessage);
    return true;
  }
  const current = byId.get(line.message_id);
  if (!current) return false;
  let parts: SessionMessagePart[];
  if (line.record === "part") {
    if (typeof line.part?.part_id !== "string") return false;
    const known = current.parts.some((p) => p.part_id === line.part.part_id);
    parts = known
      ? current.parts.map((p) => (p.part_id === line.part.part_id ? line.part : p))
      : [...current.parts, line.part];
  } else if (line.record === "text") {
    const part = current.parts.find((p) => p.part_id === line.part_id) as Record<string, unknown> | undefined;
    const before = part ? String(part[line.field] ?? "") : undefined;
    if (before === undefined || before.length !== line.offset || typeof line.text !== "string") return false;
    parts = current.parts.map((p) => (p.part_id === line.part_id ? { ...p, [line.field]: before + line.text } : p));
  } else {
    return false;
  }
  byId.set(current.message_id, {
    ...current,
    parts,
    revision: line.revision,
    updated_at: line.updated_at,
  } as SessionMessage);
  return true;
}

function messageIdOf(line: MessageLine): string {
  return "record" in line ? (line.record === "header" ? line.message.message_id : line.message_id) : line.message_id;
}

export interface LoadedMessages {
  messages: SessionMessage[];
  /** Where the first record that is not a whole message starts; null when there is none. */
  recordsFrom: number | null;
  /** Messages named on any line from `recordsFrom` on. */
  touched: Set<string>;
}

/** The file as written so far, without changing it. */
export function readMessageLines(
  file: string,
  warn: SessionWarning,
): LoadedMessages & { tornAt: number | null; unterminated: boolean } {
  let raw: Buffer;
  try {
    raw = readFileSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") {
      return { messages: [], recordsFrom: null, touched: new Set(), tornAt: null, unterminated: false };
    }
    throw error;
  }
  const byId = new Map<string, SessionMessage>();
  const touched = new Set<string>();
  let recordsFrom: number | null = null;
  let tornAt: number | null = null;
  let unterminated = false;
  let offset = 0;
  while (offset < raw.length) {
    const end = raw.indexOf(0x0a, offset);
    const last = end === -1;
    const text = raw.subarray(offset, last ? raw.length : end).toString("utf8");
    if (text.trim()) {
      let line: MessageLine | undefined;
      try {
        line = JSON.parse(text) as MessageLine;
      } catch {
        if (last) tornAt = offset;
        else warn("Skipping unreadable session message line", { file, offset });
      }
      if (line !== undefined && (typeof line !== "object" || line === null)) {
        warn("Skipping unreadable session message line", { file, offset });
      } else if (line) {
        if (recordsFrom === null && "record" in line) recordsFrom = offset;
        if (!applyLine(byId, line)) warn("Skipping session message record that does not apply", { file, offset });
        else if (recordsFrom !== null) touched.add(messageIdOf(line));
        if (last) unterminated = true;
      }
    } else if (last) {
      tornAt = offset;
    }
    if (last) break;
    offset = end + 1;
  }
  const messages = [...byId.values()].sort((a, b) => a.sequence - b.sequence);
  return { messages, recordsFrom, touched, tornAt, unterminated };
}

/**
 * Reads the file and mends its end: a torn last line (a crash mid-write) is cut off so that the
 * next append starts on a line of its own, and a whole but unterminated one is terminated.
 * Temporary files of a compaction that never finished are removed.
 */
export function loadMessageFile(file: string, warn: SessionWarning): LoadedMessages {
  const read = readMessageLines(file, warn);
  if (read.tornAt !== null) {
    warn("Dropping torn last line of session messages", { file, bytes: statSync(file).size - read.tornAt });
    truncateSync(file, read.tornAt);
  } else if (read.unterminated) {
    appendFileSync(file, "\n");
  }
  removeStaleTemporaries(file);
  return { messages: read.messages, recordsFrom: read.recordsFrom, touched: read.touched };
}

function removeStaleTemporaries(file: string): void {
  const dir = dirname(file);
  const prefix = `${file.slice(dir.length + 1)}.`;
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    if (name.startsWith(prefix) && name.endsWith(".tmp")) rmSync(join(dir, name), { force: true });
  }
}

export function appendLines(file: string, lines: MessageLine[]): void {
  if (lines.length === 0) return;
  appendFileSync(file, lines.map((line) => `${JSON.stringify(line)}\n`).join(""));
}

/**
 * Replaces everything from `from` on by whole lines of `messages`, through a temporary file and
 * a rename; the bytes before `from` are kept as they are.
 */
export function compactMessageFile(file: string, from: number, messages: SessionMessage[]): void {
  const tmp = `${file}.${process.pid}.${randomBytes(4).toString("hex")}.tmp`;
  try {
    copyFileSync(file, tmp);
    truncateSync(tmp, from);
    const fd = openSync(tmp, "a");
    try {
      const text = messages.map((message) => `${JSON.stringify(message)}\n`).join("");
      if (text) writeSync(fd, text);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, file);
  } catch (error) {
    rmSync(tmp, { force: true });
    throw error;
  }
}

export function fileSize(file: string): number {
  try {
    return statSync(file).size;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return 0;
    throw error;
  }
}

/**
 * The appending side of one message file: remembers where the records that compaction folds
 * start, and which messages they name.
 */
export class MessageLog {
  private recordsFrom: number | null;
  private touched: Set<string>;

  constructor(
    readonly file: string,
    loaded: Pick<LoadedMessages, "recordsFrom" | "touched"> = { recordsFrom: null, touched: new Set() },
  ) {
    this.recordsFrom = loaded.recordsFrom;
    this.touched = new Set(loaded.touched);
  }

  /** True while records wait to be folded into whole messages. */
  get pending(): boolean {
    return this.recordsFrom !== null;
  }

  append(lines: MessageLine[]): void {
    if (lines.length === 0) return;
    if (this.recordsFrom === null && lines.some((line) => "record" in line)) this.recordsFrom = fileSize(this.file);
    appendLines(this.file, lines);
    if (this.recordsFrom !== null) for (const line of lines) this.touched.add(messageIdOf(line));
  }

  /** Folds the records into one whole line per message they named, as `current` holds it now. */
  compact(current: (id: string) => SessionMessage | undefined): void {
    if (this.recordsFrom === null) return;
    const messages = [...this.touched]
      .map((id) => current(id))
      .filter((m): m is SessionMessage => m !== undefined)
      .sort((a, b) => a.sequence - b.sequence);
    compactMessageFile(this.file, this.recordsFrom, messages);
    this.recordsFrom = null;
    this.touched.clear();
  }
}
