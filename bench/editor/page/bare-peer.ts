/**
 * Put into the real app's page beside its document: the bare peer in a panel at the window's
 * right, and the `bench` the key rounds drive, for the app's editor and the peer alike.
 */
import type { EditorView } from "@tiptap/pm/view";
import { createKeyProbe } from "../../support/paint-probe";
import { focusBareEnd, openBareView } from "./bare-view";

const probe = createKeyProbe();
let bare: EditorView | null = null;

const appEditor = () => (document.querySelector("[data-markdown-editor] .ProseMirror") as any)?.editor;

Object.assign(globalThis, {
  bench: {
    openPeer(markdown: string) {
      const host = document.createElement("div");
      Object.assign(host.style, {
        position: "fixed",
        top: "0",
        right: "0",
        width: "360px",
        height: "100%",
        overflowY: "auto",
        background: "white",
        zIndex: "2147483647",
        font: "14px sans-serif",
      });
      document.body.append(host);
      bare = openBareView(host, markdown);
    },
    focusEnd(which: "ours" | "bare") {
      if (which === "bare") focusBareEnd(bare!);
      else appEditor().commands.focus("end");
    },
    painted: () => probe.painted(),
  },
});
