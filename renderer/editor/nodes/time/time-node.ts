/**
 * The time node: one instant or a cron schedule, inline and atomic, shown as a pill that opens
 * its panel on Enter or on the node action "open".
 */
import { mergeAttributes, Node, type Editor } from "@tiptap/core";
import { NodeSelection } from "@tiptap/pm/state";
import { ReactNodeViewRenderer } from "@tiptap/react";
import { guardedNodeView } from "../guarded-node-view";
import { readTimestamp } from "../../../../shared/document";
import { currentLanguage, lang } from "../../../locales/i18n";
import { describeCronExpression } from "./cron";
import { DEFAULT_DISPLAY_MODE, DEFAULT_FORMAT, effectiveMode } from "./time-format";
import { TimeComponent } from "./time-view";

export const TIME_ICON = "📅";
export const CRON_ICON = "↻";
export const DEFAULT_MODE = "single";

/**
 * Fields are optional so that an update can be partial: one left out keeps the node's value, while
 * null clears it.
 */
export interface TimeAttributes {
  mode?: "single" | "cron";
  timestamp?: number | null;
  cron?: string | null;
  timezone?: string | null;
  format?: string;
  displayMode?: string;
}

export interface TimeNodeOptions {
  /** The clock: "now", "today" and the panel's parsing take their reference from it. */
  now: () => Date;
  /** How long after opening the panel's field takes the focus. */
  focusDelayMs: number;
}

/**
 * Merges the two commands into tiptap's own types, so that chains and editor.commands accept them
 * with checked arguments.
 */
declare module "@tiptap/core" {
  interface Commands<ReturnType> {
    time: {
      insertTime: (attributes?: TimeAttributes) => ReturnType;
      updateTime: (attributes: TimeAttributes) => ReturnType;
    };
  }
}

/**
 * Blank text counts as unset, in line with how effectiveMode judges a cron.
 */
const hasText = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

/** A node with a cron is a schedule whatever its mode says. */
function htmlText(attrs: Record<string, unknown>): string {
  // A node can be marked as cron and have no schedule yet; it then shows the prompt to set one.
  if (effectiveMode(attrs) === "cron") {
    return `${CRON_ICON} ${hasText(attrs.cron) ? describeCronExpression(attrs.cron) : lang("editor:time.setCron")}`;
  }
  const timestamp = readTimestamp(attrs.timestamp);
  // Null and 0 both show the prompt, the same reading the panel's input value gives them.
  if (!timestamp) return `${TIME_ICON} ${lang("editor:time.setTime")}`;
  return `${TIME_ICON} ${new Date(timestamp).toLocaleString(currentLanguage() === "zh" ? "zh-CN" : "en-US")}`;
}

const textAttribute = (name: string) => ({
  default: null,
  // An attribute that is present but empty becomes null, so unset has one form in the document.
  parseHTML: (element: HTMLElement) => element.getAttribute(`data-${name}`) || null,
  renderHTML: (attrs: Record<string, unknown>) => {
    const key = name === "display-mode" ? "displayMode" : name;
    return hasText(attrs[key]) ? { [`data-${name}`]: attrs[key] } : {};
  },
});

/** The current instant as a compact date and time: the editor shortcut's insertion. */
export function insertCurrentTime(editor: Editor): boolean {
  // The clock comes from the options of the registered time extension, so a configured clock also
  // governs the shortcut. The editor must therefore have that extension loaded.
  const now = (editor.extensionManager.extensions.find((e) => e.name === "time")?.options as TimeNodeOptions).now();
  return editor
    .chain()
    .focus()
    .insertTime({ timestamp: now.getTime(), format: "datetime", displayMode: "compact" })
    .run();
}

export const TimeNode = Node.create<TimeNodeOptions>({
  name: "time",
  group: "inline",
  inline: true,
  atom: true,
  selectable: true,
  draggable: false,

  addOptions() {
    return { now: () => new Date(), focusDelayMs: 50 };
  },

  addAttributes() {
    return {
      mode: {
        default: DEFAULT_MODE,
        // HTML without data-mode reads as single, which lets the drawing side leave that case out.
        parseHTML: (element) => element.getAttribute("data-mode") || DEFAULT_MODE,
        // Uses the effective mode, not the stored one: a node with mode single and a cron text is
        // written as cron, and reads back with mode cron.
        renderHTML: (attrs) => (effectiveMode(attrs) === "cron" ? { "data-mode": "cron" } : {}),
      },
      timestamp: {
        default: null,
        parseHTML: (element) => readTimestamp(element.getAttribute("data-timestamp")),
        // A stored text that names no instant is kept for the file, not handed on.
        renderHTML: (attrs) => {
          const timestamp = readTimestamp(attrs.timestamp);
          // Compared with null rather than tested for truth, so that timestamp 0 is still written.
          return timestamp === null ? {} : { "data-timestamp": timestamp };
        },
      },
      cron: textAttribute("cron"),
      timezone: textAttribute("timezone"),
      format: {
        default: DEFAULT_FORMAT,
        parseHTML: (element) => element.getAttribute("data-format") || DEFAULT_FORMAT,
        // The default is left out here and filled in again by parseHTML, so the round trip loses
        // nothing.
        renderHTML: (attrs) => (attrs.format && attrs.format !== DEFAULT_FORMAT ? { "data-format": attrs.format } : {}),
      },
      displayMode: {
        default: DEFAULT_DISPLAY_MODE,
        parseHTML: (element) => element.getAttribute("data-display-mode") || DEFAULT_DISPLAY_MODE,
        renderHTML: (attrs) =>
          attrs.displayMode && attrs.displayMode !== DEFAULT_DISPLAY_MODE
            ? { "data-display-mode": attrs.displayMode }
            : {},
      },
    };
  },

  parseHTML() {
    return [{ tag: 'span[data-type="time"]' }];
  },

  renderHTML({ node, HTMLAttributes }) {
    // The inner text is for readers of the HTML only; parsing relies on the data attributes.
    return ["span", mergeAttributes({ "data-type": "time" }, HTMLAttributes), htmlText(node.attrs)];
  },

  renderText({ node }) {
    return htmlText(node.attrs);
  },

  addCommands() {
    return {
      // Starts from a full set of defaults and lays the given attributes over them, so {
      // timestamp: 5 } yields a single time with the compact date and time display.
      insertTime:
        (attributes = {}) =>
        ({ commands }) =>
          commands.insertContent({
            type: this.name,
            attrs: {
              mode: DEFAULT_MODE,
              timestamp: null,
              cron: null,
              timezone: null,
              format: DEFAULT_FORMAT,
              displayMode: DEFAULT_DISPLAY_MODE,
              ...attributes,
            },
          }),
      // Changes each time node within the selection, not just the first, and returns false when
      // there is none, so a bare cursor changes nothing.
      updateTime:
        (attributes) =>
        ({ tr, state, dispatch }) => {
          const { from, to } = state.selection;
          let changed = false;
          state.doc.nodesBetween(from, to, (node, pos) => {
            if (node.type.name !== this.name) return;
            // The undefined type keeps the node's own type. Positions come from the document
            // before the change and stay valid through the loop, because swapping attributes
            // leaves an atom's size the same.
            tr.setNodeMarkup(pos, undefined, { ...node.attrs, ...attributes });
            changed = true;
          });
          if (changed && state.selection instanceof NodeSelection) {
            // Replacing the node's markup loses the node selection, so it is made again at the
            // same position. It must be built on tr.doc, as the old document no longer fits the
            // transaction.
            tr.setSelection(NodeSelection.create(tr.doc, from));
          }
          // There is no dispatch when tiptap only asks whether the command could run; the return
          // value still answers that.
          if (changed) dispatch?.(tr);
          return changed;
        },
    };
  },

  // Mod stands for Cmd on macOS and Ctrl elsewhere. The returned boolean tells the editor whether
  // the key was handled.
  addKeyboardShortcuts() {
    return {
      "Mod-Shift-d": () => insertCurrentTime(this.editor),
    };
  },

  addNodeView() {
    // Only the live editor draws the React component; exported HTML and plain text still come from
    // renderHTML and renderText. The wrapper is a span because the node sits inside a line of
    // text.
    return ReactNodeViewRenderer(guardedNodeView(TimeComponent), { as: "span", className: "inline" });
  },
});
