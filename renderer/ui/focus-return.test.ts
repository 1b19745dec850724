/*
 * Each case focuses an element, captures it as the opener, then moves the focus or removes
 * elements before restoring. Together they cover an opener still in the page, one removed from a
 * marked container, and one inside a popup that has gone. The cases share the global document, so
 * its body is emptied after each.
 */
import { afterEach, describe, expect, it } from "vitest";
import { captureFocusReturn, FOCUS_FALLBACK_ATTRIBUTE, focusReturnLayerRef } from "./focus-return";

function button(parent: Element, name: string): HTMLButtonElement {
  const element = document.createElement("button");
  element.textContent = name;
  parent.append(element);
  return element;
}

afterEach(() => document.body.replaceChildren());

describe("focus return", () => {
  it("focuses the opener again, and with onlyIfLost leaves a focus put elsewhere alone", () => {
    const opener = button(document.body, "opener");
    const other = button(document.body, "other");
    opener.focus();
    const back = captureFocusReturn();
    other.focus();
    back.restore({ onlyIfLost: true });
    expect(document.activeElement).toBe(other);
    back.restore();
    expect(document.activeElement).toBe(opener);
  });

  it("falls back to the nearest marked container when the opener is gone", () => {
    const tree = document.createElement("div");
    // Without a tabindex a div ignores focus().
    tree.tabIndex = -1;
    tree.setAttribute(FOCUS_FALLBACK_ATTRIBUTE, "");
    document.body.append(tree);
    const row = button(tree, "row");
    row.focus();
    const back = captureFocusReturn();
    row.remove();
    back.restore();
    expect(document.activeElement).toBe(tree);
  });

  it("goes back past a popup that has gone to what opened the popup", () => {
    const trigger = button(document.body, "trigger");
    trigger.focus();
    const popup = document.createElement("div");
    document.body.append(popup);
    // Must run while the trigger has the focus; once the item has it, the active element lies
    // inside the popup and no opener is recorded.
    focusReturnLayerRef(popup);
    const item = button(popup, "item");
    item.focus();
    // A dialog opened from the item, closed after the popup has gone.
    const back = captureFocusReturn();
    popup.remove();
    back.restore();
    expect(document.activeElement).toBe(trigger);
  });
});
