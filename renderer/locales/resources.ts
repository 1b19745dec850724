/** The resource bundle: every catalog of both languages, in memory from the start. */
import enChat from "./en/chat.json";
import enCommon from "./en/common.json";
import enEditor from "./en/editor.json";
import enHero from "./en/hero.json";
import enNote from "./en/note.json";
import enSettings from "./en/settings.json";
import zhChat from "./zh/chat.json";
import zhCommon from "./zh/common.json";
import zhEditor from "./zh/editor.json";
import zhHero from "./zh/hero.json";
import zhNote from "./zh/note.json";
import zhSettings from "./zh/settings.json";

export const LANGUAGES = ["en", "zh"] as const;
export type Language = (typeof LANGUAGES)[number];
export const FALLBACK_LANGUAGE: Language = "en";

export const NAMESPACES = ["common", "editor", "chat", "settings", "hero", "note"] as const;
export type Namespace = (typeof NAMESPACES)[number];
export const DEFAULT_NAMESPACE: Namespace = "common";

/** A catalog: texts, groups of entries, and (once) a list of texts. */
export interface Catalog {
  [name: string]: string | string[] | Catalog;
}

export type ResourceBundle = Record<string, Partial<Record<Namespace, Catalog>>>;

export { enChat, enCommon, enEditor, enHero, enNote, enSettings, zhChat, zhCommon, zhEditor, zhHero, zhNote, zhSettings };

export const resources: ResourceBundle = {
  zh: {
    common: zhCommon,
    editor: zhEditor,
    chat: zhChat,
    settings: zhSettings,
    hero: zhHero,
    note: zhNote,
  },
  en: {
    common: enCommon,
    editor: enEditor,
    chat: enChat,
    settings: enSettings,
    hero: enHero,
    note: enNote,
  },
};
