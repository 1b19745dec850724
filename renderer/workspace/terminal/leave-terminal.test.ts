/*
 * Checks where the keyboard goes when the terminal closes, using a small workbench built in the
 * document. Each test puts the focus somewhere, then calls the function and looks at the active
 * element or the answer.
 */
import { afterEach, describe, expect, it } from "vitest";
import { focusIsLost, focusMainView } from "./leave-terminal";

afterEach(() => {
  document.body.innerHTML = "";
});

function workbench(withEditor: boolean) {
  // The note is editable but lies outside the main view body, so without an editor the focus must
  // skip it and land on the body, which tabindex -1 makes focusable from script.
  document.body.innerHTML = `
    <div data-mainview-route="doc:a">
      <div data-mainview-body="" tabindex="-1">
        ${withEditor ? '<div class="ProseMirror" contenteditable="true">Words</div>' : "<p>Welcome</p>"}
      </div>
      <div data-shell-panel-root=""><textarea data-terminal-input></textarea></div>
    </div>
    <div class="note" contenteditable="true"></div>`;
  return {
    body: document.querySelector<HTMLElement>("[data-mainview-body]")!,
    panel: document.querySelector<HTMLElement>("[data-shell-panel-root]")!,
    terminal: document.querySelector<HTMLElement>("[data-terminal-input]")!,
  };
}

describe("leaving the terminal", () => {
  it("goes to the main view's editor when one is shown, else to the main view", () => {
    const { terminal } = workbench(true);
    terminal.focus();
    focusMainView();
    expect(document.activeElement?.classList.contains("ProseMirror")).toBe(true);

    const other = workbench(false);
    other.terminal.focus();
    focusMainView();
    expect(document.activeElement).toBe(other.body);
  });

  it("moves the focus only when the closing panel had it, or nobody has it", () => {
    const { panel, terminal, body } = workbench(false);
    terminal.focus();
    expect(focusIsLost(panel)).toBe(true);
    // After the blur the page body is the active element, which counts as nobody holding the
    // focus.
    terminal.blur();
    expect(focusIsLost(panel)).toBe(true);
    body.focus();
    expect(focusIsLost(panel)).toBe(false);
  });
});
