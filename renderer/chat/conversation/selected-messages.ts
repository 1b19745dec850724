/**
 * The messages that hold the ends of the page's selection, by view key. The conversation keeps
 * them mounted: a selection end inside a message that unmounts falls back to the list around
 * it, and the message drawn again on its return would then be selected whole.
 */
import { useEffect, useState } from "react";

const MESSAGE_SELECTOR = "[data-chat-message-key]";

/** The keys of the messages holding an end of a selection that is not collapsed. */
export function selectedMessageKeys(selection: Selection | null): string[] {
  // A caret alone selects nothing; it keeps no message.
  if (!selection || selection.isCollapsed) return [];
  const keys: string[] = [];
  for (const node of [selection.anchorNode, selection.focusNode]) {
    const element = node instanceof Element ? node : node?.parentElement;
    const message = element?.closest<HTMLElement>(MESSAGE_SELECTOR);
    const key = message?.dataset.chatMessageKey;
    if (key && !keys.includes(key)) keys.push(key);
  }
  return keys;
}

/** `selectedMessageKeys` while `root` is there, kept current; the same list while the keys stay the same. */
export function useSelectedMessageKeys(root: Element | null): readonly string[] {
  const [keys, setKeys] = useState<readonly string[]>([]);
  useEffect(() => {
    if (!root) return;
    const update = () => {
      const next = selectedMessageKeys(document.getSelection());
      setKeys((current) =>
        current.length === next.length && current.every((key, index) => key === next[index]) ? current : next,
      );
    };
    update();
    document.addEventListener("selectionchange", update);
    return () => document.removeEventListener("selectionchange", update);
  }, [root]);
  return keys;
}
