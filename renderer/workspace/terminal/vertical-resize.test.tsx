/*
 * Mounts a component that does nothing but call useVerticalResize, then drives a drag with real
 * mouse events. The press goes straight to the hook's handler, while moves and the release are
 * dispatched on the document. After each step the cases read the hook's most recent result and the
 * body's inline styles, and after the release the calls to onHeightChange. The module-level root
 * and result are shared, so the cleanup has to run after each test.
 */
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { clampHeight, useVerticalResize, type VerticalResize, type VerticalResizeOptions } from "./vertical-resize";

// React reads this global to learn that act() is supported here; without it, updates wrapped in
// act log warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let latest: VerticalResize;
// Unmounting comes before the body is emptied, so the hook's cleanup still runs against a mounted
// tree. Removing the style attribute keeps a cursor set by one case out of the next.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = "";
  document.body.removeAttribute("style");
});

/**
 * Each render overwrites `latest`, so tests must read it again after an act() and not keep an old
 * copy.
 */
function Probe(props: VerticalResizeOptions) {
  latest = useVerticalResize(props);
  return null;
}

/**
 * Returns a function that renders the same root with new props, which keeps the hook's state, as a
 * changed stored height would in the running application.
 */
function mount(props: VerticalResizeOptions) {
  const host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  act(() => root!.render(<Probe {...props} />));
  return (next: VerticalResizeOptions) => act(() => root!.render(<Probe {...next} />));
}

const mouse = (type: string, clientY: number) =>
  act(() => void document.dispatchEvent(new MouseEvent(type, { clientY, bubbles: true })));
const start = (clientY: number, button = 0) =>
  act(() => latest.handleResizeStart(new MouseEvent("mousedown", { clientY, button, cancelable: true })));

const limits = { minHeight: 180, maxHeight: 520, defaultHeight: 240 };

describe("useVerticalResize", () => {
  it.each([
    [100, 180],
    [300, 300],
    [900, 520],
  ])("clampHeight(%i) is %i", (height, clamped) => {
    expect(clampHeight(height, 180, 520)).toBe(clamped);
  });

  // Each drag starts at y 500, and the height grows by 500 minus the pointer's y. From the default
  // 240, moving to 450 gives 290; a stored 100 is first raised to 180, so moving to 480 gives 200.
  // Moving to -2000 would give 2800, which is cut to 520.
  it.each<[string, number | null, number[], number]>([
    ["no stored height starts at the default; moving up grows it", null, [450], 290],
    ["a stored 100 shows as 180 and the drag starts from there", 100, [480], 200],
    ["far up stops at the maximum", 300, [-2000], 520],
    ["far down stops at the minimum", 300, [2000], 180],
  ])("%s", (_name, stored, moves, reported) => {
    const onHeightChange = vi.fn();
    mount({ ...limits, storedHeight: stored, onHeightChange });
    start(500);
    for (const y of moves) mouse("mousemove", y);
    expect(latest.currentHeight).toBe(reported);
    mouse("mouseup", moves.at(-1)!);
    // Comparing the whole call list proves there is one report, made on release, and none during
    // the moves.
    expect(onHeightChange.mock.calls).toEqual([[reported]]);
  });

  it("ignores a drag with the secondary button and follows the stored height only between drags", () => {
    const onHeightChange = vi.fn();
    const rerender = mount({ ...limits, storedHeight: 300, onHeightChange });
    // Button 2 is the secondary button, so the move and release that follow must have no effect.
    start(500, 2);
    mouse("mousemove", 100);
    mouse("mouseup", 100);
    expect(latest.currentHeight).toBe(300);
    expect(onHeightChange).not.toHaveBeenCalled();

    // A cursor set beforehand shows that the drag restores the previous value instead of just
    // clearing it.
    document.body.style.cursor = "help";
    start(500);
    expect(document.body.style.cursor).toBe("ns-resize");
    expect(document.body.style.userSelect).toBe("none");
    // The stored height changes in the middle of the drag. The result must still count from the
    // 300 at the start: 300 + 20 is 320, not 420.
    rerender({ ...limits, storedHeight: 400, onHeightChange });
    mouse("mousemove", 480);
    expect(latest.currentHeight).toBe(320);
    mouse("mouseup", 480);
    expect(document.body.style.cursor).toBe("help");
    expect(document.body.style.userSelect).toBe("");
    rerender({ ...limits, storedHeight: 1000, onHeightChange });
    expect(latest.currentHeight).toBe(520);
  });
});
