import type { CodecWarningHandler } from "./types";

type Console = { warn?: (...args: unknown[]) => void };

export const consoleWarning: CodecWarningHandler = (message, detail) => {
  (globalThis as { console?: Console }).console?.warn?.(message, detail);
};
