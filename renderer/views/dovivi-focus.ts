/** Focusing a DovIvi panel's editable element, which may be created a few frames late. */
import type { DoviviTab } from "../foundation/view-manager";

export const FOCUS_RETRY_LIMIT = 8;

const TARGETS: Record<DoviviTab, string> = {
  note: '[data-note-editor="true"]',
  chat: '[data-chat-input="true"]',
};

/** Tries now and on up to eight following frames; gives up silently after the ninth try. */
export function focusPanel(tab: DoviviTab, attempt = 0): void {
  const element = document.querySelector<HTMLElement>(TARGETS[tab]);
  if (element) {
    element.focus();
    return;
  }
  if (attempt < FOCUS_RETRY_LIMIT) requestAnimationFrame(() => focusPanel(tab, attempt + 1));
}

export function readFocusRequest(detail: unknown): { tab: DoviviTab | null; delay: number } {
  const record = (typeof detail === "object" && detail !== null ? detail : {}) as { tab?: unknown; delay?: unknown };
  const tab = record.tab === "chat" || record.tab === "note" ? record.tab : null;
  const delay =
    typeof record.delay === "number" && Number.isFinite(record.delay) && record.delay > 0 ? record.delay : 0;
  return { tab, delay };
}
