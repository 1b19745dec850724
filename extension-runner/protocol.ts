/**
 * The messages between the process host and an extension runner. Both sides import this file;
 * it depends on nothing, so the runner's bundle stays small.
 */
import { isRecord } from "../shared/errors";

/** What the runner is told about its extension: the descriptor as the host holds it. */
export interface RunnerExtensionDescriptor {
  manifest: { readonly id: string; readonly main: string };
  version: string;
  rootDir: string;
}

export interface SerializedError {
  message: string;
  name?: string;
  stack?: string;
}

export interface RunnerActionInfo {
  id: string;
  title: string;
  kind?: string;
  presentation?: unknown;
}

/** Host to runner. */
export type ExtensionRunnerRequest =
  | { id: string; type: "activate"; descriptor: RunnerExtensionDescriptor; entryPath: string }
  | { id: string; type: "runAction"; extensionId: string; actionId: string; input?: unknown }
  | { id: string; type: "deactivate"; extensionId: string };

/** The answer to a request in either direction; the key `ok` tells it apart. */
export type ExtensionRunnerResponse =
  { id: string; ok: true; result?: unknown } | { id: string; ok: false; error?: SerializedError };

/** Runner to host, unanswered. */
export type ExtensionRunnerNotice =
  | { type: "status"; extensionId: string; status: "starting" | "active" | "error"; error?: string }
  | { type: "activated"; extensionId: string; contributions: { actions: RunnerActionInfo[] } };

/** Runner to host: a call into the host-app API. */
export interface ExtensionHostRequest {
  id: string;
  type: "app.call";
  method: string;
  input?: unknown;
}

/** The largest frame either side reads or writes. */
export const MAX_RUNNER_MESSAGE_BYTES = 32 * 1024 * 1024;

/** The descriptor the runner's message channel is on. */
export const RUNNER_CHANNEL_FD = 3;

export const MSG_RUNNER_IPC_UNAVAILABLE = "Extension runner IPC is not available";
export const MSG_HOST_REQUEST_FAILED = "Host request failed";
export const MSG_PROCESS_REQUEST_FAILED = "Extension process request failed";
export const MSG_MAIN_NOT_A_CLASS = "extension main entry must default export a class";
export const extensionNotActive = (id: string) => `Extension not active: ${id}`;
export const extensionActionNotFound = (id: string) => `Extension action not found: ${id}`;
export const runnerMessageTooLarge = (bytes: number, max: number) =>
  `Extension message of ${bytes} bytes exceeds the limit of ${max} bytes`;

/** A thrown value as it crosses the channel; anything that is not an error sends its text. */
export function serializeError(error: unknown): SerializedError {
  if (error instanceof Error || (isRecord(error) && typeof error.message === "string")) {
    const { message, name, stack } = error as { message: string; name?: unknown; stack?: unknown };
    const serialized: SerializedError = { message };
    if (typeof name === "string") serialized.name = name;
    if (typeof stack === "string") serialized.stack = stack;
    return serialized;
  }
  try {
    return { message: String(error) };
  } catch {
    return { message: Object.prototype.toString.call(error) };
  }
}

/** An error rebuilt from the other side's answer; `fallback` when it carries no message. */
export function rebuildError(error: unknown, fallback: string): Error {
  const fields = isRecord(error) ? error : {};
  const rebuilt = new Error(typeof fields.message === "string" ? fields.message : fallback);
  rebuilt.name = typeof fields.name === "string" ? fields.name : "Error";
  if (typeof fields.stack === "string") rebuilt.stack = fields.stack;
  return rebuilt;
}
