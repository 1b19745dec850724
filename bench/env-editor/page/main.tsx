/**
 * A 5,000-line `.env` in the env editor as the app shows it, beside a bare code editor with the same
 * theme, history and wrapping but without the dotenv marks. Keys of both are timed from keydown to
 * the next paint.
 */
import { history, historyKeymap } from "@codemirror/commands";
import { EditorState } from "@codemirror/state";
import { EditorView, keymap } from "@codemirror/view";
import { createRoot } from "react-dom/client";
import { EnvCodeEditor, envEditorTheme } from "../../../renderer/settings/env/env-code-editor";
import { createKeyProbe } from "../../support/paint-probe";
import "./page.css";

const LINES = Number(new URLSearchParams(location.search).get("lines") ?? 5000);
const text = Array.from({ length: LINES }, (_, i) =>
  i % 10 === 0 ? `# group ${i}` : `export KEY_${i}="value ${i}" # \${HOME}/$PATH_${i}`,
).join("\n");

const hosts = { ours: document.getElementById("ours")!, bare: document.getElementById("bare")! };
createRoot(hosts.ours).render(
  <EnvCodeEditor
    value={text}
    ariaLabel="ours"
    placeholderText=""
    onChange={() => undefined}
    onSave={() => undefined}
  />,
);
const bare = new EditorView({
  parent: hosts.bare,
  state: EditorState.create({
    doc: text,
    extensions: [envEditorTheme, history(), keymap.of(historyKeymap), EditorView.lineWrapping],
  }),
});
const probe = createKeyProbe();

const view = (which: "ours" | "bare") =>
  which === "bare" ? bare : EditorView.findFromDOM(hosts.ours.querySelector<HTMLElement>(".cm-editor")!)!;

Object.assign(globalThis, {
  bench: {
    ready: () => hosts.ours.querySelector(".cm-env-key") !== null,
    focusEnd: (which: "ours" | "bare") => {
      const editor = view(which);
      editor.focus();
      editor.dispatch({ selection: { anchor: editor.state.doc.length }, scrollIntoView: true });
    },
    painted: () => probe.painted(),
    marks: (which: "ours" | "bare") => hosts[which].querySelectorAll("[class^=cm-env-]").length,
  },
});
