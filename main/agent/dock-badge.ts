/**
 * The dock badge: on macOS it counts the chats that need the user (a turn completed while they
 * were away) until a window of the app gains focus. Without a dock every operation does nothing.
 */
import { createLogger } from "../host/logger";

export type DockAttentionReason = "completed" | "approval" | "input";

/** What the badge needs of the desktop shell. */
export interface DockBadgeHost {
  /** True only on macOS with a dock. */
  readonly supported: boolean;
  setBadge(text: string): void;
  /** Called whenever any window of the app gains focus; returns the unsubscribe. */
  onAnyWindowFocus(listener: () => void): () => void;
  hasFocusedWindow(): boolean;
}

export const NO_DOCK: DockBadgeHost = {
  supported: false,
  setBadge: () => {},
  onAnyWindowFocus: () => () => {},
  hasFocusedWindow: () => false,
};

const log = createLogger("DockBadge");

let host: DockBadgeHost = NO_DOCK;
let stopFocusClearing: (() => void) | null = null;
const marks = new Map<string, Set<DockAttentionReason>>();

/** Start-up hands in the shell's dock; tests hand in their own. */
export function configureDockBadge(next: DockBadgeHost): void {
  stopFocusClearing?.();
  stopFocusClearing = null;
  host = next;
  marks.clear();
}

function applyBadge(): void {
  if (!host.supported) return;
  const count = marks.size;
  try {
    host.setBadge(count > 0 ? String(count) : "");
  } catch (error) {
    log.exception("Failed to set the dock badge", error, { count });
  }
}

export function markDockBadgeAttention(chatId: string, reason: DockAttentionReason): void {
  if (!host.supported || !chatId) return;
  const reasons = marks.get(chatId) ?? new Set();
  reasons.add(reason);
  marks.set(chatId, reasons);
  applyBadge();
}

/** Without a reason every mark of the chat goes. */
export function clearDockBadgeAttention(chatId: string, reason?: DockAttentionReason): void {
  if (!host.supported || !chatId) return;
  const reasons = marks.get(chatId);
  if (reasons && reason) reasons.delete(reason);
  if (reasons && (!reason || reasons.size === 0)) marks.delete(chatId);
  applyBadge();
}

/** Focus clears what the user has now seen; marks for approval or input stay until answered. */
export function clearCompletedDockBadgeAttention(): void {
  if (!host.supported) return;
  for (const [chatId, reasons] of marks) {
    reasons.delete("completed");
    if (reasons.size === 0) marks.delete(chatId);
  }
  applyBadge();
}

export function syncDockBadgeFromChatRuntime(input: {
  chatId: string | undefined;
  previousStatus: string | undefined;
  nextStatus: string;
}): void {
  const { chatId, nextStatus } = input;
  if (!chatId) return;
  if (nextStatus === "completed") markDockBadgeAttention(chatId, "completed");
  else if (nextStatus === "failed" || nextStatus === "cancelled" || nextStatus === "idle")
    clearDockBadgeAttention(chatId);
}

export function setupDockBadgeFocusClearing(): void {
  if (stopFocusClearing || !host.supported) return;
  stopFocusClearing = host.onAnyWindowFocus(() => clearCompletedDockBadgeAttention());
  if (host.hasFocusedWindow()) clearCompletedDockBadgeAttention();
}

export function dockBadgeMarkCount(): number {
  return marks.size;
}
