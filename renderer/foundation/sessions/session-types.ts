/**
 * The values an editor session passes around: its snapshot, the adapter a document kind supplies,
 * recovery records in the session's own form, and the engine's timing options.
 */

export type SessionPhase = "loading" | "ready" | "error";
export type SessionSaveState = "clean" | "dirty" | "saving" | "error";

/** Immutable; replaced whole on every change, so views tell a change by identity. */
export interface EditorSessionSnapshot<S = unknown, E = unknown> {
  readonly key: string;
  readonly phase: SessionPhase;
  readonly serializedContent: S | null;
  readonly editableValue: E | null;
  readonly version: string | null;
  readonly revision: number;
  readonly savedRevision: number;
  readonly saveState: SessionSaveState;
  /** Message of the last load or save failure; a save failure stands until a save succeeds. */
  readonly error: string | null;
  /** The code the last failure carried (a file system's "ENOSPC", a message code), or null. */
  readonly errorCode: string | null;
  readonly updatedAt: number | null;
}

export type SessionSaveResult<S = unknown> =
  | { outcome: "saved"; version: string | null }
  | { outcome: "external-update"; version: string | null; serializedContent: S };

export interface SessionLoadResult<S = unknown> {
  serializedContent: S;
  version: string | null;
}

export interface SessionSaveInput<S = unknown> {
  serializedContent: S;
  revision: number;
  expectedVersion: string | null;
}

/** A recovery record as the session reads and writes it; the key is the adapter's. */
export interface SessionRecoveryRecord<S = unknown> {
  revision: number;
  baseVersion: string | null;
  serializedContent: S;
  updatedAt: number;
  superseded: boolean;
}

/**
 * The session's recovery records. Copies that lost a conflict go to a slot of their own, so that
 * later edits and saves of the same document never overwrite or delete them.
 */
export interface SessionRecovery<S = unknown> {
  write(record: SessionRecoveryRecord<S>): Promise<void>;
  read(): Promise<SessionRecoveryRecord<S> | null>;
  delete(): Promise<void>;
  writeSuperseded(record: SessionRecoveryRecord<S>): Promise<void>;
  readSuperseded(): Promise<SessionRecoveryRecord<S> | null>;
  /** Drops the kept copy once the user has put it back or let it go. */
  deleteSuperseded(): Promise<void>;
}

export interface SessionCodec<S = unknown, E = unknown> {
  serialize(value: E): S;
  deserialize(content: S): E;
}

/**
 * Replays local edits made on `base` onto `incoming`, another copy the app saved of the same
 * document: the content holding both, or null when they changed the same place.
 */
export type SessionMerge<S = unknown> = (base: S, incoming: S, local: S) => S | null;

export interface EditorSessionAdapter<S = unknown, E = unknown> extends SessionCodec<S, E> {
  readonly key: string;
  load(): Promise<SessionLoadResult<S>>;
  save(input: SessionSaveInput<S>): Promise<SessionSaveResult<S>>;
  readonly recovery: SessionRecovery<S>;
  /** Without it, unsaved edits lose to every other copy and are kept aside. */
  merge?: SessionMerge<S>;
  /** The content of a kept copy that holds an earlier kept copy too; without it the newer replaces it. */
  keepBoth?: (earlier: S, newer: S) => S;
}

export interface EditorSessionAdapterConfig<S = unknown, E = unknown> {
  key: string;
  load(): Promise<SessionLoadResult<S>>;
  save(input: SessionSaveInput<S>): Promise<SessionSaveResult<S>>;
  recovery: SessionRecovery<S>;
  codec?: SessionCodec<S, E>;
  merge?: SessionMerge<S>;
  keepBoth?: (earlier: S, newer: S) => S;
}

export const SAVE_DELAY_MS = 400;
export const SESSION_RECOVERY_DELAY_MS = 200;
export const SESSION_CACHE_LIMIT = 24;
export const SESSION_IDLE_TTL_MS = 5 * 60 * 1000;
export const FLUSH_ALL_TIMEOUT_MS = 5000;
/** A failed save is tried again after this long, the wait doubling up to the most below. */
export const SAVE_RETRY_DELAY_MS = 2000;
export const SAVE_RETRY_MAX_DELAY_MS = 30_000;

export interface SessionEngineOptions {
  saveDelayMs?: number;
  recoveryDelayMs?: number;
  cacheLimit?: number;
  idleTtlMs?: number;
  saveRetryDelayMs?: number;
  saveRetryMaxDelayMs?: number;
  now?: () => number;
  /** Where the engine reports what it keeps or drops outside the snapshot; defaults to the console. */
  log?: (message: string, detail?: Record<string, unknown>) => void;
}

export function initialSnapshot<S, E>(key: string): EditorSessionSnapshot<S, E> {
  return {
    key,
    phase: "loading",
    serializedContent: null,
    editableValue: null,
    version: null,
    revision: 0,
    savedRevision: 0,
    saveState: "clean",
    error: null,
    errorCode: null,
    updatedAt: null,
  };
}

/** The failure's own message when it is an error object, else its text form. */
export function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The snapshot fields of a failure: its message and the code it carried. */
export function failureFields(error: unknown): { error: string; errorCode: string | null } {
  const code = (error as { code?: unknown } | null)?.code;
  return { error: failureMessage(error), errorCode: typeof code === "string" && code !== "" ? code : null };
}

export const NO_FAILURE = { error: null, errorCode: null } as const;
