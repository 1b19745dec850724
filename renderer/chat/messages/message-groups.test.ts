/*
 * Pins the layout of an assistant message: which parts share a group, and what the bar under the
 * groups holds. Grouping cases combine the small part fixtures and compare through a helper that
 * writes each group as a short string. The check for actions looks at the type of the last group
 * alone. The bar cases override a few fields of a quiet base input, so a row names just what it
 * depends on.
 */
import { describe, expect, it } from "vitest";
import type { UIMessagePart } from "../../../shared/chat/ui-message";
import {
  getAssistantMessageBar,
  groupAssistantParts,
  shouldShowAssistantMessageActions,
  type MessagePartGroupType,
} from "./message-groups";

const reasoning = { type: "reasoning", text: "hm" } as UIMessagePart;
const text = (value: string) => ({ type: "text", text: value }) as UIMessagePart;
/**
 * The `tool-` prefix alone makes the part count as activity; the id is there so that a layout can
 * tell one call from another.
 */
const tool = (id: string) => ({ type: "tool-shell_exec", toolCallId: id }) as unknown as UIMessagePart;
/**
 * Counts as activity as well, so it shows up between `t1` and `t2` in a thinking group, where the
 * file and the source beside it are skipped.
 */
const operation = { type: "data-operation", id: "op" } as unknown as UIMessagePart;
const changed = { type: "changed-files", id: "c", data: { files: [] } } as UIMessagePart;
const file = { type: "file", url: "x", mediaType: "image/png" } as UIMessagePart;
const stepStart = { type: "step-start" } as UIMessagePart;

/** Each group as its type and the parts' tags, to compare whole layouts at a glance. */
function layout(parts: UIMessagePart[]): string[] {
  // A tool call is listed by its id and other activity by its part type, which is why reasoning
  // followed by `t1` reads `thinking(reasoning,t1)`.
  return groupAssistantParts(parts).map((group) =>
    group.type === "thinking"
      ? `thinking(${group.parts.map((part) => (part as { toolCallId?: string }).toolCallId ?? part.type).join(",")})`
      : group.type === "text"
        ? `text(${group.text})`
        : "changed-files",
  );
}

describe("groupAssistantParts", () => {
  // Text with content ends a run of work, so `t2` in the first row opens a second thinking group,
  // while the blank text before `t1` is dropped and splits nothing.
  it.each<[string, UIMessagePart[], string[]]>([
    [
      "reasoning, blank text, tool, text, tool",
      [reasoning, text("  \n"), tool("t1"), text("answer"), tool("t2")],
      ["thinking(reasoning,t1)", "text(answer)", "thinking(t2)"],
    ],
    [
      "files, sources and step starts neither group nor split the work",
      [tool("t1"), stepStart, file, { type: "source-url", sourceId: "s", url: "u" }, operation, tool("t2")],
      ["thinking(t1,data-operation,t2)"],
    ],
    ["two texts stay two groups", [text("a"), text("b")], ["text(a)", "text(b)"]],
    [
      "changed files stand alone and end the work before them",
      [tool("t1"), changed, tool("t2")],
      ["thinking(t1)", "changed-files", "thinking(t2)"],
    ],
    ["no parts", [], []],
  ])("%s", (_, parts, expected) => {
    expect(layout(parts)).toEqual(expected);
  });

  it("reads a missing parts list as empty", () => {
    expect(groupAssistantParts(undefined)).toEqual([]);
  });
});

describe("the message bar", () => {
  it.each<[MessagePartGroupType | undefined, boolean]>([
    ["text", true],
    ["thinking", false],
    ["changed-files", false],
    [undefined, false],
  ])("actions after a last group of %s: %s", (type, shown) => {
    expect(shouldShowAssistantMessageActions(type)).toBe(shown);
  });

  // On its own this input gives null, as the row with no overrides shows.
  const base: Parameters<typeof getAssistantMessageBar>[0] = {
    isActionMessage: false,
    activityLabel: undefined,
    canShowActions: false,
    isLastMessage: false,
    groupCount: 1,
  };
  // The rows bear out the order of the checks: an action message rules the bar out first, then
  // activity beats actions, and the empty bar is left for a last message that has at least one
  // group.
  it.each<[string, Partial<typeof base>, ReturnType<typeof getAssistantMessageBar>]>([
    ["activity wins over actions", { activityLabel: "writing...", canShowActions: true }, "activity"],
    ["actions when there is no activity", { canShowActions: true }, "actions"],
    ["the last message with groups keeps an empty bar", { isLastMessage: true }, "empty"],
    ["an earlier message without actions has none", {}, null],
    ["the last message without groups has none", { isLastMessage: true, groupCount: 0 }, null],
    [
      "an action message never",
      { isActionMessage: true, activityLabel: "thinking...", canShowActions: true, isLastMessage: true },
      null,
    ],
  ])("%s", (_, input, bar) => {
    expect(getAssistantMessageBar({ ...base, ...input })).toBe(bar);
  });
});
