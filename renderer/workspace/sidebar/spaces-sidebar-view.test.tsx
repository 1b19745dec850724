/*
 * Exercises the tutorial link and the open-folder action against a fake bridge installed as the
 * global api; no component is rendered. A test registers handlers on the bridge, runs an action,
 * then reads the recorded requests and the messages collected from the error toast. Bridge and
 * message list are rebuilt before each test, so nothing carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bridgeChannels } from "../../../bridge/channels";
import { createFakeBridge, type FakeBridge } from "../../../bridge/fake-api";
import { toastImpl } from "../../ui/toast";
import { openSpaceFromSidebar, openTutorial, tutorialUrl } from "./spaces-sidebar-view";

let fake: FakeBridge;
let toasts: string[];

beforeEach(() => {
  fake = createFakeBridge();
  (globalThis as { api?: unknown }).api = fake.api;
  toasts = [];
  // Messages land in the array instead of on screen. The closure reads the variable when it is
  // called, so it follows the fresh array.
  vi.spyOn(toastImpl, "error").mockImplementation(((message: string) => (toasts.push(message), 1)) as never);
});

afterEach(() => {
  delete (globalThis as { api?: unknown }).api;
  vi.restoreAllMocks();
});

describe("the no-space sidebar", () => {
  it.each([
    ["en", "https://wrenly.app/docs"],
    ["zh", "https://wrenly.app/zh/docs"],
    ["zh-CN", "https://wrenly.app/zh/docs"],
  ])("points the tutorial in %s at %s", (language, url) => {
    expect(tutorialUrl(language)).toBe(url);
  });

  it("reports a refused tutorial with its own text", async () => {
    fake.handle(bridgeChannels.app.url.open, () => {
      throw new Error("no browser");
    });
    await openTutorial("en");
    expect(toasts).toEqual(["Unable to open the tutorial"]);
  });

  it("does nothing when the folder dialog is cancelled, and shows a failing dialog's message", async () => {
    fake.handle(bridgeChannels.dialog.openDirectory, () => null);
    await openSpaceFromSidebar();
    // The dialog is the sole request: a null path ends the action before a space is opened.
    expect(fake.requests.map((request) => request.channel)).toEqual(["dialog:openDirectory"]);
    expect(toasts).toEqual([]);
    fake.handle(bridgeChannels.dialog.openDirectory, () => {
      throw new Error("No picker available");
    });
    await openSpaceFromSidebar();
    expect(toasts).toEqual(["No picker available"]);
  });
});
