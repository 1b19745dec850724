import { MotionGlobalConfig } from "motion/react";
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeBridge, type FakeBridge } from "../../../bridge/fake-api";
import { bridgeChannels } from "../../../bridge/channels";
import type { UpdaterStatus } from "../../../bridge/records/app";
import { APP_VERSION } from "../../foundation/app-version";
import { i18n, lang } from "../../locales/i18n";
import { toastImpl } from "../../ui/toast";
import { useOnboardingSession } from "../onboarding/onboarding-session";
import { DEFAULT_STATUS } from "../use-updater-status";
import { AboutSettings } from "./about-settings";
import { statusLabel } from "./about-status";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The page test environment has no animation engine; motion jumps to the end of each one.
MotionGlobalConfig.skipAnimations = true;

const unsaved = vi.hoisted(() => [] as string[]);
vi.mock("../../foundation/unsaved-documents", () => ({ unsavedDocumentNames: () => [...unsaved] }));

const updater = bridgeChannels.app.updater;
let fake: FakeBridge;
let root: Root | null = null;
let host: HTMLElement;

const status = (fields: Partial<UpdaterStatus>) =>
  ({ ...DEFAULT_STATUS, supported: true, phase: "idle", ...fields }) as UpdaterStatus;

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function serve(first: UpdaterStatus | Promise<UpdaterStatus>, autoUpdateEnabled = true) {
  fake.handle(updater.getStatus, () => first as never);
  fake.handle(updater.getPreferences, () => ({ autoUpdateEnabled }));
}

async function mount() {
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  await act(async () => root!.render(<AboutSettings />));
}

const shownStatus = () => host.querySelector("[data-about-status]")?.textContent;
const action = (name: string) => host.querySelector<HTMLButtonElement>(`[data-about-action="${name}"]`);
const actions = () => [...host.querySelectorAll<HTMLElement>("[data-about-action]")].map((b) => b.dataset.aboutAction);
const row = (label: string) => host.querySelector(`[data-info-row="${label}"] [data-info-value]`)?.textContent;

beforeEach(() => {
  unsaved.length = 0;
  fake = createFakeBridge();
  (globalThis as { api?: unknown }).api = fake.api;
});

afterEach(async () => {
  act(() => root?.unmount());
  root = null;
  host?.remove();
  delete (globalThis as { api?: unknown }).api;
  vi.restoreAllMocks();
  await act(() => i18n.changeLanguage("en"));
});

describe("the status label", () => {
  it.each([
    [{ phase: "unsupported" }, true, "Packaged builds only"],
    [{ phase: "checking" }, true, "Checking for updates..."],
    [{ phase: "available" }, true, "Update available, preparing download"],
    [{ phase: "available" }, false, "Update available and ready to download"],
    [{ phase: "not-available" }, true, "You're up to date"],
    [{ phase: "downloading" }, true, "Downloading update..."],
    [{ phase: "downloaded" }, true, "Update downloaded; restart to apply"],
    [{ phase: "error", message: "disk full" }, true, "disk full"],
    [{ phase: "error", message: "" }, true, "Update failed"],
    [{ phase: "error", message: null }, true, "Update failed"],
    [{ phase: "idle" }, true, "Not checked"],
  ] as const)("%o with automatic updates %s reads %s", (fields, auto, text) => {
    expect(statusLabel(status(fields as Partial<UpdaterStatus>), auto, lang)).toBe(text);
  });
});

describe("the About page", () => {
  it("before the first status shows the running version and no check button", async () => {
    serve(new Promise(() => undefined));
    await mount();
    expect(row("Version")).toBe(APP_VERSION);
    expect(actions()).toEqual(["guide"]);
    expect(shownStatus()).toBe("Packaged builds only");
  });

  it.each([
    [
      "available, automatic updates off",
      status({ phase: "available", availableVersion: "1.2.3" }),
      false,
      ["check", "download"],
    ],
    ["available, automatic updates on", status({ phase: "available", availableVersion: "1.2.3" }), true, ["check"]],
    ["downloaded", status({ phase: "downloaded", progress: 100 }), false, ["restart"]],
    ["unsupported", status({ supported: false, phase: "unsupported" }), false, []],
    [
      "packaged without an update feed",
      status({ supported: false, phase: "error", message: "No update feed is configured" }),
      false,
      [],
    ],
  ])("offers the right actions when %s", async (_story, first, auto, expected) => {
    serve(first, auto);
    await mount();
    expect(actions()).toEqual([...expected, "guide"]);
    if (first.message) expect(shownStatus()).toBe(first.message);
    if (first.phase === "available") expect(row("Latest Version")).toBe("1.2.3");
  });

  it("while downloading at 42 shows the progress row and a disabled check", async () => {
    serve(status({ phase: "downloading", progress: 42 }));
    await mount();
    expect(row("Download Progress")).toBe("42%");
    expect(action("check")!.disabled).toBe(true);
  });

  it("shows the release notes with their line breaks, and the time of the last check", async () => {
    const checkedAt = "2026-12-30T10:00:00.000Z";
    serve(status({ phase: "not-available", releaseNotes: "One\nTwo", checkedAt }));
    await mount();
    expect(host.querySelector("[data-about-release-notes]")?.textContent).toBe("One\nTwo");
    const inEnglish = new Intl.DateTimeFormat("en", { dateStyle: "medium", timeStyle: "medium" });
    expect(row("Last Checked")).toBe(inEnglish.format(new Date(checkedAt)));
  });

  it("writes the time of the last check in the interface's language", async () => {
    const checkedAt = "2026-12-30T10:00:00.000Z";
    serve(status({ phase: "not-available", checkedAt }));
    await act(async () => void (await i18n.changeLanguage("zh")));
    try {
      await mount();
      const inChinese = new Intl.DateTimeFormat("zh", { dateStyle: "medium", timeStyle: "medium" });
      expect(host.textContent).toContain(inChinese.format(new Date(checkedAt)));
      expect(host.textContent).not.toContain(new Date(checkedAt).toLocaleString("en-US"));
    } finally {
      await act(async () => void (await i18n.changeLanguage("en")));
    }
  });

  it("a check that fails without a message says so", async () => {
    serve(status({ phase: "idle" }));
    fake.handle(updater.checkForUpdates, () => {
      throw new Error("");
    });
    await mount();
    await act(async () => action("check")!.click());
    expect(shownStatus()).toBe("Failed to check for updates");
  });

  it("keeps a broadcast that arrived after the check went out over the check's answer", async () => {
    serve(status({ phase: "idle" }));
    const answer = deferred<UpdaterStatus>();
    fake.handle(updater.checkForUpdates, () => answer.promise as never);
    await mount();
    act(() => action("check")!.click());
    expect(action("check")!.textContent).toBe("Checking...");
    act(() => fake.emit("updater:status-changed", status({ phase: "downloading", progress: 5 })));
    await act(async () => answer.resolve(status({ phase: "available", availableVersion: "1.2.3" })));
    expect(shownStatus()).toBe("Downloading update...");
    expect(row("Download Progress")).toBe("5%");
  });

  it("takes the check's answer when nothing newer was broadcast", async () => {
    serve(status({ phase: "idle" }), false);
    fake.handle(updater.checkForUpdates, () => status({ phase: "available", availableVersion: "1.2.3" }));
    await mount();
    await act(async () => action("check")!.click());
    expect(shownStatus()).toBe("Update available and ready to download");
    expect(actions()).toEqual(["check", "download", "guide"]);
  });

  it("downloads and then offers only the restart; a refused restart says so", async () => {
    const error = vi.spyOn(toastImpl, "error").mockImplementation(() => "toast");
    serve(status({ phase: "available", availableVersion: "1.2.3" }), false);
    fake.handle(updater.downloadUpdate, () => ({
      status: status({ phase: "downloaded", progress: 100 }),
      initiated: true,
    }));
    fake.handle(updater.restartAndInstall, () => ({ status: status({ phase: "downloaded" }), initiated: false }));
    await mount();
    await act(async () => action("download")!.click());
    expect(actions()).toEqual(["restart", "guide"]);
    await act(async () => action("restart")!.click());
    expect(error).toHaveBeenCalledWith("Unable to restart and install the update right now");
  });

  it("asks before the restart while text stands unsaved, and restarts only on Quit anyway", async () => {
    unsaved.push("notes/plan.md");
    serve(status({ phase: "downloaded", availableVersion: "1.2.3" }));
    let restarts = 0;
    fake.handle(updater.restartAndInstall, () => {
      restarts += 1;
      return { status: status({ phase: "downloaded" }), initiated: true };
    });
    await mount();
    const button = (name: string) => document.querySelector<HTMLElement>(`[data-confirm-button="${name}"]`);
    await act(async () => action("restart")!.click());
    await vi.waitFor(() => expect(button("cancel")?.textContent).toBe("Keep editing"));
    await act(async () => button("cancel")!.click());
    expect(restarts).toBe(0);
    await act(async () => action("restart")!.click());
    await vi.waitFor(() => expect(button("ok")?.textContent).toBe("Quit anyway"));
    await act(async () => button("ok")!.click());
    await vi.waitFor(() => expect(restarts).toBe(1));
  });

  it("saves the preference through the switch and follows the answer, keeping it when saving fails", async () => {
    const error = vi.spyOn(toastImpl, "error").mockImplementation(() => "toast");
    serve(status({ phase: "idle" }), true);
    const sent: boolean[] = [];
    fake.handle(updater.setAutoUpdateEnabled, (enabled) => {
      sent.push(enabled);
      if (sent.length === 2) throw new Error("");
      return { autoUpdateEnabled: enabled };
    });
    await mount();
    const toggle = () => host.querySelector<HTMLElement>('[data-setting="auto-update"]')!;
    expect(toggle().getAttribute("aria-checked")).toBe("true");
    await act(async () => toggle().click());
    expect(toggle().getAttribute("aria-checked")).toBe("false");
    await act(async () => toggle().click());
    expect(sent).toEqual([false, true]);
    expect(toggle().getAttribute("aria-checked")).toBe("false");
    expect(error).toHaveBeenCalledWith("Failed to save automatic update settings");
  });

  it("a preference that cannot be read says so", async () => {
    const error = vi.spyOn(toastImpl, "error").mockImplementation(() => "toast");
    fake.handle(updater.getStatus, () => status({ phase: "idle" }));
    fake.handle(updater.getPreferences, () => {
      throw new Error("");
    });
    await mount();
    expect(error).toHaveBeenCalledWith("Failed to load automatic update settings");
  });

  it("asks for the status again when the language changes", async () => {
    serve(status({ phase: "idle" }));
    await mount();
    const asked = () => fake.requests.filter((request) => request.channel === "updater:get-status").length;
    expect(asked()).toBe(1);
    await act(() => i18n.changeLanguage("zh"));
    expect(asked()).toBe(2);
  });

  it("opens the guide by hand, and gives the focus back to its button when the guide closes", async () => {
    serve(status({ phase: "idle" }));
    useOnboardingSession.setState({ manualOpen: false, manualSessionId: 3 });
    await mount();
    act(() => action("guide")!.click());
    expect(useOnboardingSession.getState()).toMatchObject({ manualOpen: true, manualSessionId: 4 });
    // The guide replaces the page; closing it brings a new one.
    act(() => root!.unmount());
    host.remove();
    act(() => useOnboardingSession.getState().closeManual());
    await mount();
    expect(document.activeElement).toBe(action("guide"));
    act(() => root!.unmount());
    host.remove();
    await mount();
    expect(document.activeElement).not.toBe(action("guide"));
  });

  it("opens the creator and homepage links outside the app", async () => {
    serve(status({ phase: "idle" }));
    fake.handle(bridgeChannels.app.url.open, () => ({ success: true as const }));
    await mount();
    const links = [...host.querySelectorAll<HTMLAnchorElement>("[data-about-info] a")];
    expect(links).toHaveLength(2);
    for (const link of links) act(() => link.click());
    expect(fake.requests.filter((r) => r.channel === "url:open").map((r) => r.args)).toEqual(
      links.map((link) => [{ url: link.getAttribute("href") }]),
    );
  });
});
