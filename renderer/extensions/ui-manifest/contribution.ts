/**
 * An extension's UI description (`dist/renderer/ui.json`) read strictly into contributions: one
 * failing entry rejects the whole file, so an extension shows either all it declares or nothing.
 */
import {
  DOC_MENU_CONTRIBUTION_REQUIRES_KIND,
  DUPLICATE_MAINVIEW_PAGE,
  EXACTLY_ONE_MAINVIEW,
  LEGACY_PANEL_REQUIRES_ID_AND_COMPONENT,
  MAINVIEW_CONTRIBUTION_REQUIRES_PAGE_COMPONENT,
  MAINVIEW_PAGE_NOT_FOUND,
  PALETTE_CONTRIBUTION_REQUIRES_ACTION,
  UI_CONTRIBUTION_MUST_BE_OBJECT,
  UI_CONTRIBUTION_REQUIRES_ID_AND_TITLE,
  UI_CONTRIBUTION_UNKNOWN_WHERE,
  UI_MANIFEST_REQUIRES_CONTRIBUTIONS,
} from "../messages";
import { isRecord } from "../../../shared/errors";

/**
 * The placement type is derived from this list, so an addition here widens it.
 * readFlatContribution treats whatever is neither a document menu nor the page as a palette entry,
 * so a new placement also needs its own branch there.
 */
export const KNOWN_WHERE = [
  "extension.mainview",
  "doc.menu.root",
  "doc.menu.export",
  "doc.menu.share",
  "command.palette",
] as const;
export type ExtensionUiWhere = (typeof KNOWN_WHERE)[number];
export type DocMenuWhere = "doc.menu.root" | "doc.menu.export" | "doc.menu.share";
export type ExtensionDialogSize = "default" | "wide" | "fullscreen";

/**
 * Only id and title are required; a mistyped optional field is dropped and does not reject the
 * file.
 */
interface ContributionBase {
  id: string;
  title: string;
  icon?: string;
  group?: string;
  order?: number;
  dialogSize?: ExtensionDialogSize;
}

export type MainviewContribution = ContributionBase & { where: "extension.mainview"; how: "page"; component: string };
/**
 * The how value decides which one extra field exists. Because "mainview" occurs as a how only
 * here, testing how alone is enough to reach page.
 */
export type DocMenuContribution = ContributionBase & { where: DocMenuWhere } & (
    { how: "dialog"; component: string } | { how: "run"; action: string } | { how: "mainview"; page: string }
  );
export type PaletteContribution = ContributionBase & {
  where: "command.palette";
  how: "run";
  action: string;
  keywords?: string[];
};

export type ExtensionUiContribution = MainviewContribution | DocMenuContribution | PaletteContribution;

/**
 * Holds the entries in file order, with each legacy panel already replaced by its page and menu
 * entry.
 */
export interface ExtensionRendererManifest {
  contributions: ExtensionUiContribution[];
}

/**
 * Typed as plain strings so that includes accepts any input. The compiler therefore does not tie
 * this list, or the dialog sizes below, to the matching union types; change both together.
 */
const DOC_MENU_WHERE: readonly string[] = ["doc.menu.root", "doc.menu.export", "doc.menu.share"];
const DIALOG_SIZES: readonly string[] = ["default", "wide", "fullscreen"];
/**
 * Plain "sidebar.menu" is missing on purpose: its meaning depends on how, so readContribution
 * handles it separately.
 */
const LEGACY_WHERE: Record<string, DocMenuWhere> = {
  "doc.menu": "doc.menu.root",
  "sidebar.menu.root": "doc.menu.root",
  "sidebar.menu.export": "doc.menu.export",
  "sidebar.menu.share": "doc.menu.share",
};

export function isKnownWhere(value: unknown): value is ExtensionUiWhere {
  return (KNOWN_WHERE as readonly unknown[]).includes(value);
}

/**
 * The cast only satisfies the compiler; a value that is not a string equals no item and gives
 * false.
 */
export function isDocMenuWhere(value: unknown): value is DocMenuWhere {
  return DOC_MENU_WHERE.includes(value as string);
}

export function readDialogSize(value: unknown): ExtensionDialogSize | undefined {
  return DIALOG_SIZES.includes(value as string) ? (value as ExtensionDialogSize) : undefined;
}

/**
 * Accepts the empty string, so required text fields are checked for type, not for content.
 */
const text = (value: unknown): value is string => typeof value === "string";

/**
 * Copies known fields one by one, so unknown keys never reach the result, and an absent optional
 * field gets no key at all.
 */
function readBase(value: Record<string, unknown>): ContributionBase {
  if (!text(value.id) || !text(value.title)) throw new Error(UI_CONTRIBUTION_REQUIRES_ID_AND_TITLE);
  const base: ContributionBase = { id: value.id, title: value.title };
  if (text(value.icon)) base.icon = value.icon;
  if (text(value.group)) base.group = value.group;
  if (typeof value.order === "number") base.order = value.order;
  const dialogSize = readDialogSize(value.dialogSize);
  if (dialogSize) base.dialogSize = dialogSize;
  return base;
}

/** Reads one entry whose `where` is known; only the fields of its kind are kept. */
export function readFlatContribution(
  value: Record<string, unknown> & { where: ExtensionUiWhere },
): ExtensionUiContribution {
  // Reading the base first means a bad id or title is reported before a bad kind.
  const base = readBase(value);
  const { where, how } = value;
  if (isDocMenuWhere(where)) {
    // Kind and field must both fit. A dialog entry with only an action matches none of these three
    // lines and ends at the throw.
    if (how === "dialog" && text(value.component)) return { ...base, where, how, component: value.component };
    if (how === "run" && text(value.action)) return { ...base, where, how, action: value.action };
    if (how === "mainview" && text(value.page)) return { ...base, where, how, page: value.page };
    throw new Error(DOC_MENU_CONTRIBUTION_REQUIRES_KIND);
  }
  if (where === "extension.mainview") {
    if (how !== "page" || !text(value.component)) throw new Error(MAINVIEW_CONTRIBUTION_REQUIRES_PAGE_COMPONENT);
    return { ...base, where, how, component: value.component };
  }
  // The earlier branches have returned or thrown, so only the palette placement is left, and it
  // can run an action but not open a page.
  if (how !== "run" || !text(value.action)) throw new Error(PALETTE_CONTRIBUTION_REQUIRES_ACTION);
  const contribution: PaletteContribution = { ...base, where, how, action: value.action };
  if (Array.isArray(value.keywords)) contribution.keywords = value.keywords.filter(text);
  return contribution;
}

/** Reads one raw entry: one contribution, or two for a legacy sidebar panel (its page and its menu entry). */
export function readContribution(value: unknown): ExtensionUiContribution[] {
  if (!isRecord(value)) throw new Error(UI_CONTRIBUTION_MUST_BE_OBJECT);
  const { where } = value;
  if (isKnownWhere(where)) return [readFlatContribution({ ...value, where })];
  if (text(where) && where in LEGACY_WHERE) return [readFlatContribution({ ...value, where: LEGACY_WHERE[where] })];
  if (where !== "sidebar.menu") throw new Error(UI_CONTRIBUTION_UNKNOWN_WHERE + String(where));
  // Any other how becomes a root menu entry, and readFlatContribution still rejects a how it does
  // not know.
  if (value.how !== "panel") return [readFlatContribution({ ...value, where: "doc.menu.root" })];
  // The id is checked here because it is built into the page id below, before readBase would look
  // at it.
  if (!text(value.id) || !text(value.component)) throw new Error(LEGACY_PANEL_REQUIRES_ID_AND_COMPONENT);
  const page = `legacy-${value.id}`;
  // The page keeps the panel's optional fields, with the overrides placed after the spread so that
  // they win. The menu entry receives only id and title, and its page field links it to
  // "legacy-notes" for a panel called "notes".
  return [
    readFlatContribution({ ...value, where: "extension.mainview", how: "page", id: page }),
    readFlatContribution({ where: "doc.menu.root", how: "mainview", id: value.id, title: value.title, page }),
  ];
}

/** Validates a parsed ui.json: exactly one page, distinct page ids, and menu entries that open that page. */
export function readExtensionRendererManifest(value: unknown): ExtensionRendererManifest {
  if (!isRecord(value) || !Array.isArray(value.contributions)) throw new Error(UI_MANIFEST_REQUIRES_CONTRIBUTIONS);
  // flatMap joins the one or two results of each entry in place; a throw from any entry abandons
  // the whole file.
  const contributions = value.contributions.flatMap(readContribution);
  const pages = new Set<string>();
  for (const contribution of contributions) {
    if (contribution.where !== "extension.mainview") continue;
    // Throwing on a repeat keeps the set's size equal to the number of page entries, so the count
    // reported below is exact.
    if (pages.has(contribution.id)) throw new Error(DUPLICATE_MAINVIEW_PAGE + contribution.id);
    pages.add(contribution.id);
  }
  if (pages.size !== 1) throw new Error(EXACTLY_ONE_MAINVIEW + pages.size);
  // A second pass is needed because a menu entry may stand before the page it opens.
  for (const contribution of contributions) {
    if (contribution.how === "mainview" && !pages.has(contribution.page)) {
      throw new Error(MAINVIEW_PAGE_NOT_FOUND + contribution.page);
    }
  }
  return { contributions };
}

/** Order within one placement: `order` (absent is 0), then title by the page's locale; ties keep their place. */
export function compareOrder(
  left: { order?: number; title?: string },
  right: { order?: number; title?: string },
): number {
  // Titles are compared only when the order difference is 0: order 5 against an absent one gives
  // 5, which places the left entry later whatever its title.
  return (left.order ?? 0) - (right.order ?? 0) || (left.title ?? "").localeCompare(right.title ?? "");
}
