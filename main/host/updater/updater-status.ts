/** The status record the pages display, and the pure rules that build it. */
import type { UpdaterStatus, UpdaterPreferences, UpdaterActionResult } from "../../../bridge/records/app";
import type { UpdaterPhase } from "../../../bridge/records/app";
import * as updaterMessages from "./messages";
import { USER_MESSAGE_CODES } from "./messages";
export type { UpdaterPhase };
export type { UpdaterStatus, UpdaterPreferences, UpdaterActionResult };

export type UpdateSource = "startup" | "timer" | "manual" | "auto";

/** The feed's configuration file in the packaged resources; only its presence is tested here. */
export const UPDATE_CONFIG_FILE_NAME = "app-update.yml";

/** One hour between automatic checks. */
export const AUTO_CHECK_INTERVAL_MS = 3_600_000;

/** Text, or a list of texts and `{note}` items, to one text with blank lines between notes. */
export function normalizeReleaseNotes(value: unknown): string | null {
  if (typeof value === "string") return value.trim() || null;
  if (!Array.isArray(value)) return null;
  const notes = value
    .map((item) => {
      if (typeof item === "string") return item.trim();
      const note = item && typeof item === "object" ? (item as { note?: unknown }).note : undefined;
      return typeof note === "string" ? note.trim() : "";
    })
    .filter((note) => note !== "");
  return notes.length > 0 ? notes.join("\n\n") : null;
}

/** An error telling that the feed's configuration file is missing. */
export function isMissingUpdateConfigError(error: unknown): boolean {
  if (!error || typeof error !== "object") return false;
  const { code, path, message } = error as { code?: unknown; path?: unknown; message?: unknown };
  if (code !== "ENOENT") return false;
  return (
    (typeof path === "string" && path.endsWith(UPDATE_CONFIG_FILE_NAME)) ||
    (typeof message === "string" && message.includes(UPDATE_CONFIG_FILE_NAME))
  );
}

/** Download percentage as shown: rounded to a whole number within 0 to 100. */
export function roundProgress(percent: number): number {
  if (!Number.isFinite(percent)) return 0;
  return Math.min(100, Math.max(0, Math.round(percent)));
}

/** The error's own message, or the fallback when it has none. */
export function errorMessageOr(error: unknown, fallback: string): string {
  const message = error && typeof error === "object" ? (error as { message?: unknown }).message : undefined;
  return typeof message === "string" && message.trim() !== "" ? message : fallback;
}

/** A failure as the pages show it: one sentence, its code, and what failed where for the curious. */
export interface UpdaterFailure {
  message: string;
  code: string;
  details?: string;
}

function rawText(error: unknown): string {
  if (error instanceof Error)
    return error.cause instanceof Error ? `${error.message}: ${error.cause.message}` : error.message;
  return String(error);
}

/**
 * The failure's own sentence when it is one of the updater's messages (addresses, sizes and
 * digests after it go to the details), else the fallback, with the raw error as the details.
 */
export function updaterFailureOf(error: unknown, fallback: string): UpdaterFailure {
  const raw = rawText(error);
  for (const code of USER_MESSAGE_CODES) {
    const text = updaterMessages[code];
    if (raw === text) return { message: text, code };
    if (raw.startsWith(`${text}: `)) return { message: text, code, details: raw.slice(text.length + 2) };
  }
  const code = USER_MESSAGE_CODES.find((name) => updaterMessages[name] === fallback) ?? "AUTO_UPDATE_FAILED_MESSAGE";
  return raw.trim() === "" ? { message: fallback, code } : { message: fallback, code, details: raw };
}
