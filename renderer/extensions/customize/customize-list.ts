/** The customize sidebar's rows as plain data: which extensions, in what order, which one is current. */
import type { InstalledExtension } from "../../../bridge/records/extension";
import { parseMainviewRoute, type CustomizeTarget } from "../../foundation/mainview-route";

/** The page an extension declares, as its ui.json gives it. */
export interface CustomizeMainview {
  extensionId: string;
  id: string;
  title: string;
}

export type CustomizeRowTarget =
  { kind: "mainview"; extensionId: string; pageId: string } | { kind: "customize"; target: CustomizeTarget };

export interface CustomizeRow {
  id: string;
  label: string;
  icon?: string;
  /**
   * True while the extension is stopped. Muting dims the row's text but leaves it clickable.
   */
  muted: boolean;
  active: boolean;
  opens: CustomizeRowTarget;
}

/** Name and id joined by a space contain the trimmed query, both lower-cased by the language's rules. */
export function matchesCustomizeQuery(
  extension: Pick<InstalledExtension, "id" | "name">,
  query: string,
  locale?: string,
): boolean {
  // Trimming removes the outer spaces and keeps inner ones, so " Deck acme " becomes "deck acme"
  // and matches an extension named "Deck" with the id "acme.tools" across the joining space.
  const needle = query.trim().toLocaleLowerCase(locale);
  if (needle === "") return true;
  return `${extension.name} ${extension.id}`.toLocaleLowerCase(locale).includes(needle);
}

/**
 * An extension with a page of its own is current on that page's route, and one without is current
 * on its customize route. This is the same choice buildCustomizeRows makes for opens, so the row
 * just opened is the one that gets marked; change both together.
 */
function isCurrent(extensionId: string, mainview: CustomizeMainview | undefined, route: string): boolean {
  const parsed = parseMainviewRoute(route);
  if (mainview) {
    return parsed.kind === "extension" && parsed.extensionId === extensionId && parsed.pageId === mainview.id;
  }
  return parsed.kind === "customize" && parsed.target.type === "extension" && parsed.target.extensionId === extensionId;
}

export function buildCustomizeRows(input: {
  extensions: readonly InstalledExtension[];
  mainviews: readonly CustomizeMainview[];
  route: string;
  query: string;
  locale?: string;
}): CustomizeRow[] {
  const { extensions, mainviews, route, query, locale } = input;
  const collator = new Intl.Collator(locale);
  // The filter returns a new array, so the in-place sort leaves the readonly input alone. Started
  // extensions come first, then names in locale order: a stopped "Board" and a started "Deck" give
  // Deck, Board.
  return extensions
    .filter((extension) => matchesCustomizeQuery(extension, query, locale))
    .sort((left, right) =>
      left.started === right.started ? collator.compare(left.name, right.name) : left.started ? -1 : 1,
    )
    .map((extension) => {
      // The first page found for the extension wins. Without one the row keeps the extension's
      // name and opens its customize page; an empty page title falls back to the name too.
      const mainview = mainviews.find((page) => page.extensionId === extension.id);
      return {
        id: extension.id,
        label: mainview?.title || extension.name,
        ...(extension.icon ? { icon: extension.icon } : {}),
        muted: !extension.started,
        active: isCurrent(extension.id, mainview, route),
        opens: mainview
          ? { kind: "mainview", extensionId: extension.id, pageId: mainview.id }
          : { kind: "customize", target: { type: "extension", extensionId: extension.id } },
      };
    });
}
