/*
 * Checks that a throwing view is replaced in place while its sibling stays, and that the failure
 * reaches the log and the owner. One helper renders the boundary with a chosen reset key and a
 * child that throws on demand. Calling it again updates the same boundary, so a test can follow
 * what the boundary remembers from one render to the next.
 */
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { VIEW_FAILED, ViewErrorBoundary, type ViewErrorBoundaryProps } from "./view-error-boundary";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;
let logged: MockInstance;

beforeEach(() => {
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  // Records the calls and keeps the expected failures out of the test output.
  logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
  vi.restoreAllMocks();
});

function Shows({ fail }: { fail: boolean }) {
  if (fail) throw new Error("Invalid time value");
  return <p data-shown="">fine</p>;
}

/**
 * The extra props are spread last, so they can override the key and the context given here.
 */
const show = (resetKey: string, fail: boolean, extra: Partial<ViewErrorBoundaryProps> = {}) =>
  act(() =>
    root.render(
      <div>
        <span data-sibling="">still here</span>
        <ViewErrorBoundary resetKey={resetKey} context={{ view: "doc", documentId: "d1", nodeType: "time" }} {...extra}>
          <Shows fail={fail} />
        </ViewErrorBoundary>
      </div>,
    ),
  );

describe("the view error boundary", () => {
  it("shows the failure in place, logs it with its context, and starts afresh on a new reset key", () => {
    show("a", true);
    expect(host.querySelector("[data-sibling]")?.textContent).toBe("still here");
    expect(host.querySelector("[role=alert]")?.textContent).toContain("This part could not be shown.");
    expect(host.querySelector("[role=alert]")?.textContent).toContain("Invalid time value");
    // React also logs caught errors through console.error, so the boundary's own entry is found by
    // its first argument.
    const call = logged.mock.calls.find((args) => args[0] === VIEW_FAILED);
    expect(call?.[1]).toMatchObject({ view: "doc", documentId: "d1", nodeType: "time", message: "Invalid time value" });

    // The same key keeps the failure; the view is not tried again on every render.
    show("a", false);
    expect(host.querySelector("[data-shown]")).toBeNull();
    // The changed key clears the stored error before rendering, so the child is tried again and
    // now succeeds.
    show("b", false);
    expect(host.querySelector("[data-shown]")?.textContent).toBe("fine");
  });

  it("hands the error to its owner and shows the owner's stand-in", () => {
    const onError = vi.fn();
    show("a", true, { onError, fallback: (error) => <em data-own="">{error.message}</em> });
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: "Invalid time value" }));
    expect(host.querySelector("[data-own]")?.textContent).toBe("Invalid time value");
  });
});
