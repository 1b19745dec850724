/*
 * Drives the width hook through real mouse events and checks the width it reports and what it
 * leaves on the page. A probe component runs the hook and hands its latest result out through a
 * module variable. A drag begins by calling the hook's start handler directly; moves and the
 * release are then dispatched on the document, where the hook listens while dragging. Each step
 * runs inside act, so the state is settled before the next check.
 */
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useHorizontalResize, type HorizontalResize, type HorizontalResizeOptions } from "./use-horizontal-resize";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
/**
 * Replaced at each render of the probe, so read it afresh after an event; a copy kept from before
 * holds the old width and the old start handler.
 */
let latest: HorizontalResize;
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = "";
  // The hook writes cursor and user-select on the body, and one test sets them itself, so the
  // attribute is dropped to keep them out of the next test.
  document.body.removeAttribute("style");
});

function Probe(props: HorizontalResizeOptions) {
  latest = useHorizontalResize(props);
  return null;
}

function mount(props: HorizontalResizeOptions) {
  const host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  act(() => root!.render(<Probe {...props} />));
  // Renders into the same root, so the hook keeps its state and sees this as changed props, not as
  // a new mount.
  return (next: HorizontalResizeOptions) => act(() => root!.render(<Probe {...next} />));
}

const mouse = (type: string, clientX: number, button = 0) =>
  act(() => {
    document.dispatchEvent(new MouseEvent(type, { clientX, button, bubbles: true }));
  });
const start = (clientX: number, button = 0) =>
  act(() => latest.handleResizeStart(new MouseEvent("mousedown", { clientX, button, cancelable: true })));
const layer = () => document.querySelector<HTMLElement>("[data-resize-layer]");

const base = { minWidth: 280, maxWidth: 520, defaultWidth: 360 };

describe("useHorizontalResize", () => {
  // Each move counts from the press at 400, not from the previous move. In the first row 1000
  // clamps to 520, 600 gives 720 and holds at 520, then 300 gives 520 - 100 = 420. For "left" the
  // sign flips: 380 gives 400 + 20 = 420.
  it.each<[string, "left" | "right", number | null, number[], number]>([
    ["a stored width above the maximum shows clamped and drags from there", "right", 1000, [600, 300], 420],
    ["dragging past the maximum holds the limit", "right", 400, [500, 700, 900], 520],
    ["moving back changes it only once the pointer passes the limit again", "right", 400, [700, 650, 560], 520],
    ["moving back past the limit point shrinks it", "right", 400, [700, 500], 500],
    ["a left-edge column widens to the left", "left", 400, [450, 380], 420],
    ["a column never shrinks below its minimum", "left", 300, [450, 900], 280],
  ])("%s", (_name, direction, stored, moves, reported) => {
    const onWidthChange = vi.fn();
    mount({ ...base, storedWidth: stored, direction, onWidthChange });
    start(400);
    for (const x of moves) mouse("mousemove", x);
    // The release reports the width of the last move; its own coordinate is not read.
    mouse("mouseup", moves.at(-1)!);
    expect(onWidthChange).toHaveBeenCalledTimes(1);
    expect(onWidthChange).toHaveBeenCalledWith(reported);
  });

  it("puts the capture layer up only while dragging and restores the body's cursor and selection", () => {
    document.body.style.cursor = "help";
    document.body.style.userSelect = "text";
    mount({ ...base, direction: "right" });
    expect(latest.currentWidth).toBe(360);
    start(100);
    expect(latest.isResizing).toBe(true);
    expect(layer()?.style.zIndex).toBe("2147483647");
    expect(document.body.style.cursor).toBe("ew-resize");
    expect(document.body.style.userSelect).toBe("none");
    mouse("mousemove", 130);
    expect(latest.currentWidth).toBe(390);
    mouse("mouseup", 130);
    expect(latest.isResizing).toBe(false);
    expect(layer()).toBeNull();
    expect(document.body.style.cursor).toBe("help");
    expect(document.body.style.userSelect).toBe("text");
  });

  it("starts nothing on another button, reports the width unchanged after a still click, and ignores the store while dragging", () => {
    const onWidthChange = vi.fn();
    const rerender = mount({ ...base, storedWidth: 300, direction: "right", onWidthChange });
    start(100, 2);
    expect(latest.isResizing).toBe(false);
    expect(layer()).toBeNull();
    start(100);
    rerender({ ...base, storedWidth: 450, direction: "right", onWidthChange });
    // The new stored 450 waits while the drag runs, so the width stays at the 300 it started from.
    expect(latest.currentWidth).toBe(300);
    mouse("mouseup", 100);
    expect(onWidthChange).toHaveBeenCalledWith(300);
    // After the drag the stored width shows again.
    expect(latest.currentWidth).toBe(450);
  });

  it("cleans up without reporting when the view goes away mid-drag", () => {
    const onWidthChange = vi.fn();
    mount({ ...base, direction: "right", onWidthChange });
    start(100);
    act(() => root!.unmount());
    root = null;
    // A listener left on the document would answer this release and report a width.
    mouse("mouseup", 200);
    expect(layer()).toBeNull();
    expect(onWidthChange).not.toHaveBeenCalled();
  });
});
