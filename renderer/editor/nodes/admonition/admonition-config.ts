/** The five callout types, in picker order, and the picker's items for a query. */
import { AlertCircle, AlertTriangle, Info, Lightbulb, MessageSquare, type LucideIcon } from "lucide-react";
import { currentLanguage, lang } from "../../../locales/i18n";
import { looseTextMatch } from "../loose-match";

export type AdmonitionType = "note" | "tip" | "info" | "warning" | "danger";

export interface AdmonitionTypeConfig {
  type: AdmonitionType;
  icon: LucideIcon;
  labelKey: string;
  descriptionKey: string;
  className: string;
  /** Theme colours of the box, of its header, and of the icon in the picker. */
  tint: string;
  tone: string;
}

const entry = (type: AdmonitionType, icon: LucideIcon, tint: string, tone: string): AdmonitionTypeConfig => ({
  type,
  icon,
  labelKey: `editor:admonition.${type}`,
  descriptionKey: `editor:admonition.${type}Desc`,
  className: `admonition-${type}`,
  tint,
  tone,
});

export const ADMONITION_CONFIG: readonly AdmonitionTypeConfig[] = [
  entry("note", MessageSquare, "bg-muted", "text-muted-foreground"),
  entry("tip", Lightbulb, "bg-success/10", "text-callout-tip"),
  entry("info", Info, "bg-info/10", "text-callout-info"),
  entry("warning", AlertTriangle, "bg-warning/10", "text-callout-warning"),
  entry("danger", AlertCircle, "bg-error/10", "text-callout-danger"),
];

/** The config of a type; any other value is drawn as a note. */
export function admonitionConfig(type: unknown): AdmonitionTypeConfig {
  return ADMONITION_CONFIG.find((config) => config.type === type) ?? ADMONITION_CONFIG[0];
}

/**
 * Looked up on each call, in the interface's language now: labels read when the editor code
 * loaded kept the language the page started in.
 */
export const admonitionLabel = (type: unknown): string =>
  String(lang<string>(admonitionConfig(type).labelKey, { lng: currentLanguage() }) ?? "");

export interface AdmonitionMenuItem {
  type: AdmonitionType;
  label: string;
  description: string;
  icon: LucideIcon;
  tone: string;
}

export function getAdmonitionMenuItems(): AdmonitionMenuItem[] {
  return ADMONITION_CONFIG.map((config) => ({
    type: config.type,
    label: admonitionLabel(config.type),
    description: lang(config.descriptionKey, { lng: currentLanguage() }),
    icon: config.icon,
    tone: config.tone,
  }));
}

export function filterAdmonitionItems(query: string): AdmonitionMenuItem[] {
  const items = getAdmonitionMenuItems();
  const q = query.toLowerCase();
  if (!q) return items;
  return items.filter(
    (item) =>
      item.label.toLowerCase().includes(q) ||
      item.type.includes(q) ||
      item.description.toLowerCase().includes(q) ||
      looseTextMatch(item.label, query) ||
      looseTextMatch(item.description, query),
  );
}
