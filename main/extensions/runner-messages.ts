/** Readers of the notices a runner sends: anything off the expected shape reads as null. */
import type { ExtensionActionInfo } from "./contribution-registry";
import { isRecord } from "../../shared/errors";

const NOTICE_STATUSES = new Set(["starting", "active", "error"]);

/**
 * The error text is kept only for the "error" status, where a missing one becomes an empty string;
 * { status: "active", error: "x" } reads as { status: "active" }.
 */
export function readNoticeStatus(
  notice: Record<string, unknown>,
): { status: "starting" | "active" | "error"; error?: string } | null {
  const { status, error } = notice;
  if (typeof status !== "string" || !NOTICE_STATUSES.has(status)) return null;
  // Runs before the status is considered, so a numeric error voids even an "active" notice.
  if (error !== undefined && typeof error !== "string") return null;
  const read = { status: status as "starting" | "active" | "error" };
  return status === "error" ? { ...read, error: error ?? "" } : read;
}

/**
 * All or nothing: one malformed item voids the whole snapshot, while an empty actions array is
 * valid and gives an empty list.
 */
export function readActionSnapshot(contributions: unknown): ExtensionActionInfo[] | null {
  if (!isRecord(contributions) || !Array.isArray(contributions.actions)) return null;
  const actions: ExtensionActionInfo[] = [];
  for (const item of contributions.actions) {
    if (!isRecord(item) || typeof item.id !== "string" || typeof item.title !== "string") return null;
    if (item.kind !== undefined && typeof item.kind !== "string") return null;
    const action: ExtensionActionInfo = { id: item.id, title: item.title };
    // Optional keys are set only when present, so an absent kind stays an absent key.
    if (item.kind !== undefined) action.kind = item.kind;
    if (item.presentation !== undefined) action.presentation = item.presentation;
    actions.push(action);
  }
  return actions;
}

/** This module holds no text that reaches a toast or dialog. */
export const USER_MESSAGE_CODES: readonly string[] = [];
