/*
 * Tests the focus retries against a hand-driven frame queue, and the reading of request details
 * from untyped input. The stubbed requestAnimationFrame only stores callbacks, so a retry happens
 * when runFrames plays a frame and the number of tries is exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { focusPanel, readFocusRequest } from "./dovivi-focus";

let frames: FrameRequestCallback[] = [];
beforeEach(() => {
  frames = [];
  vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frames.push(callback));
});
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = "";
});

/**
 * Plays frames numbered from 1; onFrame runs before that frame's callbacks, so an element added in
 * it can be found in the same frame.
 */
function runFrames(count: number, onFrame: (index: number) => void = () => {}) {
  for (let index = 1; index <= count; index++) {
    onFrame(index);
    // The queue is swapped out first, so a retry requested by a callback waits for the next frame.
    const due = frames;
    frames = [];
    for (const callback of due) callback(0);
  }
}

function addNoteEditor() {
  const editor = document.createElement("div");
  // A div takes focus only with a tabindex.
  editor.tabIndex = 0;
  editor.dataset.noteEditor = "true";
  document.body.append(editor);
  return editor;
}

describe("focusPanel", () => {
  it("finds a notes editor that appears on the eighth frame after the first try", () => {
    focusPanel("note");
    let editor: HTMLElement | null = null;
    runFrames(8, (index) => {
      if (index === 8) editor = addNoteEditor();
    });
    expect(document.activeElement).toBe(editor);
  });

  it("gives up silently after the ninth try", () => {
    focusPanel("note");
    // The first try runs inside focusPanel itself and frames 1 to 8 make tries two to nine, after
    // which nothing is queued.
    runFrames(8);
    expect(frames).toHaveLength(0);
    addNoteEditor();
    runFrames(3);
    expect(document.activeElement).toBe(document.body);
  });

  it.each([
    [
      { tab: "note", delay: 350 },
      { tab: "note", delay: 350 },
    ],
    [
      { tab: "other", delay: "soon" },
      { tab: null, delay: 0 },
    ],
    [null, { tab: null, delay: 0 }],
  ])("reads the request %j as %j", (detail, expected) => {
    expect(readFocusRequest(detail)).toEqual(expected);
  });
});
