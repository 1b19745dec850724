/** The grammar of each highlighted language, by normalised name; none for the rest. */
import { cppLanguage } from "@codemirror/lang-cpp";
import { cssLanguage } from "@codemirror/lang-css";
import { goLanguage } from "@codemirror/lang-go";
import { htmlLanguage } from "@codemirror/lang-html";
import { javaLanguage } from "@codemirror/lang-java";
import { javascriptLanguage, jsxLanguage, tsxLanguage, typescriptLanguage } from "@codemirror/lang-javascript";
import { jsonLanguage } from "@codemirror/lang-json";
import { markdownLanguage } from "@codemirror/lang-markdown";
import { php } from "@codemirror/lang-php";
import { pythonLanguage } from "@codemirror/lang-python";
import { rustLanguage } from "@codemirror/lang-rust";
import { StandardSQL } from "@codemirror/lang-sql";
import { yamlLanguage } from "@codemirror/lang-yaml";
import { StreamLanguage } from "@codemirror/language";
import { shell } from "@codemirror/legacy-modes/mode/shell";
import type { Parser } from "@lezer/common";
import { normalizeCodeLanguage } from "./code-language";

/**
 * Keys must be normalised names, since the lookup normalises first. Some languages borrow a close
 * relative's grammar: scss and less use the CSS one, and c uses the C++ one. The functions delay
 * the work until a language is first needed.
 */
const builders: Record<string, () => Parser> = {
  javascript: () => javascriptLanguage.parser,
  typescript: () => typescriptLanguage.parser,
  jsx: () => jsxLanguage.parser,
  tsx: () => tsxLanguage.parser,
  python: () => pythonLanguage.parser,
  html: () => htmlLanguage.parser,
  css: () => cssLanguage.parser,
  scss: () => cssLanguage.parser,
  less: () => cssLanguage.parser,
  json: () => jsonLanguage.parser,
  markdown: () => markdownLanguage.parser,
  yaml: () => yamlLanguage.parser,
  sql: () => StandardSQL.language.parser,
  php: () => php().language.parser,
  rust: () => rustLanguage.parser,
  cpp: () => cppLanguage.parser,
  c: () => cppLanguage.parser,
  java: () => javaLanguage.parser,
  go: () => goLanguage.parser,
  // Each define call creates a new language, so bash and shell hold separate parsers although they
  // share one mode.
  bash: () => StreamLanguage.define(shell).parser,
  shell: () => StreamLanguage.define(shell).parser,
};

/**
 * Keyed by normalised name, so aliases such as js and JS share one entry.
 */
const built = new Map<string, Parser>();

/** The parser for a block's language; one per language for the window. */
export function buildLanguageSupport(language: unknown): Parser | null {
  // Block attributes may hold an alias or null. For example "JS" finds the javascript parser,
  // while null becomes plaintext, which has no builder and gives null.
  const name = normalizeCodeLanguage(language);
  const build = builders[name];
  if (!build) return null;
  let parser = built.get(name);
  // Storing the parser makes later calls return the same object, which spares a rebuild for the
  // languages whose builder creates a new one.
  if (!parser) built.set(name, (parser = build()));
  return parser;
}
