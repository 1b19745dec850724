/**
 * The messages that hold the ends of the page's selection, by view key. The conversation keeps
 * them mounted: a selection end inside a message that unmounts falls back to the list around
 * it, and the message drawn again on its return would then be selected whole.
 */
import { useEffect, useState } from "react";
import type { SelectedMessages } from "./conversation-model";

const MESSAGE_SELECTOR = "[data-chat-message-key]";

function messageOf(node: Node | null): HTMLElement | null {
  const element = node instanceof Element ? node : (node?.parentElement ?? null);
  return element?.closest<HTMLElement>(MESSAGE_SELECTOR) ?? null;
}

/**
 * The keys of the messages holding an end of a selection that is not collapsed. With one end in
 * a message and the other outside every message, the selection runs on to the first or the last
 * message, on the side of the other end.
 */
export function selectedMessages(selection: Selection | null): SelectedMessages | null {
  // A caret alone selects nothing; it keeps no message.
  if (!selection || selection.isCollapsed) return null;
  const ends: Array<[Node | null, number]> = [
    [selection.anchorNode, selection.anchorOffset],
    [selection.focusNode, selection.focusOffset],
  ];
  const messages = ends.map(([node]) => messageOf(node));
  const keys = [...new Set(messages.flatMap((message) => message?.dataset.chatMessageKey ?? []))];
  if (keys.length === 0) return null;
  const outside = messages.findIndex((message) => !message);
  if (outside < 0) return { keys, toFirst: false, toLast: false };
  // A boundary point, not a node: an end in the list's own element lies before or after the
  // messages by its offset.
  const [node, offset] = ends[outside];
  const probe = document.createRange();
  probe.selectNode(messages[1 - outside]!);
  const side = node ? probe.comparePoint(node, offset) : 0;
  return { keys, toFirst: side < 0, toLast: side > 0 };
}

const same = (a: SelectedMessages | null, b: SelectedMessages | null) =>
  a === b ||
  (a !== null &&
    b !== null &&
    a.toFirst === b.toFirst &&
    a.toLast === b.toLast &&
    a.keys.length === b.keys.length &&
    a.keys.every((key, index) => key === b.keys[index]));

/** `selectedMessages` while `root` is there, kept current; the same record while it holds the same. */
export function useSelectedMessages(root: Element | null): SelectedMessages | null {
  const [selected, setSelected] = useState<SelectedMessages | null>(null);
  useEffect(() => {
    if (!root) return;
    const update = () => {
      const next = selectedMessages(document.getSelection());
      setSelected((current) => (same(current, next) ? current : next));
    };
    update();
    document.addEventListener("selectionchange", update);
    return () => document.removeEventListener("selectionchange", update);
  }, [root]);
  return selected;
}
