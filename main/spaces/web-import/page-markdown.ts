/**
 * A web page's content HTML as markdown for a document: code and markup that is no content is
 * dropped, and addresses are made absolute, since the document does not live on the site.
 */
import TurndownService from "turndown";

/** Elements whose text is source or embedded pages, never content. */
export const NON_CONTENT_ELEMENTS = ["script", "style", "noscript", "template", "iframe"] as const;

/** The address resolved against the page's, or as given when it does not parse. */
function absolute(address: string, base: string): string {
  try {
    return new URL(address, base).href;
  } catch {
    return address;
  }
}

// The converter's own escaping of link destinations and titles, kept for the rewritten rules.
function destination(address: string): string {
  const escaped = address.replace(/([<>()])/g, "\\$1");
  return escaped.includes(" ") ? `<${escaped}>` : escaped;
}

function titlePart(title: string | null): string {
  const clean = title ? title.replace(/(\n+\s*)+/g, "\n") : "";
  return clean ? ` "${clean.replace(/"/g, '\\"')}"` : "";
}

/** Converts one page at a time: the page's address is the base of its relative addresses. */
export class PageMarkdownConverter {
  private readonly service: TurndownService;
  private base = "";

  constructor() {
    this.service = new TurndownService({ headingStyle: "atx", codeBlockStyle: "fenced", bulletListMarker: "-" });
    this.service.remove([...NON_CONTENT_ELEMENTS]);
    this.service.addRule("absoluteLink", {
      filter: (node) => node.nodeName === "A" && Boolean(node.getAttribute("href")),
      replacement: (content, node) => {
        const element = node as HTMLElement;
        const href = absolute(element.getAttribute("href")!, this.base);
        return `[${content}](${destination(href)}${titlePart(element.getAttribute("title"))})`;
      },
    });
    this.service.addRule("absoluteImage", {
      filter: "img",
      replacement: (_content, node) => {
        const element = node as HTMLElement;
        const src = element.getAttribute("src");
        if (!src) return "";
        const alt = this.service.escape((element.getAttribute("alt") ?? "").replace(/(\n+\s*)+/g, "\n"));
        return `![${alt}](${destination(absolute(src, this.base))}${titlePart(element.getAttribute("title"))})`;
      },
    });
  }

  toMarkdown(html: string, pageUrl: string): string {
    // The conversion is synchronous, so no other page's address can be in place meanwhile.
    this.base = pageUrl;
    try {
      return this.service.turndown(html);
    } finally {
      this.base = "";
    }
  }
}
