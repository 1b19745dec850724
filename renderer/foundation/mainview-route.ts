/**
 * The main-view route grammar: one text names what the main view shows. Routes are stored,
 * compared and kept in history as texts, so every route that is stored or compared goes through
 * `normalizeMainviewRoute` first, which makes two routes to the same target equal texts.
 */

export type MainviewRoute = string;

export const DEFAULT_MAINVIEW_ROUTE: MainviewRoute = "page:spaces";

export const MAINVIEW_PAGES = ["welcome", "spaces", "toolkit", "settings", "project-env"] as const;
export type MainviewPage = (typeof MAINVIEW_PAGES)[number];

export const TODO_MODES = ["list", "calendar", "gantt"] as const;
export type TodoMode = (typeof TODO_MODES)[number];

export type CustomizeTarget =
  { type: "extensions" } | { type: "extension-marketplace" } | { type: "extension"; extensionId: string };

export type ParsedMainviewRoute =
  | { kind: "doc"; docId: string }
  | { kind: "tempdoc"; tempDocId: string }
  | { kind: "space"; spaceId: string }
  | { kind: "extension"; extensionId: string; pageId: string; docId?: string }
  | { kind: "customize"; target: CustomizeTarget }
  | { kind: "page"; page: MainviewPage }
  | { kind: "todo"; mode: TodoMode };

export type SidebarMode = "doc" | "customize";

// A half of a surrogate pair has no UTF-8 form; a stored or handed-in text may still hold one.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Percent-encoding of a URI component: only ASCII letters, digits and -_.!~*'() stay as they are.
 * A lone surrogate is written as U+FFFD, as a UTF-8 encoder does, so no route text makes it throw.
 */
export function encodeRouteValue(value: unknown): string {
  return encodeURIComponent((value == null ? "" : String(value)).replace(LONE_SURROGATE, "\uFFFD"));
}

/** Percent-decoding; a malformed escape leaves the whole text as it was, so parsing never fails. */
export function decodeRouteValue(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function createDocMainviewRoute(docId: string): MainviewRoute {
  return "doc:" + encodeRouteValue(docId);
}

export function createTempDocMainviewRoute(tempDocId: string): MainviewRoute {
  return "tempdoc:" + encodeRouteValue(tempDocId);
}

export function createSpaceMainviewRoute(spaceId: string): MainviewRoute {
  return "space:" + encodeRouteValue(spaceId);
}

export function createExtensionMainviewRoute(extensionId: string, pageId: string, docId?: string): MainviewRoute {
  const base = "extension:" + encodeRouteValue(extensionId) + ":" + encodeRouteValue(pageId);
  return docId ? base + ":" + encodeRouteValue(docId) : base;
}

export function createCustomizeMainviewRoute(target: CustomizeTarget): MainviewRoute {
  if (target.type === "extension") return "customize:extension:" + encodeRouteValue(target.extensionId);
  if (target.type === "extension-marketplace") return "customize:marketplace:extensions";
  return "customize:" + target.type;
}

export function createPageMainviewRoute(page: MainviewPage): MainviewRoute {
  return "page:" + page;
}

export function createTodoMainviewRoute(mode: TodoMode): MainviewRoute {
  return "todo:" + mode;
}

const SPACES_PAGE: ParsedMainviewRoute = { kind: "page", page: "spaces" };

function isOneOf<T extends string>(list: readonly T[], value: string): value is T {
  return (list as readonly string[]).includes(value);
}

/** Never fails: anything that is not a valid route parses as the spaces page. */
export function parseMainviewRoute(route: MainviewRoute | null | undefined): ParsedMainviewRoute {
  const text = route == null || route === "" ? DEFAULT_MAINVIEW_ROUTE : String(route);

  if (text.startsWith("doc:")) return { kind: "doc", docId: decodeRouteValue(text.slice(4)) };
  if (text.startsWith("tempdoc:")) return { kind: "tempdoc", tempDocId: decodeRouteValue(text.slice(8)) };
  if (text.startsWith("space:")) {
    const spaceId = decodeRouteValue(text.slice(6));
    return spaceId ? { kind: "space", spaceId } : SPACES_PAGE;
  }
  if (text.startsWith("extension:")) {
    const [rawExtension = "", rawPage = "", rawDoc = ""] = text.slice(10).split(":");
    const extensionId = decodeRouteValue(rawExtension);
    const pageId = decodeRouteValue(rawPage);
    if (!extensionId || !pageId) return SPACES_PAGE;
    const docId = decodeRouteValue(rawDoc);
    return docId ? { kind: "extension", extensionId, pageId, docId } : { kind: "extension", extensionId, pageId };
  }
  if (text === "customize:extensions") return { kind: "customize", target: { type: "extensions" } };
  if (text === "customize:marketplace:extensions") {
    return { kind: "customize", target: { type: "extension-marketplace" } };
  }
  if (text.startsWith("customize:extension:")) {
    const extensionId = decodeRouteValue(text.slice(20));
    return extensionId ? { kind: "customize", target: { type: "extension", extensionId } } : SPACES_PAGE;
  }
  if (text.startsWith("page:")) {
    const page = text.slice(5);
    return isOneOf(MAINVIEW_PAGES, page) ? { kind: "page", page } : SPACES_PAGE;
  }
  if (text.startsWith("todo:")) {
    const mode = text.slice(5);
    return isOneOf(TODO_MODES, mode) ? { kind: "todo", mode } : SPACES_PAGE;
  }
  return SPACES_PAGE;
}

export function buildMainviewRoute(parsed: ParsedMainviewRoute): MainviewRoute {
  switch (parsed.kind) {
    case "doc":
      return createDocMainviewRoute(parsed.docId);
    case "tempdoc":
      return createTempDocMainviewRoute(parsed.tempDocId);
    case "space":
      return createSpaceMainviewRoute(parsed.spaceId);
    case "extension":
      return createExtensionMainviewRoute(parsed.extensionId, parsed.pageId, parsed.docId);
    case "customize":
      return createCustomizeMainviewRoute(parsed.target);
    case "page":
      return createPageMainviewRoute(parsed.page);
    case "todo":
      return createTodoMainviewRoute(parsed.mode);
  }
}

/** The canonical text of a route: parsed and built again. Idempotent. */
export function normalizeMainviewRoute(route: MainviewRoute | null | undefined): MainviewRoute {
  return buildMainviewRoute(parseMainviewRoute(route));
}

export function isEditorMainviewRoute(route: MainviewRoute | null | undefined): boolean {
  const kind = parseMainviewRoute(route).kind;
  return kind === "doc" || kind === "tempdoc";
}

export function isSettingsMainviewRoute(route: MainviewRoute | null | undefined): boolean {
  const parsed = parseMainviewRoute(route);
  return parsed.kind === "page" && parsed.page === "settings";
}

export function isSpacesMainviewRoute(route: MainviewRoute | null | undefined): boolean {
  const parsed = parseMainviewRoute(route);
  return parsed.kind === "space" || (parsed.kind === "page" && parsed.page === "spaces");
}

/** Settings and spaces: they hide the side panel controls and keep the open documents. */
export function isAppLevelMainviewRoute(route: MainviewRoute | null | undefined): boolean {
  return isSettingsMainviewRoute(route) || isSpacesMainviewRoute(route);
}

/** The sidebar face a route asks for; null leaves the sidebar mode as it is. */
export function getSidebarModeForMainviewRoute(route: MainviewRoute | null | undefined): SidebarMode | null {
  const parsed = parseMainviewRoute(route);
  switch (parsed.kind) {
    case "extension":
    case "customize":
      return "customize";
    case "doc":
    case "tempdoc":
    case "todo":
      return "doc";
    case "space":
      return null;
    case "page":
      return parsed.page === "spaces" || parsed.page === "settings" ? null : "doc";
  }
}
