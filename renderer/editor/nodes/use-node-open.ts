/** Calls `onOpen` when the node action "open" reaches the node view's element. */
import type { Editor } from "@tiptap/core";
import { useEffect, useRef } from "react";
import { NODE_ACTION_EVENT } from "./open-selected-node";

export function useNodeOpenAction(editor: Editor, getPos: () => number | undefined, onOpen: () => void): void {
  // `onOpen` is usually a new closure on each render. Keeping the latest in a ref lets the
  // listener stay attached and still see current state.
  const latest = useRef(onOpen);
  latest.current = onOpen;
  useEffect(() => {
    // Without a position, or when the node there has no HTML element, no listener is attached.
    const pos = getPos();
    const dom = typeof pos === "number" ? editor.view.nodeDOM(pos) : null;
    if (!(dom instanceof HTMLElement)) return;
    const onAction = (event: Event) => {
      if ((event as CustomEvent<{ action?: string }>).detail?.action === "open") latest.current();
    };
    dom.addEventListener(NODE_ACTION_EVENT, onAction);
    return () => dom.removeEventListener(NODE_ACTION_EVENT, onAction);
  }, [editor, getPos]);
}
