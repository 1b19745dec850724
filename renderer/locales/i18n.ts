/**
 * The text lookup of the pages: set up once, synchronously, with every catalog in memory. The
 * interface language follows `ui.language` of the settings mirror; nothing of the lookup is
 * stored and no browser language is detected.
 */
import i18next, { type i18n as I18n } from "i18next";
import { initReactI18next, useTranslation as useReactTranslation } from "react-i18next";
import { DEFAULT_APP_CONFIG } from "../../bridge/app-config";
import { updateAppConfig, useSettingsStore } from "../foundation/settings-store";
import { MISSING_TRANSLATION_KEY, MISSING_TRANSLATION_LANGUAGE } from "../foundation/messages";
import {
  DEFAULT_NAMESPACE,
  FALLBACK_LANGUAGE,
  NAMESPACES,
  resources as defaultResources,
  type Catalog,
  type Namespace,
  type ResourceBundle,
} from "./resources";

/** Placeholder values by name, and the `count` that picks a plural variant. */
export type LookupOptions = Record<string, unknown> & { count?: number };

const PLURAL_SUFFIX = "_plural";
const OTHER_SUFFIX = "_other";

/**
 * Catalogs mark plural texts with `_plural` or `_other`; the lookup resolves plural categories
 * (`_one`, `_other`), so each `_plural` entry is also offered as `_other`. The base entry serves
 * the count of one, and Chinese, with one form, answers every count from `_other`.
 */
function withPluralAliases(catalog: Catalog): Catalog {
  const out: Catalog = {};
  for (const [name, entry] of Object.entries(catalog)) {
    out[name] = typeof entry === "object" && !Array.isArray(entry) ? withPluralAliases(entry) : entry;
  }
  for (const [name, entry] of Object.entries(catalog)) {
    if (!name.endsWith(PLURAL_SUFFIX)) continue;
    const other = name.slice(0, -PLURAL_SUFFIX.length) + OTHER_SUFFIX;
    // Hidden from enumeration, so a group looked up whole shows only the catalog's own entries.
    if (!(other in out)) Object.defineProperty(out, other, { value: entry, enumerable: false });
  }
  return out;
}

function prepareResources(bundle: ResourceBundle): Record<string, Record<string, Catalog>> {
  const out: Record<string, Record<string, Catalog>> = {};
  for (const [language, catalogs] of Object.entries(bundle)) {
    out[language] = {};
    for (const [namespace, catalog] of Object.entries(catalogs)) {
      if (catalog) out[language][namespace] = withPluralAliases(catalog);
    }
  }
  return out;
}

export interface TextLookupSetup {
  resources?: ResourceBundle;
  language?: string;
  /** Receives the missing-key warning; the console by default. */
  warn?: (message: string) => void;
}

export function createTextLookup(setup: TextLookupSetup = {}): I18n {
  const warn = setup.warn ?? ((message: string) => console.warn(message));
  const instance = i18next.createInstance();
  instance.use(initReactI18next);
  void instance.init({
    resources: prepareResources(setup.resources ?? defaultResources),
    ns: [...NAMESPACES],
    defaultNS: DEFAULT_NAMESPACE,
    fallbackNS: false,
    lng: setup.language ?? DEFAULT_APP_CONFIG.ui.language,
    fallbackLng: FALLBACK_LANGUAGE,
    initAsync: false,
    keySeparator: ".",
    nsSeparator: ":",
    interpolation: { escapeValue: false },
    returnObjects: true,
    returnNull: false,
    returnEmptyString: false,
    saveMissing: true,
    saveMissingTo: "current",
    saveMissingPlurals: false,
    missingKeyHandler: (languages, _namespace, key) => {
      warn(MISSING_TRANSLATION_KEY + key + MISSING_TRANSLATION_LANGUAGE + [languages].flat().join(", "));
    },
    react: { useSuspense: false },
  });
  return instance;
}

/** The page's one lookup. */
export const i18n: I18n = createTextLookup();

/**
 * The lookup for code outside components: default namespace, language of the moment. Answers a
 * text, or the group or list a key names.
 */
export function lang<T = string>(key: string, options?: LookupOptions | string): T {
  return (i18n.t as (key: string, options?: unknown) => unknown)(key, options) as T;
}

/** The current language code, for date formatting outside components. */
export function currentLanguage(): string {
  return i18n.language;
}

/** Switches the language on the user's request; the stored setting is written without waiting. */
export function setLang(language: string): void {
  updateAppConfig("ui", { language }).catch(() => {
    // A failed write is not reported; the next settings change brings the stored language back.
  });
  void i18n.changeLanguage(language);
}

export function syncLanguageFromSettings(language: unknown, lookup: I18n = i18n): void {
  // A setting that is no text names no language; the lookup would fail on it.
  if (typeof language !== "string" || !language || language === lookup.language) return;
  void lookup.changeLanguage(language);
}

useSettingsStore.subscribe((state) => syncLanguageFromSettings(state.ui?.language));

/**
 * Keeps `lang` of the page's root on the language the texts are shown in, so that the browser
 * picks Chinese glyphs and hyphenation for Chinese, and assistive software reads in the right
 * voice. A language without catalogs shows in the fallback, and says so.
 */
export function followLanguageOnDocument(root: HTMLElement, lookup: I18n = i18n): () => void {
  const apply = () => {
    root.lang = lookup.resolvedLanguage ?? FALLBACK_LANGUAGE;
  };
  apply();
  lookup.on("languageChanged", apply);
  return () => lookup.off("languageChanged", apply);
}

/**
 * The per-component binding: `t` over the namespace (default `common`), the current language and
 * the resolved one (whose catalogs answer). Components render again when the language changes.
 */
export function useTranslation(namespace?: Namespace) {
  const { t, i18n: instance } = useReactTranslation(namespace ?? DEFAULT_NAMESPACE, { i18n });
  const lookup = t as unknown as <T = string>(key: string, options?: LookupOptions | string) => T;
  return {
    t: lookup,
    i18n: instance,
    language: instance.language,
    resolvedLanguage: instance.resolvedLanguage ?? FALLBACK_LANGUAGE,
  };
}
