import { beforeEach, describe, expect, it, vi } from "vitest";

const calls: Array<[string, string | undefined, Record<string, unknown> | undefined]> = [];
let nextId = 0;
vi.mock("sonner", () => {
  const record = (kind: string) => (message: string, data?: Record<string, unknown>) => {
    calls.push([kind, message, data]);
    // Gives back the caller's id when there is one, else the next number, so a toast that replaces
    // another keeps its id and uses up no number.
    return (data?.id as string | number | undefined) ?? ++nextId;
  };
  const toast = Object.assign(record("plain"), {
    success: record("success"),
    info: record("info"),
    warning: record("warning"),
    error: record("error"),
    loading: record("loading"),
    message: record("message"),
    dismiss: (id?: string | number) => {
      // The id is recorded as text in the message slot, so dismissing toast 1 reads as "dismiss",
      // "1".
      calls.push(["dismiss", String(id), undefined]);
      return id;
    },
  });
  return { toast, Toaster: () => null };
});

/**
 * Imported at this point so that the service gets the mocked sonner.
 */
const { toastImpl, withDetailAction } = await import("./toast-service");
const { buildDetailText, shouldShowDetails } = await import("./details");

beforeEach(() => {
  // Emptied in place, since the recorder keeps pushing to this same array.
  calls.length = 0;
  nextId = 0;
});

/**
 * Well over the 90 characters at which a text part starts to need details.
 */
const LONG = "x".repeat(200);
const action = { label: "Retry", onClick: () => {} };
const cancel = { label: "Undo", onClick: () => {} };

describe("the details button", () => {
  // View takes the action slot when it is free, else the cancel slot, and is left out when both
  // are taken; the caller's own buttons are not displaced.
  it.each([
    ["a short text keeps its options", "Saved", {}, undefined, undefined],
    ["a long text without buttons gets View as its action", LONG, {}, "View", undefined],
    ["a long text with an action gets View as its cancel", LONG, { action }, "Retry", "View"],
    ["a long text with action and cancel gets no View", LONG, { action, cancel }, "Retry", "Undo"],
    ["a short title with a long description qualifies", "Failed", { description: LONG }, "View", undefined],
  ])("%s", (_name, message, options, actionLabel, cancelLabel) => {
    const out = withDetailAction(message, options);
    expect(out.action?.label).toBe(actionLabel);
    expect(out.cancel?.label).toBe(cancelLabel);
  });

  it("joins title and description, and lets short or two-line texts pass", () => {
    expect(buildDetailText("Title", "More")).toBe("Title\n\nMore");
    expect(buildDetailText("", undefined)).toBe("");
    // Two lines still fit the toast, so only a third line, or a part that is too long, asks for
    // details.
    expect(shouldShowDetails("two\nlines")).toBe(false);
    expect(shouldShowDetails("one\ntwo\nthree")).toBe(true);
  });
});

describe("promise toasts", () => {
  // A timer fires after the pending promise callbacks have run, so the chain behind a promise
  // toast has finished by then.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

  it("turn the loading toast into the success toast under its id, then run finally", async () => {
    const order: string[] = [];
    const result = toastImpl.promise(Promise.resolve(7), {
      loading: "Exporting",
      success: async (n) => `Exported ${n}`,
      description: (n) => `${n} pages`,
      finally: () => order.push(`finally after ${calls.length} calls`),
    });
    expect(await result.unwrap()).toBe(7);
    await settled();
    // The loading toast is recorded without an id and is given 1; the success toast then passes id
    // 1 to take its place. The value 7 reaches both the async text and the description.
    expect(calls.map(([kind, message, data]) => [kind, message, data?.id, data?.description])).toEqual([
      ["loading", "Exporting", undefined, undefined],
      ["success", "Exported 7", 1, "7 pages"],
    ]);
    // `finally` sees two recorded calls, so it ran after the success toast was shown.
    expect(order).toEqual(["finally after 2 calls"]);
    // The result converts to the number of its toast while also offering `unwrap`.
    expect(Number(result)).toBe(1);
  });

  // With no text to show, nothing would replace the loading toast, so it has to be dismissed by
  // its id.
  it.each([
    ["without success", {}],
    ["with a success that gives no text", { success: () => "" }],
  ])("remove the loading toast %s", async (_name, options) => {
    toastImpl.promise(Promise.resolve(1), { loading: "Working", ...options });
    await settled();
    expect(calls.map(([kind, id]) => [kind, id])).toEqual([
      ["loading", "Working"],
      ["dismiss", "1"],
    ]);
  });

  it("show only the result toast without loading and id, and give an empty record as the result", async () => {
    // The promise is given as a function here, and with neither a loading text nor an id there is
    // no toast to point to when the call returns.
    const result = toastImpl.promise(() => Promise.resolve("ok"), { success: "Done" });
    await settled();
    expect(calls.map(([kind, message]) => [kind, message])).toEqual([["success", "Done"]]);
    expect(Object.keys(result)).toEqual([]);
  });

  it("show the error toast when the success text fails, and give the failure back from unwrap", async () => {
    // A throw inside `success` takes the same path as a rejected promise, and `error` receives
    // what was thrown.
    toastImpl.promise(Promise.resolve(1), {
      success: () => {
        throw new Error("no text");
      },
      error: (failure) => (failure as Error).message,
    });
    await settled();
    expect(calls.map(([kind, message]) => [kind, message])).toEqual([["error", "no text"]]);

    calls.length = 0;
    // The error toast above used up a number, so the count starts again for the next loading toast
    // to get 1.
    nextId = 0;
    const failing = toastImpl.promise(Promise.reject(new Error("disk full")), { loading: "Saving", error: "Failed" });
    // `unwrap` still rejects with the original failure, although the error toast has already
    // reported it.
    await expect(failing.unwrap()).rejects.toThrow("disk full");
    await settled();
    expect(calls.map(([kind, message, data]) => [kind, message, data?.id])).toEqual([
      ["loading", "Saving", undefined],
      ["error", "Failed", 1],
    ]);
  });

  it("keep a loading toast until it is replaced", () => {
    toastImpl.loading("Downloading fonts", { id: "fonts:all" });
    // An endless duration keeps sonner from closing the toast by its timer while the work goes on.
    expect(calls[0][2]?.duration).toBe(Number.POSITIVE_INFINITY);
  });
});
