/** How a thread reads in the history views: its title, its times and its place in the list. */
import type { ChatSession } from "../../../bridge/records/chat";
import { isChatSessionBusy } from "../chat-runtime-store";

type Translate = (key: string, values?: Record<string, unknown>) => string;

const THREAD_TIME: Intl.DateTimeFormatOptions = {
  month: "numeric",
  day: "numeric",
  hour: "2-digit",
  minute: "2-digit",
};
const ARCHIVED_TIME: Intl.DateTimeFormatOptions = {
  year: "numeric",
  month: "short",
  day: "numeric",
  hour: "2-digit",
  minute: "2-digit",
};

/** The page's language as the history views format times in: English when none is set. */
export function threadLocale(language: string | null | undefined): string {
  return language?.trim() || "en";
}

function formatTime(time: number | null | undefined, locale: string, options: Intl.DateTimeFormatOptions): string {
  if (typeof time !== "number" || !Number.isFinite(time)) return "";
  try {
    return new Intl.DateTimeFormat(locale, options).format(new Date(time));
  } catch {
    // A locale the platform cannot format with gives no time rather than a broken title.
    return "";
  }
}

/** Numeric month and day with two-digit hour and minute; empty without a time or a usable locale. */
export function formatThreadTime(time: number | null | undefined, locale: string): string {
  return formatTime(time, locale, THREAD_TIME);
}

/** Year, short month name, day, and two-digit hour and minute: the archived list's "last updated". */
export function formatArchivedTime(time: number | null | undefined, locale: string): string {
  return formatTime(time, locale, ARCHIVED_TIME);
}

export function getThreadDisplayTitle(
  thread: Pick<ChatSession, "title" | "createdAt">,
  t: Translate,
  locale: string,
  options: { appendTimeWhenUntitled?: boolean } = {},
): string {
  const title = thread.title?.trim();
  if (title) return title;
  if (options.appendTimeWhenUntitled !== false) {
    const time = formatThreadTime(thread.createdAt, locale);
    if (time) return t("chat:thread.untitledWithTime", { time });
  }
  return t("chat:thread.untitled");
}

/**
 * The list as the history shows it: running chats first, then the most recently updated. Equal
 * keys keep the store's order.
 */
export function sortThreadsForDisplay(
  threads: readonly ChatSession[],
  statusOf: (chatId: string) => string | null | undefined,
): ChatSession[] {
  const keyed = threads.map((thread, index) => ({
    thread,
    index,
    busy: isChatSessionBusy(thread, statusOf(thread.id)),
    updatedAt: typeof thread.updatedAt === "number" ? thread.updatedAt : 0,
  }));
  keyed.sort((a, b) => {
    if (a.busy !== b.busy) return a.busy ? -1 : 1;
    if (a.updatedAt !== b.updatedAt) return b.updatedAt - a.updatedAt;
    return a.index - b.index;
  });
  return keyed.map((entry) => entry.thread);
}
