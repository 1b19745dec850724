/**
 * The markdown document view as the app shows it (session, header, table of contents, content
 * editor) over the fake `api`, beside a bare ProseMirror view of the same markdown with a plain
 * schema. Both are opened and typed into through the same page; times run to the next paint.
 */
import type { Root } from "react-dom/client";
import type { EditorView } from "@tiptap/pm/view";
import { openView, shown, viewEditor } from "../../support/view-page";
import { afterNextPaint, createKeyProbe } from "../../support/paint-probe";
import { focusBareEnd, lastLineOf as lastLine, markdownOf, openBareView } from "./bare-view";
import "./page.css";

const hosts = { ours: document.getElementById("ours")!, bare: document.getElementById("bare")! };
let root: Root | null = null;
let bare: EditorView | null = null;
let typingKey = "";

function openOurs(markdown: string): string {
  const view = openView(hosts.ours, markdown);
  root = view.root;
  return view.key;
}

function openBare(markdown: string) {
  bare = openBareView(hosts.bare, markdown);
}

function close() {
  root?.unmount();
  root = null;
  bare?.destroy();
  bare = null;
}

const probe = createKeyProbe();

Object.assign(globalThis, {
  bench: {
    /** Opens the text in one view and answers the time to the paint of its last block. */
    async open(which: "ours" | "bare", size: { lines?: number; bytes?: number }) {
      close();
      const markdown = markdownOf(size);
      await afterNextPaint();
      const start = performance.now();
      if (which === "ours") openOurs(markdown);
      else openBare(markdown);
      await shown(hosts[which], lastLine(markdown));
      const ms = performance.now() - start;
      close();
      return ms;
    },
    /** Opens both views for typing. */
    async openBoth(lines: number) {
      close();
      const markdown = markdownOf({ lines });
      typingKey = openOurs(markdown);
      openBare(markdown);
      await shown(hosts.ours, lastLine(markdown));
      await shown(hosts.bare, lastLine(markdown));
    },
    focusEnd(which: "ours" | "bare") {
      if (which === "ours") viewEditor(typingKey)!.commands.focus("end");
      else focusBareEnd(bare!);
    },
    painted: () => probe.painted(),
  },
});
