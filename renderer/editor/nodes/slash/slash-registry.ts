/**
 * The slash menu's entries, in one registry for the window. Titles and descriptions are text keys,
 * looked up when the menu filters, so the menu speaks the language of the moment it shows.
 */
import type { Editor, Range } from "@tiptap/core";
import type { ReactNode } from "react";

export type Translate = (key: string, options?: Record<string, unknown>) => string;
export type SlashCategory = "heading" | "list" | "insert" | "ai";
export type SlashRun = (editor: Editor, range: Range) => void;

export interface SlashSubItem {
  key: string;
  titleKey: string;
  descriptionKey: string;
  aliases?: string[];
  command: SlashRun;
}

export interface SlashItem {
  id: string;
  titleKey: string;
  descriptionKey: string;
  icon: ReactNode;
  category: SlashCategory;
  aliases?: string[];
  priority?: number;
  command: SlashRun;
  subCommandPrefix?: string;
  subItems?: SlashSubItem[];
  onDynamicMatch?: (query: string) => SlashSubItem | null | undefined;
}

/** What the menu shows: an item, or a sub-command with its parent's id, group and icon. */
export interface SlashEntry {
  id: string;
  title: string;
  description: string;
  icon: ReactNode;
  category: SlashCategory;
  command: SlashRun;
  parentId?: string;
}

const identity: Translate = (key) => key;

function matches(query: string, title: string, description: string, aliases: string[] = []) {
  return (
    title.toLowerCase().includes(query) ||
    description.toLowerCase().includes(query) ||
    aliases.some((alias) => alias.toLowerCase().includes(query))
  );
}

export class SlashRegistry {
  private readonly items = new Map<string, SlashItem>();

  register(item: SlashItem): void {
    if (this.items.has(item.id)) console.warn(`SlashItem with id "${item.id}" already registered. Overwriting.`);
    this.items.set(item.id, item);
  }

  registerMany(items: SlashItem[]): void {
    for (const item of items) this.register(item);
  }

  unregister(id: string): void {
    this.items.delete(id);
  }

  clear(): void {
    this.items.clear();
  }

  /** Highest priority first; equal priorities keep their registration order. */
  getAll(): SlashItem[] {
    return [...this.items.values()]
      .map((item, order) => ({ item, order }))
      .sort((a, b) => (b.item.priority ?? 0) - (a.item.priority ?? 0) || a.order - b.order)
      .map(({ item }) => item);
  }

  /** The entries for the text typed after the trigger, with texts in `t`'s language. */
  filter(query: string, t: Translate = identity): SlashEntry[] {
    const all = this.getAll();
    const entry = (item: SlashItem): SlashEntry => ({
      id: item.id,
      title: t(item.titleKey),
      description: t(item.descriptionKey),
      icon: item.icon,
      category: item.category,
      command: item.command,
    });
    if (query === "") return all.map(entry);
    const lower = query.toLowerCase();
    const colon = lower.indexOf(":");
    if (colon > 0) {
      const prefix = lower.slice(0, colon + 1);
      const sub = lower.slice(colon + 1);
      const parent = all.find((item) => item.subItems && item.subCommandPrefix === prefix);
      if (parent) {
        const fromSub = (subItem: SlashSubItem): SlashEntry => ({
          id: `${parent.id}:${subItem.key}`,
          title: t(subItem.titleKey),
          description: t(subItem.descriptionKey),
          command: subItem.command,
          parentId: parent.id,
          category: parent.category,
          icon: parent.icon,
        });
        const kept = parent
          .subItems!.map((subItem) => ({ subItem, shown: fromSub(subItem) }))
          .filter(({ subItem, shown }) => sub === "" || matches(sub, shown.title, shown.description, subItem.aliases))
          .map(({ shown }) => shown);
        const dynamic = sub !== "" ? parent.onDynamicMatch?.(sub) : null;
        return dynamic ? [...kept, fromSub(dynamic)] : kept;
      }
    }
    return all.filter((item) => matches(lower, t(item.titleKey), t(item.descriptionKey), item.aliases)).map(entry);
  }
}

/** The window's one registry, filled with the catalogue before the first editor is built. */
export const slashRegistry = new SlashRegistry();
