/**
 * `Response`, the chat's markdown view: the streaming renderer with the chat's own passes, links
 * that open the space's documents, the space's images, math and highlighted code. Math loads on
 * first use; until then a formula shows as its source.
 */
import { createContext, memo, useContext, useEffect, useMemo, useState, type ComponentProps } from "react";
import remarkCjkFriendly from "remark-cjk-friendly";
import remarkGfm from "remark-gfm";
import remarkMath from "remark-math";
import { parseMarkdownIntoBlocks, Streamdown } from "streamdown";
import type { Pluggable } from "unified";
import { useSpaceStore } from "../../foundation/space-store";
import { cn } from "../../ui/cn";
import { chatCodeHighlighter, chatCodeHighlighterFor, chatCodeTheme } from "./chat-code-highlighter";
import { ChatMarkdownImage } from "./chat-markdown-image";
import { chatBlocksFor } from "./chat-message-cache";
import { ChatMarkdownLink, getRegisteredDocumentExtensions } from "./chat-markdown-link";
import { normalizeChatMarkdownDocumentLinks } from "./chat-markdown-paths";
import { chatRehypePlugins } from "./chat-markdown-rehype";
import "./chat-markdown.css";

export const chatMarkdownComponents = { a: ChatMarkdownLink, img: ChatMarkdownImage };

const chatRemarkPlugins = [remarkGfm, [remarkMath, { singleDollarTextMath: true }], remarkCjkFriendly] as Pluggable[];
const chatPlugins = { code: chatCodeHighlighter };
const chatShikiTheme: [string, string] = [chatCodeTheme[0], chatCodeTheme[1]];

/** The message a `Response` belongs to, whose highlighted code it keeps. */
export const ChatMessageScope = createContext<string | undefined>(undefined);

let mathPlugin: Pluggable | null = null;
let mathLoad: Promise<Pluggable> | null = null;

export function loadChatMath(): Promise<Pluggable> {
  mathLoad ??= import("./chat-math")
    .then((module) => module.loadChatMathPlugin())
    .then((plugin) => (mathPlugin = plugin));
  return mathLoad;
}

/** The math pass once loaded; the first view that needs it starts the load. */
function useMathPlugin(): Pluggable | null {
  // The plugin is a function: handed to useState bare, React would call it as an initialiser and
  // keep what it returns, so every view mounted after the load would break its pipeline.
  const [plugin, setPlugin] = useState<Pluggable | null>(() => mathPlugin);
  useEffect(() => {
    if (plugin) return;
    let current = true;
    loadChatMath().then(
      (loaded) => current && setPlugin(() => loaded),
      (error: unknown) => console.error("[ChatMarkdown] math typesetting failed to load", error),
    );
    return () => void (current = false);
  }, [plugin]);
  return plugin;
}

export type ResponseProps = ComponentProps<typeof Streamdown>;

function ResponseView({ children, className, ...options }: ResponseProps) {
  const spaceRootPath = useSpaceStore((state) => state.space?.root_path ?? null);
  const [documentExtensions] = useState(getRegisteredDocumentExtensions);
  const math = useMathPlugin();
  const messageId = useContext(ChatMessageScope);
  const plugins = useMemo(() => (messageId ? { code: chatCodeHighlighterFor(messageId) } : chatPlugins), [messageId]);
  // A finished text keeps its blocks; a streamed one changes with every token.
  const splitBlocks = messageId && options.mode === "static" ? chatBlocksFor(messageId) : undefined;
  const rehypePlugins = useMemo(
    () => chatRehypePlugins({ spaceRootPath, documentExtensions, math }),
    [spaceRootPath, documentExtensions, math],
  );
  const text =
    typeof children === "string"
      ? normalizeChatMarkdownDocumentLinks(children, spaceRootPath, documentExtensions)
      : children;
  return (
    <Streamdown
      components={chatMarkdownComponents}
      remarkPlugins={chatRemarkPlugins}
      rehypePlugins={rehypePlugins}
      plugins={plugins}
      shikiTheme={chatShikiTheme}
      {...(splitBlocks && { parseMarkdownIntoBlocksFn: splitBlocks })}
      {...options}
      className={cn("chat-markdown size-full", className)}
    >
      {text}
    </Streamdown>
  );
}

export const Response = memo(ResponseView);
Response.displayName = "Response";

/**
 * An answer still being written, as its top-level blocks, each through `Response` memoised by
 * its text: a new token redraws the last block only, not the whole answer.
 */
function StreamedResponseView({ children, className }: { children: string; className?: string }) {
  const blocks = useMemo(() => parseMarkdownIntoBlocks(children), [children]);
  return (
    <div className={cn("flex flex-col", className)} data-streamed-response="">
      {blocks.map((block, index) => (
        <Response key={index} mode="streaming">
          {block}
        </Response>
      ))}
    </div>
  );
}

export const StreamedResponse = memo(StreamedResponseView);
StreamedResponse.displayName = "StreamedResponse";
