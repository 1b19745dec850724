/*
 * Opens the real dialog in the test document and reads its rows and copy button back from the DOM.
 * The toast service is replaced by one that records messages in a shared array, and the clipboard
 * is stubbed within each test. The array, the stubs and the page body are reset after each test,
 * because a dialog left in the body would be found by the next query.
 */
import { MotionGlobalConfig } from "motion/react";
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";

const toasts: string[] = [];
vi.mock("../../ui/toast/toast-service", () => ({
  toastImpl: { success: (m: string) => toasts.push(`ok:${m}`), error: (m: string) => toasts.push(`error:${m}`) },
}));
/**
 * Imported dynamically, after toasts has been initialised and the mock registered, so the dialog
 * picks up the recording service.
 */
const { openDocumentInfoDialog } = await import("./document-info-dialog");

// Tells React that updates are wrapped in act; without it React warns about the test environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
MotionGlobalConfig.skipAnimations = true;

afterEach(() => {
  document.body.innerHTML = "";
  // Emptied in place, since the mock's functions keep pushing to this same array.
  toasts.length = 0;
  vi.unstubAllGlobals();
});

const rows = () =>
  [...document.querySelectorAll("[data-info-row]")].map((row) => [
    row.getAttribute("data-info-row"),
    row.querySelector("[data-info-value]")?.textContent,
  ]);

describe("the document info dialog", () => {
  // The root "C:\sp\" ends in a separator and the relative path uses "/", yet the joined path has
  // single backslashes throughout. The name comes out as "b", from the file and not from the title
  // "Plan".
  it("shows the six rows, a dash for missing times, and copies the joined path", async () => {
    const writeText = vi.fn(async () => undefined);
    vi.stubGlobal("navigator", { ...navigator, clipboard: { writeText } });
    act(() =>
      openDocumentInfoDialog({
        node: { title: "Plan", metadata: { rel_path: "a/b.md", document_format: "markdown" } },
        space: { root_path: "C:\\sp\\" },
      }),
    );
    expect(document.querySelector("[data-dialog-panel] h2")?.textContent).toBe("Document Info");
    expect(rows()).toEqual([
      ["Name", "b"],
      ["Format", "Document"],
      ["Space", "sp"],
      ["Path", "C:\\sp\\a\\b.md"],
      ["Created", "-"],
      ["Updated", "-"],
    ]);
    // The async act waits for the clipboard promise, so the toast is recorded before it is
    // checked.
    await act(async () => document.querySelector<HTMLButtonElement>("[data-copy-path]")!.click());
    expect(writeText).toHaveBeenCalledWith("C:\\sp\\a\\b.md");
    expect(toasts).toEqual(["ok:Copied Document Path"]);
  });

  it("disables the copy button without a path, and shows a failed copy's message", async () => {
    act(() => openDocumentInfoDialog({ node: { title: "x", metadata: { document_format: "sheet" } }, space: null }));
    expect(rows()[1]).toEqual(["Format", "sheet"]);
    // Removes the first dialog, so rows() reads just the next one.
    document.body.innerHTML = "";
    act(() =>
      openDocumentInfoDialog({
        node: { title: "x", metadata: { document_format: "sheet" } },
        space: null,
        formatLabel: "Spreadsheet",
      }),
    );
    expect(rows()[1]).toEqual(["Format", "Spreadsheet"]);
    expect(rows()[3]).toEqual(["Path", "-"]);
    expect(document.querySelector<HTMLButtonElement>("[data-copy-path]")!.disabled).toBe(true);

    document.body.innerHTML = "";
    vi.stubGlobal("navigator", {
      ...navigator,
      clipboard: { writeText: async () => Promise.reject(new Error("denied")) },
    });
    // An absolute relative path yields a path even without a space, so the button is enabled and
    // the rejected write can be reached.
    act(() => openDocumentInfoDialog({ node: { metadata: { rel_path: "/abs/x.md" } }, space: null }));
    await act(async () => document.querySelector<HTMLButtonElement>("[data-copy-path]")!.click());
    expect(toasts).toEqual(["error:denied"]);
  });
});
