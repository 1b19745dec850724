/**
 * The loaded pages of a space's chat list, as a value: pure transitions over the list that the
 * thread store wires to the bridge. Each returns the list it was given when it changes nothing.
 */
import type { ChatSession } from "../../bridge/records/chat";

export type TitleOverrides = Record<string, string>;

const overrideOf = (overrides: TitleOverrides, chatId: string): string | undefined =>
  Object.hasOwn(overrides, chatId) ? overrides[chatId] : undefined;

/** A title the user gave in the page wins over the main process's. */
export function withTitleOverride(thread: ChatSession, overrides: TitleOverrides): ChatSession {
  const title = overrideOf(overrides, thread.id);
  return title === undefined || title === thread.title ? thread : { ...thread, title };
}

export function applyTitleOverrides(items: readonly ChatSession[], overrides: TitleOverrides): ChatSession[] {
  return items.map((thread) => withTitleOverride(thread, overrides));
}

/** An older page goes after the list; a chat it repeats moves from its old place to the page's. */
export function appendOlderPage(list: readonly ChatSession[], page: readonly ChatSession[]): ChatSession[] {
  const paged = new Set(page.map((thread) => thread.id));
  return [...list.filter((thread) => !paged.has(thread.id)), ...page];
}

export function prependThread(list: readonly ChatSession[], thread: ChatSession): ChatSession[] {
  return [thread, ...list.filter((entry) => entry.id !== thread.id)];
}

export function withoutThread(list: ChatSession[], chatId: string): ChatSession[] {
  return list.some((thread) => thread.id === chatId) ? list.filter((thread) => thread.id !== chatId) : list;
}

/** A chat not in the list stays out of it. */
export function retitleThread(list: ChatSession[], chatId: string, title: string): ChatSession[] {
  const index = list.findIndex((thread) => thread.id === chatId);
  if (index < 0 || list[index].title === title) return list;
  const next = [...list];
  next[index] = { ...list[index], title };
  return next;
}

export function titleForUpdate(overrides: TitleOverrides, chatId: string, title: string): string {
  return overrideOf(overrides, chatId) ?? title;
}
