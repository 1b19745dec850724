/**
 * The on-disk form of sessions under the space root:
 *   .kestmoor/agents/<enc(agent)>/sessions/<enc(id)>/session.json
 *   .kestmoor/agents/<enc(agent)>/sessions/<enc(id)>/messages/active.jsonl
 * The message file itself is message-log.ts's.
 */
import { closeSync, existsSync, fsyncSync, openSync, readFileSync, readdirSync, renameSync, writeSync } from "node:fs";
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import type { ApprovalMode } from "../types.js";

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
  writeJsonAtomic(sessionInfoFile(dir), info);
}

export function sessionInfoFile(dir: string): string {
  return join(dir, "session.json");
}

/** A session.json that is there but cannot be read as a session; its files are left as they are. */
export class DamagedSessionError extends Error {
  constructor(
    readonly sessionId: string,
    readonly file: string,
    readonly reason: string,
  ) {
    super(`session "${sessionId}" is damaged: its session.json cannot be read`);
    this.name = "DamagedSessionError";
  }
}

function isSessionInfo(value: unknown): value is SessionInfo {
  const info = value as SessionInfo | null;
  return (
    typeof info === "object" &&
    info !== null &&
    typeof info.id === "string" &&
    typeof info.created_at === "number" &&
    typeof info.updated_at === "number" &&
    typeof info.next_sequence === "number" &&
    (info.archived_at === null || typeof info.archived_at === "number") &&
    typeof info.security?.approval_mode === "string"
  );
}

/** The session's info, null when it has none; a file that does not read as one fails with `DamagedSessionError`. */
export function readSessionInfo(dir: string, sessionId: string): SessionInfo | null {
  const file = sessionInfoFile(dir);
  let raw: string;
  try {
    raw = readFileSync(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch (error) {
    throw new DamagedSessionError(sessionId, file, error instanceof Error ? error.message : String(error));
  }
  if (!isSessionInfo(parsed)) throw new DamagedSessionError(sessionId, file, "not a session record");
  return parsed;
}

export function hasSessionInfo(dir: string): boolean {
  return existsSync(sessionInfoFile(dir));
}

/** Ids of every session directory that holds a session.json; a name that is not an encoded id is reported and left out. */
export function listSessionIds(root: string, agentId: string, warn: SessionWarning): string[] {
  const dir = sessionsDir(root, agentId);
  if (!existsSync(dir)) return [];
  const ids: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (!entry.isDirectory() || !hasSessionInfo(join(dir, entry.name))) continue;
    try {
      ids.push(decodeURIComponent(entry.name));
    } catch {
      warn("Skipping session directory with an undecodable name", { dir: join(dir, entry.name) });
    }
  }
  return ids;
}
