/** The glyph of each kind of activity row. */
import {
  Activity,
  ChevronRight,
  Component,
  Lightbulb,
  List,
  MessageCircleQuestionMark,
  Pencil,
  Play,
  Plus,
  Puzzle,
  ScanText,
  Search,
  Send,
  Square,
  SquareTerminal,
  Terminal,
  type LucideIcon,
} from "lucide-react";
import { cn } from "../../ui/cn";
import type { ToolVisualKind } from "../tools/tool-presentation";

/**
 * Partial on purpose of the lookup below: a kind without an entry here still gets a glyph, the
 * Terminal one.
 */
const ICONS: Partial<Record<ToolVisualKind, LucideIcon>> = {
  read: ScanText,
  "write-create": Plus,
  write: Pencil,
  edit: Pencil,
  grep: Search,
  find: Search,
  "ask-question": MessageCircleQuestionMark,
  "shell-session-start": Play,
  "shell-session-send": Send,
  "shell-session-read": SquareTerminal,
  "shell-session-list": List,
  "shell-session-stop": Square,
  "plugin-metadata": Component,
  "plugin-office": Component,
  "plugin-image": Component,
  "plugin-web": Component,
  "plugin-generic": Component,
  generic: Puzzle,
};

export function getActivityToolIcon(visualKind: string): LucideIcon {
  // The own-property check matters because `visualKind` is a plain string: a name such as
  // "toString" would otherwise find a function inherited from Object.prototype and be rendered as
  // an icon. Unknown names and undefined entries both end at Terminal.
  return (Object.hasOwn(ICONS, visualKind) && ICONS[visualKind as ToolVisualKind]) || Terminal;
}

export function ActivityToolIcon({ visualKind }: { visualKind: string }) {
  const Icon = getActivityToolIcon(visualKind);
  // Hidden from assistive technology, since the state label beside the icon already says in words
  // what the row is doing.
  return <Icon className="activity-row-icon" aria-hidden="true" />;
}

export function ReasoningIcon() {
  return <Lightbulb className="activity-row-icon" aria-hidden="true" />;
}

export function OperationIcon() {
  return <Activity className="activity-row-icon" aria-hidden="true" />;
}

export function ActivityChevron({ className }: { className?: string }) {
  // A caller's class is added to the base class and does not replace it.
  return <ChevronRight className={cn("activity-row-chevron", className)} aria-hidden="true" />;
}
