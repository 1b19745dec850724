/*
 * Exercises the multi-select hook by mounting it in a real React root and calling the handlers it
 * returns. A probe component stores the result of each render in `latest`, so a test acts through
 * it and then reads it again after the re-render. The fake dependencies write moves, deletes and
 * refreshes into `calls`, and the spied toasts write into `toasts`, so both order and wording can
 * be checked. These shared variables are set afresh before each test, and the root is unmounted
 * afterwards.
 */
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DocTreeNode } from "../../foundation/document-tree";
import { handleShortcutKeyDown } from "../../ui/shortcuts";
import { toastImpl } from "../../ui/toast";
import { doc } from "../../../test/support/renderer/workspace/tree/tree-fixtures";
import type { DocSidebarSelection } from "../../foundation/doc-sidebar-selection";
import { useDocSidebarSelection, type SelectionDeps } from "./use-doc-sidebar-selection";

// React looks at this global when act is used; without it, act would log that the environment is
// not configured for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let latest: DocSidebarSelection;
let tree: DocTreeNode[];
let setTree: (next: DocTreeNode[]) => void;
let calls: string[];
let primary: string | null;
/**
 * The id whose move or delete rejects. The fakes record the call before they throw, so a failed
 * request still shows up in `calls`.
 */
let failOn: string | null;
let toasts: string[];

const baseTree = () => [doc("F", {}, [doc("A"), doc("B")]), doc("C"), doc("D")];

/**
 * `useTree` reads a plain variable and subscribes to nothing, so a changed tree reaches the hook
 * only with the next render.
 */
function deps(): SelectionDeps {
  return {
    useTree: () => tree,
    tree: () => tree,
    primaryDocId: () => primary,
    refreshTree: async () => void calls.push("refresh"),
    moveDoc: async (id, target) => {
      calls.push(`move ${id} ${target}`);
      if (id === failOn) throw new Error("不能移动到自身的子文档下");
    },
    deleteDoc: async (id) => {
      calls.push(`delete ${id}`);
      // An empty message is what sends the hook to its fallback text.
      if (id === failOn) throw new Error("");
    },
  };
}

function Probe({ enabled, fixed }: { enabled: boolean; fixed: SelectionDeps }) {
  latest = useDocSidebarSelection(enabled, fixed);
  return null;
}

function mount(enabled = true) {
  const host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  // One object serves the whole mount. The hook's callbacks depend on its identity, so a new
  // object per render would rebuild them each time.
  const fixed = deps();
  const render = (on: boolean) => act(() => root!.render(<Probe enabled={on} fixed={fixed} />));
  // Assigning the variable is not enough, since nothing would re-render. The render uses the
  // `enabled` value that was given to mount.
  setTree = (next) => {
    tree = next;
    render(enabled);
  };
  render(enabled);
  return render;
}

beforeEach(() => {
  tree = baseTree();
  calls = [];
  primary = null;
  failOn = null;
  toasts = [];
  vi.spyOn(toastImpl, "success").mockImplementation((message: string) => (toasts.push(`ok: ${message}`), 1));
  vi.spyOn(toastImpl, "error").mockImplementation((message: string) => (toasts.push(`error: ${message}`), 1));
});

// Unmounting runs the hook's effect cleanup, which takes its keydown listener off the window.
// Otherwise an earlier test's hook could still answer the next Escape.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = "";
  vi.restoreAllMocks();
});

/**
 * The rows of the base tree from top to bottom with F expanded.
 */
const ordered = ["F", "A", "B", "C", "D"];

describe("entering and changing the selection", () => {
  it("starts with a range from the open document, then extends from the last click", () => {
    mount();
    // The anchor D is below the clicked row B, so the range runs upwards, yet the ids come out in
    // display order.
    act(() => latest.handleEnterSelectionMode("B", { range: true, anchorId: "D", orderedIds: ordered }));
    expect(latest.selectionMode).toBe(true);
    expect(latest.selectedDocIds).toEqual(["B", "C", "D"]);
    act(() => latest.handleToggleSelected("C"));
    expect(latest.selectedDocIds).toEqual(["B", "D"]);
    // The anchor is now C: a range to F adds F..C and keeps what is shown, in display order.
    act(() => latest.handleToggleSelected("F", { range: true, orderedIds: ordered }));
    expect(latest.selectedDocIds).toEqual(["F", "A", "B", "C", "D"]);
  });

  it("drops a selected document hidden under a collapsed folder on a range click", () => {
    mount();
    act(() => latest.handleEnterSelectionMode("A"));
    act(() => latest.handleToggleSelected("C", { range: false }));
    // The anchor is C, from the toggle before, so the range is C to D. A has no row in this order
    // because F is collapsed, and it drops out.
    act(() => latest.handleToggleSelected("D", { range: true, orderedIds: ["F", "C", "D"] }));
    expect(latest.selectedDocIds).toEqual(["C", "D"]);
  });

  it("follows the tree: vanished ids leave, the mode stays", () => {
    mount();
    act(() => latest.handleEnterSelectionMode("A"));
    act(() => latest.handleToggleSelected("C"));
    // A new array makes the hook's tree effect run. A is gone and leaves the selection, while C
    // still has a node and stays.
    setTree([doc("F", {}, [doc("B")]), doc("C"), doc("D")]);
    expect(latest.selectedDocIds).toEqual(["C"]);
    setTree([doc("D")]);
    expect(latest.selectedDocIds).toEqual([]);
    expect(latest.selectionMode).toBe(true);
  });

  it("leaves the mode when disabled", () => {
    const render = mount();
    act(() => latest.handleEnterSelectionMode("A"));
    // The same component is rendered again, so its state survives and the hook itself has to clear
    // it.
    render(false);
    expect(latest.selectionMode).toBe(false);
    expect(latest.selectedDocIds).toEqual([]);
  });

  it("offers targets outside the selection, root first", () => {
    mount();
    act(() => latest.handleEnterSelectionMode("F"));
    // A and B are missing too, because they lie inside the selected F. The null id is the root.
    expect(latest.moveTargets.map((t) => t.id)).toEqual([null, "C", "D"]);
  });
});

describe("Escape", () => {
  const escape = () => {
    // The event must be cancelable, or preventDefault would do nothing and `defaultPrevented`
    // would stay false.
    const event = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
    act(() => void window.dispatchEvent(event));
    return event;
  };

  it("leaves the mode and consumes the key, but not while a dialog is open", () => {
    mount();
    act(() => latest.handleEnterSelectionMode("A"));
    const dialog = document.createElement("div");
    // This attribute on an element in the page is enough to make the hook leave Escape alone.
    dialog.setAttribute("data-dialog-root", "");
    document.body.append(dialog);
    expect(escape().defaultPrevented).toBe(false);
    expect(latest.selectionMode).toBe(true);
    dialog.remove();
    expect(escape().defaultPrevented).toBe(true);
    expect(latest.selectionMode).toBe(false);
  });
});

describe("runs", () => {
  it("moves a folder and its selected child as the folder alone, refreshes and says so", async () => {
    mount();
    act(() => latest.handleEnterSelectionMode("A"));
    act(() => latest.handleToggleSelected("F"));
    // A was selected first, but it travels with F, so there is one request and the toast counts 1
    // rather than 2.
    await act(() => latest.handleMoveSelected("D"));
    expect(calls).toEqual(["move F D", "refresh"]);
    expect(toasts).toEqual(["ok: Moved 1 items"]);
    expect(latest.selectionMode).toBe(false);
  });

  it("stops at the first failure, keeps what moved, the mode and the selection, and shows the message", async () => {
    mount();
    act(() => latest.handleEnterSelectionMode("A"));
    act(() => latest.handleToggleSelected("C"));
    act(() => latest.handleToggleSelected("D"));
    // The ids run in click order: A succeeds, C is recorded and rejects, and D is never requested.
    // No refresh follows a failed run.
    failOn = "C";
    await act(() => latest.handleMoveSelected(null));
    expect(calls).toEqual(["move A null", "move C null"]);
    expect(toasts).toEqual(["error: 不能移动到自身的子文档下"]);
    expect(latest.selectionMode).toBe(true);
    expect(latest.selectedDocIds).toEqual(["A", "C", "D"]);
  });

  it("deletes in order and falls back to the catalog's text for a failure without a message", async () => {
    mount();
    act(() => latest.handleEnterSelectionMode("C"));
    act(() => latest.handleToggleSelected("D"));
    await act(() => latest.handleDeleteSelected());
    // Unlike a move, a delete run does not call `refreshTree`, so only the deletes are listed.
    expect(calls).toEqual(["delete C", "delete D"]);
    expect(toasts).toEqual(["ok: Deleted 2 items"]);
    // The successful run left the mode, so the second case has to enter it again.
    act(() => latest.handleEnterSelectionMode("C"));
    failOn = "C";
    await act(() => latest.handleDeleteSelected());
    expect(toasts.at(-1)).toBe("error: Delete failed");
    expect(latest.selectionMode).toBe(true);
  });

  it("reports a finished drag of the selection", () => {
    mount();
    act(() => latest.handleEnterSelectionMode("C"));
    // The hook sends no request here; it takes the count it is given, leaves the mode and shows
    // the toast.
    act(() => latest.handleBatchDragMoveComplete(3));
    expect(toasts).toEqual(["ok: Moved 3 items"]);
    expect(latest.selectionMode).toBe(false);
  });
});

describe("the delete shortcut", () => {
  // The event goes straight to the shared handler and is never dispatched, so its target would be
  // null. Defining the property supplies the element that the shortcut's condition inspects.
  function press(target: Element) {
    const event = new KeyboardEvent("keydown", { key: "Backspace", ctrlKey: true, bubbles: true, cancelable: true });
    Object.defineProperty(event, "target", { value: target });
    act(() => handleShortcutKeyDown(event));
    return event;
  }

  // The input sits inside the surface on purpose: a press there can only be refused because the
  // target is editable, not because it is outside the tree.
  function surface() {
    const tree = document.createElement("div");
    tree.setAttribute("data-doc-tree-surface", "");
    const row = document.createElement("button");
    tree.append(row);
    const input = document.createElement("input");
    tree.append(input);
    document.body.append(tree);
    return { row, input, outside: document.body };
  }

  it("with the mode off deletes the document open in the main view, not the focused row", async () => {
    mount();
    primary = "D";
    const { row } = surface();
    press(row);
    // The shortcut starts the delete without awaiting it; an empty async act lets the pending
    // promises and their state updates settle.
    await act(async () => undefined);
    expect(calls).toEqual(["delete D"]);
  });

  it("in the mode deletes the selection; with an empty selection the open document", async () => {
    mount();
    primary = "D";
    const { row } = surface();
    act(() => latest.handleEnterSelectionMode("C"));
    press(row);
    await act(async () => undefined);
    expect(calls).toEqual(["delete C"]);
    act(() => latest.handleEnterSelectionMode("C"));
    // Toggling the only selected row off leaves the mode on with no ids, which is the case that
    // falls back to the open document D.
    act(() => latest.handleToggleSelected("C"));
    press(row);
    await act(async () => undefined);
    expect(calls).toEqual(["delete C", "delete D"]);
  });

  it("does nothing in a field, outside the tree, with nothing open, or while disabled", async () => {
    const render = mount();
    const { row, input, outside } = surface();
    // Here `primary` is still null, so this press tests "nothing open". D is set afterwards, so
    // that each later press is refused for its own reason.
    press(row);
    primary = "D";
    press(input);
    press(outside);
    render(false);
    press(row);
    await act(async () => undefined);
    expect(calls).toEqual([]);
  });
});
