/** The slash menu's callout entries: one per type, each wrapping the current block. */
import { AlertCircle, AlertTriangle, Info, Lightbulb, MessageSquare } from "lucide-react";
import type { SlashItem } from "../slash/slash-registry";
import type { AdmonitionType } from "./admonition-config";

const ICON = { size: 16, strokeWidth: 1.75 };

/**
 * The id and both translation keys are built from the type: "tip" gives `admonition-tip`,
 * `editor:slashMenu.tip` and `editor:slashMenu.tipDesc`. A new type therefore needs both texts
 * under `slashMenu`, besides those under `admonition`.
 */
function callout(type: AdmonitionType, icon: SlashItem["icon"], aliases: string[]): SlashItem {
  return {
    id: `admonition-${type}`,
    titleKey: `editor:slashMenu.${type}`,
    descriptionKey: `editor:slashMenu.${type}Desc`,
    icon,
    category: "insert",
    aliases,
    priority: 3,
    // Focus returns to the editor before the wrap, in one transaction; `void` drops the boolean
    // that `run` returns.
    command: (editor) => void editor.chain().focus().setAdmonition(type).run(),
  };
}

/**
 * Types and icons repeat those of `ADMONITION_CONFIG`, so a change there has to be made here too.
 */
export const admonitionSlashCommands: SlashItem[] = [
  callout("note", <MessageSquare {...ICON} />, ["note", "admonition", "bz", "注释", "备注"]),
  callout("tip", <Lightbulb {...ICON} />, ["tip", "hint", "ts", "提示", "技巧"]),
  callout("info", <Info {...ICON} />, ["info", "information", "xx", "信息"]),
  callout("warning", <AlertTriangle {...ICON} />, ["warning", "warn", "caution", "jg", "警告", "注意"]),
  callout("danger", <AlertCircle {...ICON} />, ["danger", "error", "alert", "wx", "危险", "错误"]),
];
