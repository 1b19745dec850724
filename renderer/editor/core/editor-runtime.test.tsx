/*
 * Checks that `RootEditor` opens a long document slice by slice, without waiting for real browser
 * frames. `open` renders the component with a small slicing plan whose `afterPaint` only queues
 * the next step in `frames`, and `nextFrame` runs one queued step. The `editor` and `updates`
 * variables are filled by the component's callbacks, so a test must await `open` before it reads
 * them.
 */
import type { Editor, JSONContent } from "@tiptap/core";
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { RootEditor, type OpenInSlices } from "./editor-runtime";
import { buildDocumentEditorExtensions } from "./extensions";

// React reads this global flag; without it, `act` warns that the environment is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const extensions = buildDocumentEditorExtensions((key) => key);
const doc = (count: number): JSONContent => ({
  type: "doc",
  content: Array.from({ length: count }, (_, i) => ({
    type: "paragraph",
    attrs: { id: `b${i}` },
    content: [{ type: "text", text: `Block ${i}` }],
  })),
});

let root: Root;
let host: HTMLElement;
let frames: Array<() => void>;
let editor: Editor | null;
let updates: number;

beforeEach(() => {
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  frames = [];
  editor = null;
  updates = 0;
});

afterEach(async () => {
  await act(async () => root.unmount());
  host.remove();
});

/**
 * With ten blocks the count goes 2, then 2 * 3 = 6, then 18 cut to 10. Four blocks are not more
 * than `above`, so they go in at once.
 */
const slices: OpenInSlices = {
  above: 4,
  first: 2,
  growth: 3,
  afterPaint: (next) => {
    frames.push(next);
    return () => frames.splice(frames.indexOf(next), 1);
  },
};

async function open(count: number) {
  await act(async () =>
    root.render(
      <RootEditor
        content={doc(count)}
        drawContentOnce
        openInSlices={slices}
        editorProps={{}}
        extensions={extensions}
        onEditorChange={(instance) => (editor = instance)}
        onUpdate={() => updates++}
      >
        <RootEditor.Content />
      </RootEditor>,
    ),
  );
}

/**
 * The step leaves the queue before it runs, so a further step it schedules is the one left
 * waiting.
 */
const nextFrame = () => act(() => frames.shift()!());
const blocks = () => editor!.state.doc.childCount;

describe("opening a long document in pieces", () => {
  it("shows the first blocks read-only, adds the rest frame by frame, then allows edits", async () => {
    await open(10);
    expect([blocks(), editor!.isEditable]).toEqual([2, false]);
    await nextFrame();
    expect([blocks(), editor!.isEditable]).toEqual([6, false]);
    await nextFrame();
    expect([blocks(), editor!.isEditable, frames.length]).toEqual([10, true, 0]);
    expect(editor!.getText()).toContain("Block 9");
    // The slices are no edit: only the user's own change is reported.
    expect(updates).toBe(0);
    await act(async () => void editor!.commands.insertContentAt(1, "typed "));
    expect(updates).toBe(1);
  });

  it("opens a short document in one piece, and stops adding slices once unmounted", async () => {
    await open(4);
    expect([blocks(), editor!.isEditable, frames.length]).toEqual([4, true, 0]);
    await act(async () => root.unmount());
    // An unmounted React root cannot render again, so the second half needs a fresh one, which
    // `afterEach` then unmounts.
    root = createRoot(host);
    await open(10);
    expect(frames.length).toBe(1);
    // Rendering something else unmounts the editor, and the cleanup of its layout effect cancels
    // the queued step.
    await act(async () => root.render(<p />));
    expect(frames.length).toBe(0);
  });
});
