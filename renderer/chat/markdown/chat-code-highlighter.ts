/**
 * Code highlighting for chat answers. The highlighter and each language's grammar load on first
 * use, from the app's own bundle, with the JavaScript regex engine: nothing is fetched from
 * elsewhere and no WebAssembly is needed. Until a grammar is ready the block shows plain text.
 */
import type { CodeHighlighterPlugin, HighlightOptions, HighlightResult } from "streamdown";

export const chatCodeTheme = ["one-light", "one-dark-pro"] as const;

type Highlighter = Awaited<ReturnType<typeof import("./chat-shiki").createChatHighlighter>>;

let highlighter: Highlighter | null = null;
let loading: Promise<Highlighter> | null = null;
const languageLoads = new Map<string, Promise<string>>();
const pending = new Set<Promise<void>>();

/** Resolves once no highlighting is under way, so a page about to print shows coloured code. */
export async function settleChatCodeHighlighting(): Promise<void> {
  while (pending.size > 0) await Promise.allSettled([...pending]);
}

function loadHighlighter(): Promise<Highlighter> {
  loading ??= import("./chat-shiki").then(async (module) => (highlighter = await module.createChatHighlighter()));
  return loading;
}

/** The grammar name a block's language loads as; "text" when none fits. */
function loadLanguage(instance: Highlighter, language: string): Promise<string> {
  const key = language.toLowerCase();
  let load = languageLoads.get(key);
  if (!load) {
    load = instance.loadBundledLanguage(key).catch((error: unknown) => {
      console.warn("[ChatMarkdown] no grammar for code language", key, error);
      return "text";
    });
    languageLoads.set(key, load);
  }
  return load;
}

export const chatCodeHighlighter: CodeHighlighterPlugin = {
  name: "shiki",
  type: "code-highlighter",
  getSupportedLanguages: () => [],
  getThemes: () => [chatCodeTheme[0], chatCodeTheme[1]],
  supportsLanguage: () => true,
  highlight(options: HighlightOptions, callback?: (result: HighlightResult) => void): HighlightResult | null {
    const language = String(options.language || "text");
    const ready = highlighter?.loadedLanguage(language.toLowerCase());
    if (highlighter && ready) return highlighter.tokenize(options.code, ready);
    const work = loadHighlighter()
      .then(async (instance) => ({ instance, grammar: await loadLanguage(instance, language) }))
      .then(
        ({ instance, grammar }) => callback?.(instance.tokenize(options.code, grammar)),
        (error: unknown) => console.error("[ChatMarkdown] code highlighting failed", error),
      )
      .finally(() => pending.delete(work));
    pending.add(work);
    return null;
  },
};

/** Highlighted blocks of each message by language and code, so a message drawn again is not re-tokenised. */
const messageCaches = new Map<string, { plugin: CodeHighlighterPlugin; results: Map<string, HighlightResult> }>();

/** The highlighter of one message: `chatCodeHighlighter` behind that message's cache. */
export function chatCodeHighlighterFor(messageId: string): CodeHighlighterPlugin {
  let entry = messageCaches.get(messageId);
  if (!entry) {
    const results = new Map<string, HighlightResult>();
    const plugin: CodeHighlighterPlugin = {
      ...chatCodeHighlighter,
      highlight(options, callback) {
        const key = `${String(options.language || "text")}\n${options.code}`;
        const known = results.get(key);
        if (known) return known;
        const keep = (result: HighlightResult) => {
          results.set(key, result);
          return result;
        };
        const ready = chatCodeHighlighter.highlight(options, callback && ((result) => callback(keep(result))));
        return ready ? keep(ready) : null;
      },
    };
    entry = { plugin, results };
    messageCaches.set(messageId, entry);
  }
  return entry.plugin;
}

/** Forgets the highlighted code of messages that have left their chat. */
export function dropChatCodeHighlights(messageIds: Iterable<string>): void {
  for (const id of messageIds) messageCaches.delete(id);
}
