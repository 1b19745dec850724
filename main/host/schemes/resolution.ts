/** What a scheme request resolves to: a file to serve or a refusal. */
import { createLogger, type Logger } from "../logger";
import { BAD_REQUEST, FORBIDDEN, NOT_FOUND } from "./messages";
import { mimeTypeOf } from "./mime-types";

export type RefusalStatus = 400 | 403 | 404;

export interface FileAnswer {
  kind: "file";
  /** What is opened: the real path that passed the checks. */
  path: string;
  /** From the name that was asked for, so a link keeps its own type. */
  mimeType: string;
  /** A file of the user's disk rather than of the app or an extension: it is served sandboxed. */
  userFile: boolean;
}

export interface Refusal {
  kind: "refusal";
  status: RefusalStatus;
}

/** An answer streamed from elsewhere (an outside image), served as an image of the type its bytes show. */
export interface StreamAnswer {
  kind: "stream";
  body: ReadableStream<Uint8Array>;
  mimeType: string;
}

export type Resolution = FileAnswer | StreamAnswer | Refusal;

export const REFUSAL_TEXTS: Readonly<Record<RefusalStatus, string>> = Object.freeze({
  400: BAD_REQUEST,
  403: FORBIDDEN,
  404: NOT_FOUND,
});

export function refuse(status: RefusalStatus): Refusal {
  return { kind: "refusal", status };
}

export function serveFile(path: string, requestedPath: string = path, userFile = false): FileAnswer {
  return { kind: "file", path, mimeType: mimeTypeOf(requestedPath), userFile };
}

/** The logger of every scheme. */
export const protocolLog: Logger = createLogger("Protocol");
