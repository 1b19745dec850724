/**
 * A session's history as the chat shows it: from the first visible user message on, converted
 * to UI messages, whole or in pages addressed by "kestmoor-sequence:<n>" cursors. Nothing is
 * cached: every request reads the session afresh.
 */
import type { SessionMessage } from "@kestmoor/agent";
import type { ChatHistoryPage } from "../../bridge/records/chat";
import { sessionMessageToUIMessage, type UIMessage } from "../../shared/chat";

/** What the loader needs of a platform session: its pages of messages, newest first. */
export interface PagedSession {
  messages(request?: { before_sequence?: number }): Promise<{
    items: SessionMessage[];
    next_before_sequence?: number;
    has_more?: boolean;
  }>;
}

export type { ChatHistoryPage };

export const HISTORY_CURSOR_PREFIX = "kestmoor-sequence:";
export const DEFAULT_HISTORY_PAGE_LIMIT = 50;
export const MAX_HISTORY_PAGE_LIMIT = 500;

export async function loadAllSessionMessages(session: PagedSession): Promise<SessionMessage[]> {
  const items: SessionMessage[] = [];
  const requested = new Set<number>();
  let page = await session.messages();
  items.push(...page.items);
  while (page.has_more !== false && page.next_before_sequence !== undefined && page.next_before_sequence !== null) {
    const boundary = page.next_before_sequence;
    // a platform that hands the same boundary back would walk forever
    if (requested.has(boundary)) break;
    requested.add(boundary);
    page = await session.messages({ before_sequence: boundary });
    items.push(...page.items);
  }
  return items.sort((a, b) => a.sequence - b.sequence);
}

/** From the first visible user message to the end, whatever the visibility of later ones. */
export function visibleHistory(messages: SessionMessage[]): SessionMessage[] {
  const first = messages.findIndex((message) => message.type === "user" && message.visibility === "visible");
  return first < 0 ? [] : messages.slice(first);
}

export async function loadSessionHistory(session: PagedSession): Promise<UIMessage[]> {
  return visibleHistory(await loadAllSessionMessages(session)).map(sessionMessageToUIMessage);
}

export function clampHistoryLimit(limit: unknown): number {
  if (typeof limit !== "number" || !Number.isFinite(limit)) return DEFAULT_HISTORY_PAGE_LIMIT;
  return Math.min(MAX_HISTORY_PAGE_LIMIT, Math.max(1, Math.floor(limit)));
}

/** The sequence a cursor names, or nothing for the newest page. */
export function parseHistoryCursor(cursor: unknown): number | undefined {
  if (typeof cursor !== "string" || !cursor.startsWith(HISTORY_CURSOR_PREFIX)) return undefined;
  const rest = cursor.slice(HISTORY_CURSOR_PREFIX.length).trim();
  const value = rest === "" ? NaN : Number(rest);
  return Number.isFinite(value) && value > 0 ? value : undefined;
}

export async function loadSessionHistoryPage(
  session: PagedSession,
  input: { limit?: number; cursor?: string } = {},
): Promise<ChatHistoryPage> {
  const limit = clampHistoryLimit(input.limit);
  const boundary = parseHistoryCursor(input.cursor);
  const history = visibleHistory(await loadAllSessionMessages(session));
  const kept = boundary === undefined ? history : history.filter((message) => message.sequence < boundary);
  const page = kept.slice(Math.max(0, kept.length - limit));
  const hasMore = kept.length > page.length;
  return {
    messages: page.map(sessionMessageToUIMessage),
    ...(hasMore ? { nextCursor: `${HISTORY_CURSOR_PREFIX}${page[0].sequence}` } : {}),
    hasMore,
  };
}
