/**
 * The context block that leads a chat's first message: where the user works, then the user's
 * words fenced. Pages and main process both build it here, so the agent sees one format.
 */

export interface DocContext {
  id?: string;
  title?: string | null;
  path?: string | null;
  /**
   * "current" picks the document named in the status; "child" puts it on the child list.
   */
  relation: "current" | "child";
  depth?: number;
}

export interface ChatUIContext {
  space?: { id?: string | null; root_path?: string | null } | null;
  docs?: { open?: ReadonlyArray<DocContext | null | undefined> | null } | null;
}

export type OfficialQueryPart = { type: "text"; text: string } | { type: string; [key: string]: unknown };
export type OfficialQuery = string | ReadonlyArray<OfficialQueryPart>;

const TITLE_LIMIT = 160;
const PATH_LIMIT = 260;
const CHILD_LIST_LIMIT = 6;

/**
 * Null and undefined become "". The dots come on top of the limit, so a 200-character title ends
 * up 163 long.
 */
export function truncateText(value: unknown, maxLength = TITLE_LIMIT): string {
  const text = String(value ?? "").trim();
  if (text.length <= maxLength) return text;
  return text.slice(0, maxLength) + "...";
}

export function formatDocTitle(doc: Pick<DocContext, "title">): string {
  return truncateText(doc.title, TITLE_LIMIT) || "Untitled document";
}

/**
 * Accepts a leading slash or a drive such as `C:\` or `C:/`; anything else counts as relative to
 * the space's root.
 */
const isAbsolutePath = (path: string) => path.startsWith("/") || /^[A-Za-z]:[/\\]/.test(path);

/**
 * Root "/work/" and path "a/b.md" give "/work/a/b.md": the root's trailing separators go first, so
 * the join has one slash. An absolute path, or any path without a root, stays as given, and a
 * blank path reads "-".
 */
export function formatDocPath(doc: Pick<DocContext, "path">, rootPath: string): string {
  const path = String(doc.path ?? "").trim();
  if (!path) return "-";
  const root = rootPath.trim();
  let full: string;
  if (isAbsolutePath(path) || !root) full = truncateText(path, PATH_LIMIT);
  else full = truncateText(root.replace(/[/\\]+$/, "") + "/" + path, PATH_LIMIT);
  return full || "-";
}

/**
 * Titles are JSON-quoted so that a comma or line break inside one cannot pass for a separator.
 * Eight documents with a limit of 6 give six quoted titles, then "2 more".
 */
export function formatDocList(docs: ReadonlyArray<Pick<DocContext, "title">>, maxItems: number): string {
  const items = docs.slice(0, maxItems).map((doc) => JSON.stringify(formatDocTitle(doc)));
  if (docs.length > maxItems) items.push(`${docs.length - maxItems} more`);
  return items.join(", ");
}

/**
 * Returns "" when there is neither an open document nor a space id; `buildOfficialUserPrompt` then
 * sends the prompt without any tags.
 */
export function buildOfficialCurrentStatus(context: ChatUIContext | null | undefined): string {
  const open = (context?.docs?.open ?? []).filter((doc): doc is DocContext => !!doc);
  const hasSpace = !!context?.space?.id;
  const root = String(context?.space?.root_path ?? "").trim();
  if (open.length === 0 && !hasSpace) return "";
  // Without a document marked "current", the first open one stands in, even a child, which then
  // also appears on the child list.
  const current = open.find((doc) => doc.relation === "current") ?? open[0];
  const children = open.filter((doc) => doc.relation === "child");
  const lines: string[] = [];
  if (hasSpace) lines.push(root ? `Workspace: ${root}` : "Workspace is open.");
  if (current) {
    lines.push(`Current document: ${formatDocTitle(current)}`);
    lines.push(`Current document path: ${formatDocPath(current, root)}`);
  }
  if (children.length > 0) lines.push(`Child documents: ${formatDocList(children, CHILD_LIST_LIMIT)}`);
  if (lines.length === 0) return "";
  return ["<current-status>", ...lines, "</current-status>"].join("\n");
}

export interface OfficialUserPromptInput {
  prompt?: string | null;
  uiContext?: ChatUIContext | null;
  /** The pages always include it; text-only prompts of the main process leave it off. */
  includeCurrentStatus?: boolean;
}

/**
 * Only an explicit `false` leaves the status out; an absent flag includes it.
 */
export function buildOfficialUserPrompt(input: OfficialUserPromptInput): string {
  const prompt = String(input.prompt ?? "").trim();
  if (input.includeCurrentStatus === false) return prompt;
  const status = buildOfficialCurrentStatus(input.uiContext);
  if (!status) return prompt;
  return [status, "", "<user-message>", prompt, "</user-message>"].join("\n");
}

/** The query with its (first) text wrapped; other parts stay as they are, in place. */
export function buildOfficialUserQuery<Q extends OfficialQuery>(
  query: Q,
  uiContext: ChatUIContext | null | undefined,
): Q {
  const wrap = (prompt: string) => buildOfficialUserPrompt({ prompt, uiContext, includeCurrentStatus: true });
  if (typeof query === "string") return wrap(query) as Q;
  const parts = query as ReadonlyArray<OfficialQueryPart>;
  const index = parts.findIndex((part) => part.type === "text");
  // A query without text, such as a lone file, gets a text part in front to carry the status.
  if (index < 0) return [{ type: "text", text: wrap("") }, ...parts] as unknown as Q;
  // Copies the changed part and the array, so the caller's query is not modified.
  return parts.map((part, i) =>
    i === index ? { ...part, text: wrap(String((part as { text?: unknown }).text ?? "")) } : part,
  ) as unknown as Q;
}
