/*
 * Exercises the ranking hook's hand-off between page and worker. Each test renders a probe
 * component around a fake worker that holds requests until told to answer, or around none at all.
 * The test then reads the requests the fake collected, replies in an order of its choosing, and
 * checks which ranking the hook shows and whether it calls it current. The mounted root is module
 * state, unmounted after each test.
 */
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import type { SearchTreeNode } from "./flatten-tree";
import {
  useDocSearchRanking,
  type DocSearchAnswer,
  type DocSearchRanking,
  type DocSearchRequest,
} from "./doc-search-ranking";

// React looks for this flag when act is used; without it, act warns that the environment is not
// set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A worker that answers only when told to, with the order the page's own search gives. */
class HeldWorker {
  sent: DocSearchRequest[] = [];
  onmessage: ((event: MessageEvent<DocSearchAnswer>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  postMessage(request: DocSearchRequest) {
    this.sent.push(request);
  }
  terminate() {
    this.terminated = true;
  }
  /**
   * Echoes the request's seq and revision, the pair the hook compares with its latest to keep or
   * drop an answer.
   */
  answer(request: DocSearchRequest, order: number[] | null) {
    if (request.kind !== "rank") throw new Error("not a query");
    const data = { seq: request.seq, revision: request.revision, order: order && Int32Array.from(order) };
    act(() => this.onmessage?.({ data } as MessageEvent<DocSearchAnswer>));
  }
  queries() {
    return this.sent.filter((request) => request.kind === "rank");
  }
}

const TREE: SearchTreeNode[] = [
  { id: "a", title: "Plan" },
  { id: "b", title: "Notes", children: [{ id: "c", title: "Planning" }] },
];

let root: Root | null = null;
afterEach(() => {
  act(() => root?.unmount());
  root = null;
});

function mount(worker: HeldWorker | null, tree = TREE) {
  const seen: { current: DocSearchRanking | null } = { current: null };
  // Made once per mount: the hook's worker effect depends on this function, so a new one on each
  // render would terminate and restart the worker.
  const start = () => worker as unknown as Worker;
  function Probe({ query, nodes }: { query: string; nodes: SearchTreeNode[] }) {
    seen.current = useDocSearchRanking(nodes, query, true, start);
    return null;
  }
  root = createRoot(document.createElement("div"));
  const show = (query: string, nodes = tree) => act(() => root!.render(<Probe query={query} nodes={nodes} />));
  const ids = (ranking = seen.current!.ranking) => Array.from({ length: ranking.length }, (_, i) => ranking.at(i).id);
  return { seen, show, ids };
}

describe("useDocSearchRanking", () => {
  it("shows the last ranking while the worker works, takes only the newest answer, and ranks at once on request", () => {
    const worker = new HeldWorker();
    const { seen, show, ids } = mount(worker);
    show("");
    expect(ids()).toEqual(["a", "b", "c"]);
    expect(worker.sent[0]).toMatchObject({ kind: "entries" });
    show("p");
    show("pla");
    expect(seen.current!.current).toBe(false);
    expect(ids()).toEqual(["a", "b", "c"]);
    // The choice made now is the query's own best match.
    expect(ids(seen.current!.rankNow())).toEqual(["a", "c"]);
    const [first, second] = worker.queries();
    // This is the answer for "p", whose seq is one behind that of "pla", so the hook drops it even
    // though its revision still matches.
    worker.answer(first, [2, 0]);
    expect(seen.current!.current).toBe(false);
    worker.answer(second, [0, 2]);
    expect(seen.current!.current).toBe(true);
    expect(ids()).toEqual(["a", "c"]);
  });

  it("drops an answer for the entries of an earlier tree and asks again over the new ones", () => {
    const worker = new HeldWorker();
    const { seen, show, ids } = mount(worker);
    show("plan");
    const stale = worker.queries()[0];
    show("plan", [{ id: "z", title: "Plan B" }]);
    // Position 2 does not exist in the new one-entry tree, so an old order taken here would look
    // up nothing.
    worker.answer(stale, [0, 2]);
    expect(seen.current!.current).toBe(false);
    const fresh = worker.queries()[1];
    expect(fresh.revision).toBeGreaterThan(stale.revision);
    worker.answer(fresh, [0]);
    expect(ids()).toEqual(["z"]);
  });

  it("ranks on the page where no worker can start", () => {
    const { seen, show, ids } = mount(null);
    show("notes");
    expect(seen.current!.current).toBe(true);
    // The title of b matches; c is kept because its path is "Notes / Planning".
    expect(ids()).toEqual(["b", "c"]);
  });
});
