/*
 * Drives the tree's drag hook without a pointer or a drag context, by calling its context handlers
 * with hand-made events. A probe stores the hook's result in `latest`, and the props of a test
 * override the fake dependencies. Time has two sources that must move together: the fake timers
 * that fire the hover timeout, and `now`, from which the hook computes how long a row has been
 * hovered. The tests cover the hover delay and the order of requests after a drop.
 */
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DocTreeNode } from "../../foundation/document-tree";
import type { MoveDocToPositionInput } from "./batch-move";
import { doc } from "../../../test/support/renderer/workspace/tree/tree-fixtures";
import { useDocTreeDnd, type UseDocTreeDndOptions } from "./use-doc-tree-dnd";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

type Dnd = ReturnType<typeof useDocTreeDnd>;
/**
 * F and G are collapsed, so X has no row and the visible rows are A, B, F and G.
 */
const tree: DocTreeNode[] = [
  doc("A"),
  doc("B"),
  doc("F", { expanded: false }, [doc("X")]),
  doc("G", { expanded: false }),
];

let root: Root;
let latest: Dnd;
let now: number;
let sent: MoveDocToPositionInput[];

function Probe(props: Partial<UseDocTreeDndOptions>) {
  latest = useDocTreeDnd({
    tree,
    selectionMode: false,
    selectedDocIds: [],
    refreshTree: async () => undefined,
    onError: () => undefined,
    now: () => now,
    moveDocToPosition: async (input) => void sent.push(input),
    ...props,
  });
  return null;
}

/**
 * The card spans 0 to 10, so its centre is at 5, above the middle of a 30 px row at 15. That is
 * why a fresh report gives "before".
 */
const active = (docId: string) => ({
  id: `${docId}:drag`,
  data: { current: { kind: "node", mode: "move", docId, node: doc(docId) } },
  rect: { current: { translated: { top: 0, height: 10 }, initial: null } },
});
/** A report with the card's centre in the upper half of a 30 px row at the top. */
const over = (id: string) => ({ active: active("A"), over: { id, rect: { top: 0, height: 30 } } }) as never;

beforeEach(() => {
  vi.useFakeTimers();
  now = 1_000;
  sent = [];
  // A detached element is enough: the probe renders nothing, and the geometry comes from the
  // events.
  root = createRoot(document.createElement("div"));
});

afterEach(() => {
  act(() => root.unmount());
  vi.useRealTimers();
});

async function start(props: Partial<UseDocTreeDndOptions> = {}) {
  await act(async () => root.render(<Probe {...props} />));
  act(() => latest.dndContextProps.onDragStart({ active: active("A") } as never));
}

/**
 * Moves both clocks by the same amount, so a report sent after the wait agrees with the timers
 * about the elapsed time.
 */
function wait(ms: number) {
  now += ms;
  act(() => vi.advanceTimersByTime(ms));
}

describe("the hover delay", () => {
  it("turns a row's mark inside after 650 ms, and a row left earlier never does", async () => {
    await start();
    act(() => latest.dndContextProps.onDragOver(over("F")));
    expect(latest.dropTarget?.indicator).toEqual({ nodeId: "F", position: "before" });
    // F is 50 ms short of its delay. Had its timer survived the move to G, it would fire within
    // the next wait.
    wait(600);
    act(() => latest.dndContextProps.onDragOver(over("G")));
    wait(100);
    expect(latest.dropTarget?.indicator).toEqual({ nodeId: "G", position: "before" });
    // G has now been hovered for 100 + 549 = 649 ms, so one more millisecond reaches the limit.
    wait(549);
    expect(latest.dropTarget?.indicator.position).toBe("before");
    wait(1);
    // No report arrived during the wait; the timer alone set this target, as first child of G.
    expect(latest.dropTarget).toEqual({
      intent: { parentId: "G", index: 0 },
      indicator: { nodeId: "G", position: "inside" },
    });
    // A later report over the same row keeps inside without a new wait.
    act(() => latest.dndContextProps.onDragOver(over("G")));
    expect(latest.dropTarget?.indicator.position).toBe("inside");
  });

  it("takes a shorter delay as a parameter, and a cancel stops the timer", async () => {
    await start({ hoverDelayMs: 50 });
    act(() => latest.dndContextProps.onDragOver(over("F")));
    // Cancelling clears the 50 ms timer, so the longer wait that follows must not bring a target
    // back.
    act(() => latest.dndContextProps.onDragCancel());
    wait(100);
    expect(latest.dropTarget).toBeNull();
    expect(latest.activeDragNode).toBeNull();
  });
});

describe("a drop", () => {
  it("sends one request after another, and after a failure refreshes and sends no more", async () => {
    const refreshed: boolean[] = [];
    const errors: unknown[] = [];
    let release!: () => void;
    const moves: MoveDocToPositionInput[] = [];
    const move = vi.fn((input: MoveDocToPositionInput) => {
      // The first request hangs until the test calls `release`, and the second is refused. This
      // makes it visible whether the hook waits between them.
      moves.push(input);
      if (moves.length === 1) return new Promise<void>((resolve) => (release = resolve));
      return Promise.reject(new Error("refused"));
    });
    const complete = vi.fn();
    await start({
      selectionMode: true,
      selectedDocIds: ["A", "B", "G"],
      moveDocToPosition: move,
      refreshTree: async (silent) => void refreshed.push(silent),
      onError: (error) => void errors.push(error),
      onBatchMoveComplete: complete,
    });
    // The report has no row rectangle; the full hover that follows is what makes F the parent.
    act(() => latest.dndContextProps.onDragOver({ active: active("A"), over: { id: "F", rect: null } } as never));
    wait(650);
    await act(async () => latest.dndContextProps.onDragEnd({ active: active("A"), over: { id: "F" } } as never));
    // One request is out while the optimistic list already holds all three moves.
    expect(moves).toHaveLength(1);
    expect(latest.optimisticMove).toHaveLength(3);
    // A now resolves, B is sent and rejects, and G is never requested.
    await act(async () => release());
    expect(moves.map((m) => m.docId)).toEqual(["A", "B"]);
    expect(errors).toHaveLength(1);
    // The single refresh comes from the error path, since the refusal skips the one after a
    // complete run.
    expect(refreshed).toEqual([true]);
    expect(complete).not.toHaveBeenCalled();
    expect(latest.optimisticMove).toBeNull();
  });
});
