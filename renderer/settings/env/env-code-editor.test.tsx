/*
 * Checks the environment code editor through a real React root and a real CodeMirror view in the
 * test DOM. Each test renders props over a shared base, finds the live view from the DOM and
 * dispatches transactions in place of typing. View identity tells a kept editor from a rebuilt
 * one, and the `onChange` calls show what text is handed on.
 */
import { undo } from "@codemirror/commands";
import { EditorView } from "@codemirror/view";
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EnvCodeEditor, type EnvCodeEditorProps } from "./env-code-editor";

// Tells React that this environment supports `act`; without it React warns about updates wrapped
// in `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;

beforeEach(() => {
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
});

afterEach(() => {
  // Unmounts before the DOM is emptied, so the effect cleanup destroys the editor while its host
  // still exists.
  act(() => root.unmount());
  document.body.innerHTML = "";
});

const base: EnvCodeEditorProps = {
  value: "A=1",
  ariaLabel: "env",
  placeholderText: "API_KEY=your-api-key",
  onChange: () => undefined,
  onSave: () => undefined,
};
const render = (props: Partial<EnvCodeEditorProps>) => act(() => root.render(<EnvCodeEditor {...base} {...props} />));
/**
 * Looked up afresh on each call, so a rebuilt editor is found too and can be compared with one
 * held from before.
 */
const view = () => EditorView.findFromDOM(host.querySelector<HTMLElement>(".cm-editor")!)!;

describe("EnvCodeEditor", () => {
  it("keeps one editor across new callbacks and uses the latest ones", () => {
    const first = vi.fn();
    const latest = vi.fn();
    render({ onChange: first });
    const built = view();
    render({ onChange: latest });
    expect(view()).toBe(built);
    // Position 3 is the end of "A=1", so the text becomes "A=12". Only the second callback may
    // hear of it, although the editor was built with the first.
    act(() => built.dispatch({ changes: { from: 3, insert: "2" } }));
    expect([first.mock.calls, latest.mock.calls]).toEqual([[], [["A=12"]]]);
  });

  it("is built anew from the current value when label, placeholder or variant change", () => {
    render({});
    // The changes pile up, so each round differs from the last in one prop only. "B=2" is not the
    // base value, which shows that a rebuild starts from the current value and not from the first.
    let props: Partial<EnvCodeEditorProps> = { value: "B=2" };
    for (const change of [{ ariaLabel: "other" }, { placeholderText: "X=" }, { variant: "settings" as const }]) {
      const before = view();
      props = { ...props, ...change };
      render(props);
      expect(view()).not.toBe(before);
      expect(view().state.doc.toString()).toBe("B=2");
    }
    expect(host.querySelector(".cm-content")!.getAttribute("aria-label")).toBe("other");
  });

  it("applies a differing value as one change and ignores an echo", () => {
    const onChange = vi.fn();
    render({ onChange });
    const editor = view();
    render({ onChange, value: "A=1" });
    expect(onChange).not.toHaveBeenCalled();
    render({ onChange, value: "C=3\nD=4" });
    expect(editor.state.doc.toString()).toBe("C=3\nD=4");
    // A single undo must bring back "A=1", which proves that the new value went in as one change.
    act(() => void undo(editor));
    expect(editor.state.doc.toString()).toBe("A=1");
  });

  it("hands on the typed text with each line's own ending and the file's dominant one for added lines", () => {
    const onChange = vi.fn();
    render({ onChange, value: "A=1\r\nB=2\nC=3\r\n" });
    const editor = view();
    const line2 = editor.state.doc.line(2);
    act(() => editor.dispatch({ changes: { from: line2.to, insert: "0" } }));
    act(() => editor.dispatch({ changes: { from: editor.state.doc.length, insert: "D=4\n" } }));
    expect(onChange).toHaveBeenLastCalledWith("A=1\r\nB=20\nC=3\r\nD=4\r\n");
    // The text handed on comes back as the value: an echo, not a new file to take in.
    render({ onChange, value: onChange.mock.lastCall![0] as string });
    expect(view()).toBe(editor);
    expect(editor.state.doc.toString()).toBe("A=1\nB=20\nC=3\nD=4\n");
    // One call for each of the two dispatches. The echo render adds none.
    expect(onChange).toHaveBeenCalledTimes(2);
  });
});
