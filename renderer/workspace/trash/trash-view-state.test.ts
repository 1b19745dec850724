/*
 * Runs the archive actions against a fake document API and checks three things: the order of
 * calls, the resulting state and the messages shown. A harness per test records the calls and
 * applies state changes the way a React setter would, so no component is rendered. The cases cover
 * success, a declined confirmation and a failing request for the operations, and a failed load by
 * itself. The date format is checked separately at the end.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  createTrashViewActions,
  formatDeletedAt,
  type TrashDocuments,
  type TrashItem,
  type TrashViewState,
} from "./trash-view-state";

/**
 * `calls` holds requests, confirmations and tree refreshes in one list, so a test can check their
 * order relative to each other.
 */
interface Harness {
  state: TrashViewState;
  calls: string[];
  errors: string[];
  actions: ReturnType<typeof createTrashViewActions>;
}

/**
 * By default the user agrees, nothing fails and the trash holds one item "a". A key in `fail`
 * makes that request throw its value.
 */
function harness(
  options: { answer?: boolean; fail?: Partial<Record<keyof TrashDocuments, unknown>>; trash?: TrashItem[] } = {},
): Harness {
  // The starting list holds an item "old" that the fake API never returns by default, so a test
  // can tell a kept list from a reloaded one. The cast is needed because `actions` is added
  // further down.
  const h = {
    state: { items: [{ id: "old", title: "Old" }], loading: false },
    calls: [],
    errors: [],
  } as unknown as Harness;
  const run =
    (name: keyof TrashDocuments, result: unknown) =>
    async (...args: unknown[]) => {
      // Recorded before the possible throw, so a failing request still appears in `calls`.
      h.calls.push([name, ...args].join(" "));
      // `in` tests for the key and not the value, so even a falsy failure value would be thrown.
      if (options.fail && name in options.fail) throw options.fail[name];
      return result;
    };
  const documents = {
    getTrash: run("getTrash", options.trash ?? [{ id: "a", title: "A", deleted_at: 1 }]),
    restoreDoc: run("restoreDoc", undefined),
    deletePermanently: run("deletePermanently", undefined),
    emptyTrash: run("emptyTrash", undefined),
  } as unknown as TrashDocuments;
  h.actions = createTrashViewActions(
    {
      documents: () => documents,
      refreshTree: async () => void h.calls.push("refreshTree"),
      confirm: async (message) => {
        h.calls.push(`confirm ${message}`);
        return options.answer ?? true;
      },
      showError: (message) => void h.errors.push(message),
      // Texts come back as their keys, which makes the expectations independent of any
      // translation.
      text: (key) => key,
    },
    (change) => {
      // `h.state` is replaced on every change, so tests read it through `h` after the action has
      // finished.
      h.state = change(h.state);
    },
  );
  return h;
}

describe("the archive view's operations", () => {
  // Failures are also logged; the log is not what these cases check.
  beforeEach(() => void vi.spyOn(console, "error").mockImplementation(() => undefined));

  // Only restoring refreshes the document tree, since it puts a document back there, and it does
  // so after the list has been reloaded. Only the two deletions ask first.
  it.each([
    ["restore", (h: Harness) => h.actions.restore("x"), ["restoreDoc x", "getTrash", "refreshTree"]],
    [
      "delete for good",
      (h: Harness) => h.actions.deletePermanently("x"),
      ["confirm common:repository.deletePermanentlyConfirm", "deletePermanently x", "getTrash"],
    ],
    [
      "empty",
      (h: Harness) => h.actions.emptyTrash(),
      ["confirm common:repository.emptyTrashConfirm", "emptyTrash", "getTrash"],
    ],
  ])("%s sends its request, then reloads", async (_name, act, calls) => {
    const h = harness();
    await act(h);
    expect(h.calls).toEqual(calls);
    expect(h.state).toEqual({ items: [{ id: "a", title: "A", deleted_at: 1 }], loading: false });
    expect(h.errors).toEqual([]);
  });

  it.each([
    ["delete for good", (h: Harness) => h.actions.deletePermanently("x")],
    ["empty", (h: Harness) => h.actions.emptyTrash()],
  ])("a cancelled %s sends nothing and keeps the list", async (_name, act) => {
    const h = harness({ answer: false });
    await act(h);
    // The confirmation itself is recorded too, so it is filtered out; what remains would be
    // requests or refreshes.
    expect(h.calls.filter((call) => !call.startsWith("confirm"))).toEqual([]);
    expect(h.state.items).toEqual([{ id: "old", title: "Old" }]);
  });

  // The three rows cover the ways a message is chosen: an Error's own text is shown unchanged, an
  // empty one gives way to the fallback key, and a thrown string is used as it is.
  it.each([
    [
      "restoreDoc",
      (h: Harness) => h.actions.restore("x"),
      new Error("目标位置已存在: /s/A.md"),
      "目标位置已存在: /s/A.md",
    ],
    ["deletePermanently", (h: Harness) => h.actions.deletePermanently("x"), new Error(""), "settings:operationFailed"],
    ["emptyTrash", (h: Harness) => h.actions.emptyTrash(), "disk full", "disk full"],
  ] as const)("a failed %s shows a toast and reloads nothing", async (name, act, failure, shown) => {
    const h = harness({ fail: { [name]: failure } });
    await act(h);
    expect(h.errors).toEqual([shown]);
    expect(h.calls).not.toContain("getTrash");
    expect(h.calls).not.toContain("refreshTree");
  });

  it("a failed load keeps the previous list, clears the flag and shows the fallback", async () => {
    // A message of blanks counts as empty once trimmed, so the fallback is shown.
    const h = harness({ fail: { getTrash: new Error("  ") } });
    await h.actions.load();
    expect(h.state).toEqual({ items: [{ id: "old", title: "Old" }], loading: false });
    expect(h.errors).toEqual(["settings:operationFailed"]);
  });
});

describe("formatDeletedAt", () => {
  // The Date is built from local parts, with month 0 for January, and formatted in local time, so
  // the expected text holds in any time zone. NaN is a number by type and needs the separate
  // finite check.
  it.each([
    [undefined, "-"],
    [null, "-"],
    [Number.NaN, "-"],
    [new Date(2026, 0, 5, 9, 7).getTime(), "2026-01-05 09:07"],
  ])("%s shows as %s", (value, shown) => {
    expect(formatDeletedAt(value)).toBe(shown);
  });
});
