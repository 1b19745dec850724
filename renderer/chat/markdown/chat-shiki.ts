/** The chat's highlighter: both colour themes, grammars added as blocks need them. */
import { createHighlighterCore } from "shiki/core";
import { createJavaScriptRegexEngine } from "shiki/engine/javascript";
import { bundledLanguages } from "shiki/langs";
import { bundledThemes } from "shiki/themes";
import type { HighlightResult } from "streamdown";

/**
 * Each call builds its own highlighter, with both themes and no grammars. A caller gets a grammar
 * name from `loadedLanguage` or by awaiting `loadBundledLanguage`, then passes it to `tokenize`,
 * which is synchronous and so cannot load a grammar itself.
 */
export async function createChatHighlighter() {
  const core = await createHighlighterCore({
    themes: [bundledThemes["one-light"](), bundledThemes["one-dark-pro"]()],
    langs: [],
    engine: createJavaScriptRegexEngine({ forgiving: true }),
  });
  const loaded = new Map<string, string>([["text", "text"]]);
  return {
    /** The grammar a language name stands for once loaded, else undefined. */
    loadedLanguage: (language: string): string | undefined => loaded.get(language),
    async loadBundledLanguage(language: string): Promise<string> {
      const known = loaded.get(language);
      if (known) return known;
      const grammar = bundledLanguages[language as keyof typeof bundledLanguages];
      if (!grammar) {
        // An unknown name is remembered as "text", which Shiki handles without a grammar, so later
        // calls answer from the map.
        loaded.set(language, "text");
        return "text";
      }
      await core.loadLanguage(grammar);
      // Recorded only after the load resolves: a failed load leaves no entry, and the next call
      // tries again.
      loaded.set(language, language);
      return language;
    },
    tokenize(code: string, language: string): HighlightResult {
      const result = core.codeToTokens(code, {
        lang: language,
        themes: { light: "one-light", dark: "one-dark-pro" },
      });
      return { tokens: result.tokens, fg: result.fg, bg: result.bg, rootStyle: result.rootStyle };
    },
  };
}
