import type { ContentSpec } from "./types";

/** Content specifications by type and by tag, in the order types were first registered. */
export class ContentRegistry {
  private readonly byType = new Map<string, ContentSpec>();
  private readonly byTag = new Map<string, ContentSpec>();

  register(spec: ContentSpec): void {
    this.byType.set(spec.type, spec);
    if (spec.tag) this.byTag.set(spec.tag, spec);
  }

  registerMany(specs: readonly ContentSpec[]): void {
    for (const spec of specs) this.register(spec);
  }

  getByType(type: string): ContentSpec | undefined {
    return this.byType.get(type);
  }

  getByTag(tag: string): ContentSpec | undefined {
    return this.byTag.get(tag);
  }

  /** Every spec by type, in the order each type was first registered. */
  getAll(): ContentSpec[] {
    return [...this.byType.values()];
  }
}

const block = (type: string, contentModel: ContentSpec["contentModel"]): ContentSpec => ({
  type,
  kind: "block",
  persistence: "markdown",
  contentModel,
});
const mark = (type: string, tag?: string): ContentSpec => ({
  type,
  kind: "mark",
  persistence: "markdown",
  contentModel: "inline",
  ...(tag ? { tag } : {}),
});

/** Image attributes read back as text whatever they look like. */
export const IMAGE_TEXT_ATTRIBUTES = ["id", "status", "taskId", "promptId", "resourceId", "error"] as const;

/** The built-in node and mark types in registration order. */
export const defaultContentSpecs: readonly ContentSpec[] = [
  block("title", "inline"),
  block("heading", "inline"),
  block("paragraph", "inline"),
  block("bulletList", "block"),
  block("orderedList", "block"),
  block("listItem", "block"),
  block("taskList", "block"),
  block("taskItem", "block"),
  block("codeBlock", "none"),
  block("blockquote", "block"),
  block("horizontalRule", "none"),
  { type: "admonition", kind: "block", persistence: "custom-block", contentModel: "block" },
  block("table", "block"),
  block("tableRow", "block"),
  block("tableHeader", "block"),
  block("tableCell", "block"),
  { ...block("image", "none"), textAttributes: IMAGE_TEXT_ATTRIBUTES },
  block("mathBlock", "none"),
  { type: "mathInline", kind: "inline", persistence: "markdown", contentModel: "none" },
  { type: "hardBreak", kind: "inline", persistence: "markdown", contentModel: "none" },
  mark("bold"),
  mark("italic"),
  mark("code"),
  mark("strike"),
  mark("underline", "u"),
  mark("wavyUnderline"),
  mark("textColor"),
  mark("highlight", "mark"),
  mark("link"),
  {
    type: "mention",
    kind: "inline",
    persistence: "tag",
    contentModel: "none",
    tag: "mention",
    selfClosing: true,
    textAttributes: ["id", "title"],
  },
  {
    type: "time",
    kind: "inline",
    persistence: "tag",
    contentModel: "none",
    tag: "time",
    selfClosing: true,
    textAttributes: ["cron", "timezone", "timestamp"],
  },
];

const defaultRegistry = new ContentRegistry();
defaultRegistry.registerMany(defaultContentSpecs);

/** The registry filled with the built-in types once, when the module loads. */
export function getDefaultContentRegistry(): ContentRegistry {
  return defaultRegistry;
}
