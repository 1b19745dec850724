/*
 * Runs the update notice against a fake bridge and checks its card, its buttons and the question
 * asked over unsaved text. The toast service and the list of unsaved documents are mocked with
 * module-level arrays that the tests fill or read. Each test registers its bridge handlers before
 * mounting, because the component may ask for the status as soon as it appears. Results that
 * arrive asynchronously are awaited with waitFor.
 */
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MotionGlobalConfig } from "motion/react";
import { bridgeChannels } from "../../bridge/channels";
import type { UpdaterStatus } from "../../bridge/records/app";
import { createFakeBridge, type FakeBridge } from "../../bridge/fake-api";

const errors: string[] = [];
// Vitest hoists this call above the imports, but the factory runs when the mocked module is first
// loaded. The component is therefore imported dynamically below, after the arrays exist.
vi.mock("../ui/toast/toast-service", () => ({ toastImpl: { error: (message: string) => errors.push(message) } }));
const unsaved: string[] = [];
// Hands out a copy, so the component cannot change the test's own list.
vi.mock("../foundation/unsaved-documents", () => ({ unsavedDocumentNames: () => [...unsaved] }));
const { AppNotices } = await import("./app-notices");

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
// The page test environment has no animation engine; motion jumps to the end of each one.
MotionGlobalConfig.skipAnimations = true;

let fake: FakeBridge;
let root: Root | null = null;
const status = (phase: UpdaterStatus["phase"], availableVersion: string | null): UpdaterStatus => ({
  supported: true,
  phase,
  currentVersion: "1.0.0",
  availableVersion,
  checkedAt: null,
  progress: null,
  releaseNotes: null,
  message: null,
});

beforeEach(() => {
  // Both arrays are emptied in place because the mocks hold on to these very objects; new arrays
  // would not reach them.
  errors.length = 0;
  unsaved.length = 0;
  fake = createFakeBridge();
  // Set before mounting and removed after unmounting, so the component has its bridge for its
  // whole life.
  (globalThis as { api?: unknown }).api = fake.api;
});
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = "";
  delete (globalThis as { api?: unknown }).api;
});

async function mount(enabled = true) {
  const host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  // The async form of act also lets promises started by the first render settle.
  await act(async () => root!.render(<AppNotices enabled={enabled} />));
}

/**
 * Gives an empty string when no deck is on the page, so waitFor can retry on text without a null
 * check.
 */
const text = () => document.querySelector("[data-notice-deck]")?.textContent ?? "";
const click = async (selector: string) =>
  act(async () => {
    document.querySelector<HTMLButtonElement>(selector)!.click();
  });

describe("the update notice", () => {
  it("shows the downloaded version with Restart Now and Later, and keeps the card when the restart is not initiated", async () => {
    fake.handle(bridgeChannels.app.updater.getStatus, () => status("downloaded", "1.2.3"));
    // The call itself succeeds but says that no restart began, which must lead to the error toast
    // and leave the card up.
    fake.handle(bridgeChannels.app.updater.restartAndInstall, () => ({
      status: status("downloaded", "1.2.3"),
      initiated: false,
    }));
    await mount();
    await vi.waitFor(() => expect(text()).toContain("Update Downloaded"));
    expect(text()).toContain("Wrenly v1.2.3 is ready");
    expect(document.querySelector("[data-notice-primary]")?.textContent).toBe("Restart Now");
    expect(document.querySelector("[data-notice-secondary]")?.textContent).toBe("Later");
    await click("[data-notice-primary]");
    await vi.waitFor(() => expect(errors).toEqual(["Unable to restart and install the update right now"]));
    expect(text()).toContain("Update Downloaded");
  });

  it("asks before restarting while text stands unsaved: Keep editing keeps the card, Quit anyway restarts", async () => {
    unsaved.push("notes/plan.md");
    fake.handle(bridgeChannels.app.updater.getStatus, () => status("downloaded", "1.2.3"));
    // Counts the restart requests that reach the bridge, which tells a cancelled question from a
    // confirmed one.
    let restarts = 0;
    fake.handle(bridgeChannels.app.updater.restartAndInstall, () => {
      restarts += 1;
      return { status: status("downloaded", "1.2.3"), initiated: true };
    });
    await mount();
    await vi.waitFor(() => expect(text()).toContain("Update Downloaded"));
    // Looks the dialog up at each call, and an empty string stands for a closed one.
    const question = () => document.querySelector("[data-dialog-root]")?.textContent ?? "";
    await click("[data-notice-primary]");
    await vi.waitFor(() => expect(question()).toContain("Some changes could not be saved…"));
    expect(question()).toContain("notes/plan.md");
    await click('[data-confirm-button="cancel"]');
    await vi.waitFor(() => expect(question()).toBe(""));
    // Checked once the dialog has gone, so the answer has already been handled when the count is
    // read.
    expect(restarts).toBe(0);
    expect(text()).toContain("Update Downloaded");

    // A second press must ask again, since the earlier refusal settles nothing for later attempts.
    await click("[data-notice-primary]");
    await vi.waitFor(() =>
      expect(document.querySelector('[data-confirm-button="ok"]')?.textContent).toBe("Quit anyway"),
    );
    await click('[data-confirm-button="ok"]');
    await vi.waitFor(() => expect(restarts).toBe(1));
  });

  it("goes with Later, and comes back for a newer download", async () => {
    fake.handle(bridgeChannels.app.updater.getStatus, () => status("downloaded", "1.2.3"));
    await mount();
    await vi.waitFor(() => expect(text()).toContain("1.2.3"));
    await click("[data-notice-secondary]");
    // Waits for the whole deck to leave the page, so the text found next can come only from the
    // new event.
    await vi.waitFor(() => expect(document.querySelector("[data-notice-deck]")).toBeNull());
    // Arrives as a pushed status, not through the getStatus handler, which still answers 1.2.3.
    // Having put off that version must not hide 1.3.0.
    await act(async () => fake.emit("updater:status-changed", status("downloaded", "1.3.0")));
    await vi.waitFor(() => expect(text()).toContain("Wrenly v1.3.0 is ready"));
  });

  it("shows nothing before the app is ready or while no update is downloaded", async () => {
    fake.handle(bridgeChannels.app.updater.getStatus, () => status("downloaded", "1.2.3"));
    await mount(false);
    // Gives pending promises a turn first; without it the check for absence could pass merely
    // because nothing had arrived yet.
    await act(async () => {});
    expect(document.querySelector("[data-notice-deck]")).toBeNull();
    // Ends the disabled view before the second half mounts a new root with an idle status. That
    // root replaces this one in the variable, so the final cleanup unmounts the new one.
    act(() => root?.unmount());
    fake.handle(bridgeChannels.app.updater.getStatus, () => status("idle", null));
    await mount(true);
    await act(async () => {});
    expect(document.querySelector("[data-notice-deck]")).toBeNull();
  });
});
