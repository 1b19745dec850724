/** Renders parsed READMEs: plain text, code and link buttons only, never markup. */
import { memo, useMemo } from "react";
import { cn } from "../../ui/cn";
import { keyboardFocusRing } from "../../ui/focus-ring";
import { openReadmeLink } from "./open-readme-link";
import { parseMarkdownInline, parseReadmeMarkdown, type ReadmeBlock } from "./readme-markdown";

/**
 * Both caches hang on the text string alone: the memo skips a render when the parent passes the
 * same text, and useMemo keeps the parsed parts. The parts come wholly from that string, so an
 * index is enough as a key.
 */
export const MarkdownInlineText = memo(function MarkdownInlineText({ text }: { text: string }) {
  const parts = useMemo(() => parseMarkdownInline(text), [text]);
  return (
    <>
      {parts.map((part, index) => {
        if (part.type === "code")
          return (
            <code key={index} className="rounded bg-muted px-1 py-px font-code text-[0.92em]">
              {part.text}
            </code>
          );
        // A link part has already passed isSafeReadmeHref, so its href is an http, https or mailto
        // address; any other target reached here as a text part holding just the label. A button
        // has no navigation of its own, which leaves openReadmeLink as the one way out.
        if (part.type === "link")
          return (
            <button
              key={index}
              type="button"
              data-href={part.href}
              title={part.href}
              className={cn(
                "inline cursor-pointer rounded-sm text-primary underline-offset-2 hover:underline",
                keyboardFocusRing,
              )}
              onClick={() => openReadmeLink(part.href)}
            >
              {part.text}
            </button>
          );
        return <span key={index}>{part.text}</span>;
      })}
    </>
  );
});
export { MarkdownInlineText as Inline };

const HEADING_LOOK = {
  1: "text-[1.08em] font-semibold text-foreground",
  2: "font-semibold text-foreground",
  3: "text-[0.85em] font-semibold uppercase tracking-wide text-muted-foreground",
} as const;

function Block({ block }: { block: ReadmeBlock }) {
  switch (block.type) {
    case "heading": {
      // The parser caps depth at 3, so the index stays within 0 to 2: "#" becomes h3, and "####"
      // has depth 3 and becomes h5.
      const Tag = (["h3", "h4", "h5"] as const)[block.depth - 1]!;
      return (
        <Tag className={HEADING_LOOK[block.depth]}>
          <MarkdownInlineText text={block.text} />
        </Tag>
      );
    }
    case "list":
      return (
        <ul className="list-disc space-y-0.5 pl-5">
          {block.items.map((item, index) => (
            <li key={index}>
              <MarkdownInlineText text={item} />
            </li>
          ))}
        </ul>
      );
    // Code skips the inline parser, so backticks and brackets in it show as written.
    case "code":
      return (
        <pre className="overflow-x-auto rounded-md bg-muted px-3 py-2 font-code text-[0.92em] text-foreground">
          {block.text}
        </pre>
      );
    case "paragraph":
      return (
        <p>
          <MarkdownInlineText text={block.text} />
        </p>
      );
  }
}

function ReadmeBlocks({ markdown, className }: { markdown: string; className?: string }) {
  const blocks = useMemo(() => parseReadmeMarkdown(markdown), [markdown]);
  // A blank README parses to no blocks and leaves no empty box. The return must stay below
  // useMemo, since hooks have to run in the same order on each render.
  if (blocks.length === 0) return null;
  // The shrink-0 on the children matters once a caller caps the height: a flex column would
  // otherwise squeeze the code blocks, whose own overflow lets them shrink, instead of scrolling.
  return (
    <div
      data-readme
      className={cn("flex flex-col gap-2 text-xs leading-relaxed text-muted-foreground [&>*]:shrink-0", className)}
    >
      {blocks.map((block, index) => (
        <Block key={index} block={block} />
      ))}
    </div>
  );
}

/** A whole README at its natural height. */
export function ExtensionMarkdown({ markdown }: { markdown: string }) {
  return <ReadmeBlocks markdown={markdown} />;
}

/** A whole README, scrolling inside itself past 620 px. */
export function ExtensionReadmeMarkdown({ markdown }: { markdown: string }) {
  return <ReadmeBlocks markdown={markdown} className="max-h-[620px] overflow-y-auto pr-1" />;
}
