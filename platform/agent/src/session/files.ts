/**
 * The on-disk form of sessions under the space root:
 *   .kestmoor/agents/<enc(agent)>/sessions/<enc(id)>/session.json
 *   .kestmoor/agents/<enc(agent)>/sessions/<enc(id)>/messages/active.jsonl
 * Writes are synchronous so that the order of lines is the order of changes, and a crash
 * can only tear the line being written.
 */
import {
  appendFileSync,
  closeSync,
  existsSync,
  fsyncSync,
  openSync,
  readFileSync,
  readdirSync,
  renameSync,
  truncateSync,
  writeSync,
} from "node:fs";
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import type { ApprovalMode, SessionMessage } from "../types.js";

/** What session.json holds. Never a token: the model is named by id and label only. */
export interface SessionInfo {
  id: string;
  title: string;
  created_at: number;
  updated_at: number;
  archived_at: number | null;
  model: { id: string; label: string } | null;
  security: { approval_mode: ApprovalMode };
  next_sequence: number;
  message_count: number;
  preview_text: string;
}

export interface SessionWarning {
  (message: string, context: Record<string, unknown>): void;
}

export function sessionsDir(root: string, agentId: string): string {
  return join(root, ".kestmoor", "agents", encodeURIComponent(agentId), "sessions");
}

export function sessionDir(root: string, agentId: string, sessionId: string): string {
  return join(sessionsDir(root, agentId), encodeURIComponent(sessionId));
}

export function messagesFile(dir: string): string {
  return join(dir, "messages", "active.jsonl");
}

export function writeJsonAtomic(path: string, value: unknown): void {
  const tmp = `${path}.${process.pid}.${randomBytes(4).toString("hex")}.tmp`;
  const fd = openSync(tmp, "w");
  try {
    writeSync(fd, `${JSON.stringify(value, null, 2)}\n`);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(tmp, path);
}

export function writeSessionInfo(dir: string, info: SessionInfo): void {
  writeJsonAtomic(join(dir, "session.json"), info);
}

export function readSessionInfo(dir: string): SessionInfo | null {
  let raw: string;
  try {
    raw = readFileSync(join(dir, "session.json"), "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
  return JSON.parse(raw) as SessionInfo;
}

/** Ids of every session directory that holds a session.json. */
export function listSessionIds(root: string, agentId: string): string[] {
  const dir = sessionsDir(root, agentId);
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && existsSync(join(dir, entry.name, "session.json")))
    .map((entry) => decodeURIComponent(entry.name));
}

export function appendSnapshot(dir: string, message: SessionMessage): void {
  appendFileSync(messagesFile(dir), `${JSON.stringify(message)}\n`);
}

/**
 * The last snapshot of every message, by sequence. A torn last line (a crash mid-write) is
 * cut off the file so that the next append starts on a line of its own; an unreadable line
 * elsewhere is skipped with a warning.
 */
export function loadSnapshots(dir: string, warn: SessionWarning): SessionMessage[] {
  const file = messagesFile(dir);
  let raw: Buffer;
  try {
    raw = readFileSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw error;
  }
  const byId = new Map<string, SessionMessage>();
  let offset = 0;
  while (offset < raw.length) {
    const end = raw.indexOf(0x0a, offset);
    const last = end === -1;
    const line = raw.subarray(offset, last ? raw.length : end).toString("utf8");
    if (line.trim()) {
      try {
        const message = JSON.parse(line) as SessionMessage;
        byId.set(message.message_id, message);
        // whole but unterminated: terminate it, or the next append would join it
        if (last) appendFileSync(file, "\n");
      } catch {
        if (last) {
          warn("Dropping torn last line of session messages", { file, bytes: raw.length - offset });
          truncateSync(file, offset);
        } else {
          warn("Skipping unreadable session message line", { file, offset });
        }
      }
    } else if (last) {
      truncateSync(file, offset);
    }
    if (last) break;
    offset = end + 1;
  }
  return [...byId.values()].sort((a, b) => a.sequence - b.sequence);
}
