/** Which parts of a message are activity rows, and how consecutive rows collapse together. */
import type { UIMessagePart } from "../../../shared/chat/ui-message";

export type ActivityEntryGroup<T> = { type: "single"; entry: T } | { type: "activity-group"; entries: T[] };

export function getVisibleActivityParts(parts: readonly UIMessagePart[], showReasoning: boolean): UIMessagePart[] {
  return parts.filter((part) => {
    if (part.type !== "reasoning") return true;
    const text = (part as { text?: unknown }).text;
    return showReasoning && typeof text === "string" && text.trim() !== "";
  });
}

/** Runs of two or more groupable entries become one group; everything else stands alone. */
export function groupConsecutiveActivityEntries<T>(
  entries: readonly (T | null | undefined)[],
  isGroupable: (entry: T) => boolean,
): ActivityEntryGroup<T>[] {
  const groups: ActivityEntryGroup<T>[] = [];
  let run: T[] = [];
  const closeRun = () => {
    if (run.length === 1) groups.push({ type: "single", entry: run[0]! });
    else if (run.length > 1) groups.push({ type: "activity-group", entries: run });
    run = [];
  };
  for (const entry of entries) {
    if (entry === null || entry === undefined) continue;
    if (isGroupable(entry)) {
      run.push(entry);
      continue;
    }
    closeRun();
    groups.push({ type: "single", entry });
  }
  closeRun();
  return groups;
}
