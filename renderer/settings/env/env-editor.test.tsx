/*
 * Drives the global environment dialog through the real DOM, with a fake bridge standing in for
 * the main process. Each test opens the dialog, edits through the CodeMirror view or clicks
 * buttons, then compares the button's state with the requests the bridge recorded. The dialog's
 * open state lives at module level and outlasts a test, so the teardown has to close it properly
 * before the page is emptied.
 */
import { EditorView } from "@codemirror/view";
import { MotionGlobalConfig } from "motion/react";
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bridgeChannels } from "../../../bridge/channels";
import { createFakeBridge, type FakeBridge } from "../../../bridge/fake-api";
import { deferred } from "../../../test/support/renderer/foundation/navigation/navigation-test-support";
import { toastImpl } from "../../ui/toast/toast-service";
import { buildEnvDecorations } from "./env-decorations";
import { openGlobalEnvDialog } from "./global-env-dialog";

// React expects this flag where act is used; without it, it warns that the environment does not
// support act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
MotionGlobalConfig.skipAnimations = true;

const PATH = "/home/u/.wrenly/.env";
const channels = bridgeChannels.workspace.env.global;
let fake: FakeBridge;
let errors: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // A new fake per test starts with an empty request list, which the counts in saves and loads
  // depend on. Tests that need a failing or delayed channel register their own handler over these
  // defaults.
  fake = createFakeBridge();
  (globalThis as { api?: unknown }).api = fake.api;
  fake.handle(channels.get, () => ({ raw: "A=1\n", path: PATH }));
  fake.handle(channels.set, () => ({ path: PATH }));
  // Replaces the real toast with a spy, so failures can be asserted by message.
  errors = vi.spyOn(toastImpl, "error").mockImplementation(() => 0);
});

afterEach(async () => {
  // Closing comes first, while the bridge and the DOM still exist. If a dialog stayed registered
  // as open, openGlobalEnvDialog would return early in the next test and nothing would be
  // rendered.
  await closeAll();
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = "";
  delete (globalThis as { api?: unknown }).api;
});

/**
 * An empty async act gives promises that have already settled a chance to run their callbacks and
 * lets React apply the resulting state.
 */
const flush = () => act(async () => undefined);
/**
 * Gives null while no editor is mounted, which is the case during a load, when a placeholder takes
 * its place.
 */
const editor = () => {
  const dom = document.querySelector<HTMLElement>("[data-global-env] .cm-editor");
  return dom ? EditorView.findFromDOM(dom) : null;
};
const saveButton = () => document.querySelector<HTMLButtonElement>("[data-global-env-save]")!;
/**
 * The texts sent to be written, in order, including those whose write failed.
 */
const saves = () => fake.requests.filter((r) => r.channel === channels.set.channel).map((r) => r.args[0]);
const loads = () => fake.requests.filter((r) => r.channel === channels.get.channel).length;

/** Replaces the whole text, as typing would. */
async function type(text: string): Promise<void> {
  const view = editor()!;
  // The change goes through a CodeMirror transaction rather than the DOM, so no real key input or
  // selection is needed.
  await act(async () => view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert: text } }));
}

async function modS(): Promise<void> {
  const content = document.querySelector<HTMLElement>("[data-global-env] .cm-content")!;
  await act(async () => {
    // CodeMirror's Mod key means Ctrl outside macOS, and the event must bubble to reach handlers
    // above the content element.
    content.dispatchEvent(new KeyboardEvent("keydown", { key: "s", code: "KeyS", ctrlKey: true, bubbles: true }));
  });
}

async function open(): Promise<void> {
  await act(async () => openGlobalEnvDialog());
  await flush();
}

async function closeAll(): Promise<void> {
  for (const close of document.querySelectorAll<HTMLElement>('[data-dialog-panel] button[aria-label="Close"]')) {
    await act(async () => close.click());
    // The question appears only when the text was dirty, so a clean dialog closes on the first
    // click.
    const discard = document.querySelector<HTMLElement>('[data-leave-choice="discard"]');
    if (discard) await act(async () => discard.click());
  }
  await flush();
}

describe("the global environment dialog", () => {
  it("shows the file's path and text, and saves the unchanged text on Mod-S", async () => {
    await open();
    expect(document.querySelector("[data-global-env]")!.textContent).toContain(PATH);
    expect(editor()!.state.doc.toString()).toBe("A=1\n");
    // The button is disabled because nothing is dirty, yet Mod-S still writes: doSave tests for a
    // running save and a successful read, not for dirtiness.
    expect(saveButton().disabled).toBe(true);
    await modS();
    expect(saves()).toEqual(["A=1\n"]);
  });

  it("keeps text typed during a save unsaved and ignores a second save meanwhile", async () => {
    // Holding the write open leaves time to type and press Mod-S again while the first save is
    // running.
    const pending = deferred<{ path: string }>();
    fake.handle(channels.set, () => pending.promise);
    await open();
    await type("A=2\n");
    await modS();
    await type("A=3\n");
    await modS();
    expect(saveButton().textContent).toBe("Loading…");
    await act(async () => pending.resolve({ path: PATH }));
    // The second Mod-S returned early, so A=3 was never sent. The written text is A=2 while the
    // editor holds A=3, which is why the button below reads "Saved" and is enabled at once.
    expect(saves()).toEqual(["A=2\n"]);
    // Still dirty against what was written, so the button stays enabled.
    expect([saveButton().textContent, saveButton().disabled]).toEqual(["Saved", false]);
  });

  it('shows "Saved" for 1600 ms after a save', async () => {
    // Just the two functions behind the "saved" timer are faked, leaving the other timing
    // functions real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await open();
    await type("B=1\n");
    await act(async () => saveButton().click());
    await flush();
    expect([saveButton().textContent, saveButton().disabled]).toEqual(["Saved", true]);
    // 1599 ms is one short of ENV_SAVED_MS, so this and the next step pin the exact moment the
    // label changes back.
    await act(async () => vi.advanceTimersByTime(1599));
    expect(saveButton().textContent).toBe("Saved");
    await act(async () => vi.advanceTimersByTime(1));
    expect(saveButton().textContent).toBe("Save");
  });

  it("keeps the text dirty after a failed save and shows the main process's message", async () => {
    fake.handle(channels.set, () => {
      throw new Error("EACCES: permission denied, open '/home/u/.wrenly/.env'");
    });
    await open();
    await type("B=1\n");
    await act(async () => saveButton().click());
    await flush();
    expect(errors).toHaveBeenCalledWith(expect.stringContaining("EACCES: permission denied"));
    // A failed write leaves the dirty flag alone, so the button is enabled and the user can try
    // again.
    expect([saveButton().textContent, saveButton().disabled]).toEqual(["Save", false]);
  });

  it("refuses to save after a failed read until a reload succeeds", async () => {
    fake.handle(channels.get, () => {
      throw new Error("EIO: i/o error");
    });
    await open();
    expect(errors).toHaveBeenCalledWith(expect.stringContaining("EIO: i/o error"));
    // With no path from a read, the dialog falls back to its fixed display path.
    expect(document.querySelector("[data-global-env]")!.textContent).toContain("~/.wrenly/.env");
    await type("LOST=1\n");
    await modS();
    // The typed text is dirty, but a failed load blocks the button through canSaveEnv and blocks
    // Mod-S inside doSave. Otherwise LOST=1 would overwrite a file whose content nobody has seen.
    expect(saveButton().disabled).toBe(true);
    expect(saves()).toEqual([]);

    fake.handle(channels.get, () => ({ raw: "REAL=1\n", path: PATH }));
    await act(async () => document.querySelector<HTMLElement>("[data-env-reload]")!.click());
    await flush();
    expect(document.querySelector("[data-env-reload]")).toBeNull();
    // A successful reload replaces what was typed after the failed read.
    expect(editor()!.state.doc.toString()).toBe("REAL=1\n");
    await modS();
    expect(saves()).toEqual(["REAL=1\n"]);
  });

  it("opens once while open, and asks before dropping unsaved text", async () => {
    await open();
    await open();
    // One panel and one read show that the second open did nothing, not even a reload.
    expect([document.querySelectorAll("[data-global-env]").length, loads()]).toEqual([1, 1]);

    await type("A=1\nB=2\n");
    // Typing back to the loaded text clears the dirty state, because it comes from comparing texts
    // and not from counting edits.
    await type("A=1\n");
    expect(saveButton().disabled).toBe(true);
    await type("A=1\nB=2\n");
    await act(async () => {
      document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    });
    // Escape passes through the same close guard as the Close button, so the dialog stays and the
    // question appears.
    expect(document.querySelector('[data-leave-choice="keep"]')).not.toBeNull();
    await act(async () => document.querySelector<HTMLElement>('[data-leave-choice="keep"]')!.click());
    await flush();
    expect(editor()!.state.doc.toString()).toBe("A=1\nB=2\n");

    await act(async () =>
      document.querySelector<HTMLElement>('[data-dialog-panel] button[aria-label="Close"]')!.click(),
    );
    await act(async () => document.querySelector<HTMLElement>('[data-leave-choice="discard"]')!.click());
    await flush();
    expect(document.querySelector("[data-global-env]")).toBeNull();
    expect(saves()).toEqual([]);

    await open();
    // The reopened dialog reads the file again, giving the second load, and shows none of the
    // discarded text.
    expect([editor()!.state.doc.toString(), loads()]).toEqual(["A=1\n", 2]);
  });

  it("marks the text as it changes", async () => {
    await open();
    await type("API_KEY=abc # note");
    // Reads the spans CodeMirror rendered, so this covers the path from a change in the document
    // to the visible marks.
    const shown = [...document.querySelectorAll("[data-global-env] .cm-line span")].map((span) => [
      span.className,
      span.textContent,
    ]);
    expect(shown).toEqual(
      buildEnvDecorations("API_KEY=abc # note").map((mark) => [
        mark.class,
        "API_KEY=abc # note".slice(mark.from, mark.to),
      ]),
    );
  });
});
