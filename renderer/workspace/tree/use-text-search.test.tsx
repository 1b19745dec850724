import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useDebouncedTreeSearch, useTextSearch, type TextSearch } from "./use-text-search";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

type Answer = { success: boolean; results?: { docId: string; matches: number; snippets: string[] }[]; error?: string };

let root: Root | null = null;
let latest: TextSearch;
let sent: Array<Record<string, unknown>>;
let pending: Array<{ query: string; settle(answer: Answer | Error): void }>;

/**
 * The hook takes a getter for the search function, hence the outer arrow around the one that
 * records the payload.
 */
const searchText = () => (payload: Record<string, unknown>) => {
  sent.push(payload);
  return new Promise<Answer>((resolve, reject) =>
    pending.push({
      query: String(payload.query),
      settle: (answer) => (answer instanceof Error ? reject(answer) : resolve(answer)),
    }),
  );
};

function Probe({ query }: { query?: string }) {
  latest = useTextSearch(searchText as never);
  // Without a query this only clears on mount. search and clear keep their identity between
  // renders, so the effect does not run again and disturb the searches a test starts itself.
  useDebouncedTreeSearch(query ?? "", latest);
  return null;
}

function mount(query?: string) {
  const host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  act(() => root!.render(<Probe query={query} />));
  return (next: string) => act(() => root!.render(<Probe query={next} />));
}

const hit = (docId: string) => ({ docId, matches: 1, snippets: [] });
const settle = async (query: string, answer: Answer | Error) => {
  // The async act waits for the hook's continuation and its state updates, so assertions see the
  // settled state. find takes the first entry for a query, even one already settled.
  await act(async () => pending.find((p) => p.query === query)!.settle(answer));
};

beforeEach(() => {
  sent = [];
  pending = [];
});

afterEach(() => {
  // Unmounting comes before the real timers return, so the debounce cleanup cancels its timer on
  // the same clock that set it.
  act(() => root?.unmount());
  root = null;
  vi.useRealTimers();
});

describe("useTextSearch", () => {
  it("sends nothing for blanks and asks for 20 results with 3 snippets of 160 by default", async () => {
    mount();
    await act(async () => void (await latest.search("   ")));
    expect(sent).toEqual([]);
    act(() => void latest.search("plan"));
    expect(sent).toEqual([{ query: "plan", limit: 20, maxSnippets: 3, maxSnippetLength: 160 }]);
    expect(latest.loading).toBe(true);
    await settle("plan", { success: true, results: [hit("a")] });
    expect(latest.results).toEqual([hit("a")]);
    expect(latest.loading).toBe(false);
  });

  it("keeps earlier results under a failure, with the answer's text, the fallback or the rejection", async () => {
    mount();
    act(() => void latest.search("a"));
    await settle("a", { success: true, results: [hit("a")] });
    for (const [answer, text] of [
      [{ success: false, error: "索引损坏" }, "索引损坏"],
      [{ success: false }, "Search failed"],
      [new Error("空间未打开"), "空间未打开"],
    ] as const) {
      act(() => void latest.search("b"));
      await settle("b", answer as Answer | Error);
      // Every round asks for "b" again; with the old entry left in place, settle would pick that
      // finished promise and the new search would stay open.
      pending = [];
      expect(latest.error).toBe(text);
      expect(latest.results).toEqual([hit("a")]);
    }
  });

  it("drops a slow answer for an older query that arrives after the newer one", async () => {
    mount();
    act(() => void latest.search("ab"));
    act(() => void latest.search("abc"));
    // The newer query is answered first, so the later answer for "ab" carries an outdated ticket
    // and may change neither results nor loading.
    await settle("abc", { success: true, results: [hit("new")] });
    expect(latest.loading).toBe(false);
    await settle("ab", { success: true, results: [hit("old")] });
    expect(latest.results).toEqual([hit("new")]);
    expect(latest.loading).toBe(false);
  });
});

describe("the tree's search timing", () => {
  it("sends one search for the trimmed query 250 ms after the last keystroke, with a limit of 30", () => {
    vi.useFakeTimers();
    const type = mount("");
    type("ab");
    act(() => void vi.advanceTimersByTime(200));
    type("abc ");
    // The second keystroke restarts the wait: 249 ms after it, 449 ms after the first, nothing has
    // been sent, and one more millisecond fires the timer.
    act(() => void vi.advanceTimersByTime(249));
    expect(sent).toEqual([]);
    act(() => void vi.advanceTimersByTime(1));
    expect(sent).toEqual([{ query: "abc", limit: 30, maxSnippets: 3, maxSnippetLength: 160 }]);
  });

  it("clears at once when the query empties, and a late answer does not bring results back", async () => {
    vi.useFakeTimers();
    const type = mount("plan");
    act(() => void vi.advanceTimersByTime(250));
    // Blank text trims to nothing, so clear runs without a delay and retires the ticket of the
    // search still under way.
    type("  ");
    await settle("plan", { success: true, results: [hit("a")] });
    expect(latest.results).toEqual([]);
    expect(latest.loading).toBe(false);
  });
});
