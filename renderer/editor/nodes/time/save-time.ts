/** What the time panel writes back for the text of its current kind, or why it writes nothing. */
import { lang } from "../../../locales/i18n";
import { validateCronExpression } from "./cron";
import { parseTimeInput, systemTimeZone } from "./time-format";
import type { TimeAttributes } from "./time-node";

export type TimeKind = "single" | "cron";

export type SaveTimeResult =
  | { ok: true; attributes: TimeAttributes }
  | { ok: false; /** The validation message of a refused schedule; none for an unread instant. */ message?: string };

export function saveTime(
  kind: TimeKind,
  text: string,
  attrs: Record<string, unknown>,
  now: Date,
  timeZone: () => string = systemTimeZone,
): SaveTimeResult {
  const trimmed = text.trim();
  if (!trimmed) return { ok: false };
  if (kind === "cron") {
    const validation = validateCronExpression(trimmed);
    if (!validation.valid) return { ok: false, message: validation.error || lang("editor:time.invalidCron") };
    const timezone = typeof attrs.timezone === "string" && attrs.timezone ? attrs.timezone : timeZone();
    return { ok: true, attributes: { mode: "cron", cron: trimmed, timestamp: null, timezone } };
  }
  const timestamp = parseTimeInput(trimmed, now);
  if (timestamp === null) return { ok: false };
  return { ok: true, attributes: { mode: "single", timestamp, cron: null } };
}
