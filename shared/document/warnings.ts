/*
 * Hands codec warnings to the global console at call time.
 */
import type { CodecWarningHandler } from "./types";

type Console = { warn?: (...args: unknown[]) => void };

/** The default warning handler: console.warn. */
export const consoleWarning: CodecWarningHandler = (message, detail) => {
  // Without a console or its warn, the message is dropped silently.
  (globalThis as { console?: Console }).console?.warn?.(message, detail);
};
