/**
 * Code block languages: canonical names, aliases, and the last language the user chose, kept in
 * the page storage so it survives a restart (the page's origin changes with its port).
 */
import { pageStorage } from "../../../foundation/storage";

export const LANGUAGES = [
  "plaintext",
  "javascript",
  "typescript",
  "python",
  "java",
  "c",
  "cpp",
  "csharp",
  "go",
  "rust",
  "ruby",
  "php",
  "swift",
  "kotlin",
  "html",
  "css",
  "scss",
  "json",
  "yaml",
  "markdown",
  "bash",
  "shell",
  "sql",
  "graphql",
  "dockerfile",
  "mermaid",
] as const;

export const LANGUAGE_ALIASES: ReadonlyArray<readonly [string, string]> = [
  ["js", "javascript"],
  ["mjs", "javascript"],
  ["cjs", "javascript"],
  ["ts", "typescript"],
  ["py", "python"],
  ["rb", "ruby"],
  ["sh", "bash"],
  ["zsh", "bash"],
  ["htm", "html"],
  ["yml", "yaml"],
  ["md", "markdown"],
  ["rs", "rust"],
  ["golang", "go"],
  ["c++", "cpp"],
  ["c#", "csharp"],
  ["mmd", "mermaid"],
  ["postgres", "sql"],
  ["postgresql", "sql"],
  ["pgsql", "sql"],
];

const ALIAS = new Map(LANGUAGE_ALIASES);

export const DEFAULT_CODE_LANGUAGE = "plaintext";
export const LAST_USED_CODE_LANGUAGE_STORAGE_KEY = "wrenly-last-code-language";

/** A canonical name, or the trimmed lower-case name when no table knows it; never empty. */
export function normalizeCodeLanguage(value: unknown): string {
  if (value === null || value === undefined) return DEFAULT_CODE_LANGUAGE;
  const text = String(value).trim().toLowerCase();
  if (text === "") return DEFAULT_CODE_LANGUAGE;
  return ALIAS.get(text) ?? text;
}

export function getLastUsedCodeLanguage(): string {
  try {
    const stored = pageStorage.getItem(LAST_USED_CODE_LANGUAGE_STORAGE_KEY);
    return stored ? normalizeCodeLanguage(stored) : DEFAULT_CODE_LANGUAGE;
  } catch {
    return DEFAULT_CODE_LANGUAGE;
  }
}

export function persistLastUsedCodeLanguage(value: unknown): string {
  const language = normalizeCodeLanguage(value);
  try {
    pageStorage.setItem(LAST_USED_CODE_LANGUAGE_STORAGE_KEY, language);
  } catch {
    // A full or missing storage only loses the memory of the choice.
  }
  return language;
}

/** The language of a new block: the given one, normalised, else the last used. Stores nothing. */
export function resolveCodeBlockLanguage(value?: unknown): string {
  return typeof value === "string" && value.trim() !== "" ? normalizeCodeLanguage(value) : getLastUsedCodeLanguage();
}

export function getCodeLanguageSearchTerms(value: unknown): string[] {
  const canonical = normalizeCodeLanguage(value);
  const terms = [canonical];
  for (const [alias, name] of LANGUAGE_ALIASES) if (name === canonical && !terms.includes(alias)) terms.push(alias);
  return terms;
}

export function matchesCodeLanguageQuery(language: unknown, query: string): boolean {
  const wanted = query.trim().toLowerCase();
  return wanted === "" || getCodeLanguageSearchTerms(language).some((term) => term.includes(wanted));
}
