/*
 * Drives the settings sidebar's account reload button against a fake bridge, checking which
 * channels one click calls, that the calls overlap, and when the button spins. Each test starts
 * with a freshly rendered sidebar and an empty cloud store; publish then pushes a snapshot into
 * that store, which makes the button appear or change. What was sent is read from the requests the
 * fake bridge records. The store, the navigation runtime and the global api outlive a single test,
 * so setup and teardown reset them.
 */
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bridgeChannels } from "../../bridge/channels";
import { createFakeBridge, type FakeBridge } from "../../bridge/fake-api";
import type { CloudPublicSnapshot } from "../../bridge/records/cloud";
import { useCloudStateStore } from "../foundation/cloud-state-store";
import { createRuntimeFixture } from "../../test/support/renderer/foundation/navigation/navigation-test-support";
import { configureNavigation } from "../foundation/navigation/runtime";
import { useViewManagerStore } from "../foundation/view-manager";
import { createDefaultViewManagerData } from "../foundation/view-manager-state";
import { useSettingsAccountGroupRefresh } from "./account-group-refresh";
import { SettingsSidebar } from "./settings-sidebar";

// React's act logs a warning about an unconfigured test environment unless this flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Also published as the snapshot's default URL, so an account with this URL is the official one
 * and one with another URL is custom.
 */
const OFFICIAL = "https://official.test";
let fake: FakeBridge;
let root: Root | null = null;
let host: HTMLElement;
/**
 * Not reset between tests: publish raises it first, so the first snapshot carries 101 and each
 * later one a higher number.
 */
let revision = 100;

const resource = (status = "ready") => ({ status, data: null, error: null, updatedAt: 1, revision: 1 });

/**
 * A null URL gives the signed-out state. With a URL, the entries of active replace the ready
 * defaults by key, so overriding pages leaves the other four resources ready.
 */
function publish(vellUrl: string | null, active: Record<string, unknown> = {}) {
  revision += 1;
  const snapshot = {
    revision,
    defaultVellUrl: OFFICIAL,
    activeAccountId: vellUrl ? "acc-1" : null,
    accounts: vellUrl ? [{ id: "acc-1", vellUrl, user: { name: "Ada" } }] : [],
    active: vellUrl
      ? {
          accountCredits: resource(),
          accountUsage: resource(),
          models: { ...resource(), data: [] },
          organizations: resource(),
          pages: resource(),
          ...active,
        }
      : null,
  } as unknown as CloudPublicSnapshot;
  act(() => useCloudStateStore.getState().applySnapshot(snapshot));
}

const button = () => host.querySelector<HTMLButtonElement>("[data-account-refresh]");
/**
 * Sorted because the order of simultaneous requests is not under test; the expected lists must
 * therefore be alphabetical.
 */
const sent = () => fake.requests.map((request) => request.channel).sort();

beforeEach(() => {
  fake = createFakeBridge();
  fake.handle(bridgeChannels.app.official.getAccountSnapshot, () => null);
  fake.handle(bridgeChannels.app.official.getAccountUsage, () => ({}));
  fake.handle(bridgeChannels.app.official.listModels, () => []);
  fake.handle(bridgeChannels.workspace.remoteSpace.listCurrentAccountOrganizations, () => ({
    accountId: null,
    items: [],
  }));
  fake.handle(bridgeChannels.cloudPage.list, () => ({ pages: [] }));
  (globalThis as { api?: unknown }).api = fake.api;
  configureNavigation(createRuntimeFixture().runtime);
  useViewManagerStore.setState({ ...createDefaultViewManagerData(), mainviewRoute: "page:settings" });
  useCloudStateStore.setState({ snapshot: null, error: "" });
  host = document.body.appendChild(document.createElement("div"));
  root = createRoot(host);
  act(() => root!.render(<SettingsSidebar />));
});

afterEach(() => {
  // Unmounting comes first, while the navigation runtime and the global api are still there for
  // effect cleanups.
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = "";
  configureNavigation(null);
  delete (globalThis as { api?: unknown }).api;
});

describe("the account group's refresh", () => {
  it("is absent while signed out", () => {
    publish(null);
    expect(button()).toBeNull();
  });

  it.each([
    [
      "an official account: the account's data, organizations, models and cloud pages",
      OFFICIAL,
      [
        "cloud-page:list",
        "official:account-snapshot",
        "official:account-usage",
        "official:models",
        "wrenly:remote-space:list-current-account-organizations",
      ],
    ],
    [
      "a custom account: no cloud pages",
      "https://custom.test",
      [
        "official:account-snapshot",
        "official:account-usage",
        "official:models",
        "wrenly:remote-space:list-current-account-organizations",
      ],
    ],
  ])("reloads, for %s, all forced and at once", async (_, url, channels) => {
    publish(url);
    // A click sends nothing synchronously, since each task starts in a microtask; the async act
    // lets those run before the requests are read.
    await act(async () => button()!.click());
    // Comparing the whole list also fails on a repeated call or on a request sent by rendering
    // alone.
    expect(sent()).toEqual(channels);
    for (const request of fake.requests.filter((r) => r.channel !== "cloud-page:list")) {
      expect(request.args).toEqual([true]);
    }
  });

  it("starts every request before any answers, and resolves when one of them fails", async () => {
    publish(OFFICIAL);
    // Assigned only once the snapshot handler runs, so it must not be called before that request
    // has gone out; the wait for five requests ensures this.
    let release!: () => void;
    fake.handle(
      bridgeChannels.app.official.getAccountSnapshot,
      () => new Promise<null>((resolve) => (release = () => resolve(null))),
    );
    fake.handle(bridgeChannels.app.official.getAccountUsage, () => {
      throw new Error("usage down");
    });
    let refresh!: () => Promise<void>;
    // A hook can run only during a render, and a click would not hand back the promise, so this
    // component passes refresh out to the test.
    function Probe() {
      refresh = useSettingsAccountGroupRefresh().refresh;
      return null;
    }
    act(() => root!.render(<Probe />));
    let outcome = "pending";
    // Both endings are recorded, so a rejection shows up as a wrong outcome instead of throwing at
    // the await below.
    const running = refresh().then(
      () => (outcome = "resolved"),
      () => (outcome = "rejected"),
    );
    // Five is the full set for an official account; reaching it while the snapshot is unanswered
    // proves that no request waits for another.
    await vi.waitFor(() => expect(sent()).toHaveLength(5));
    expect(outcome).toBe("pending");
    release();
    await running;
    expect(outcome).toBe("resolved");
  });

  it.each([
    ["the credits", { accountCredits: resource("refreshing") }, true],
    ["the usage", { accountUsage: resource("loading") }, true],
    ["the models", { models: { ...resource("loading"), data: [] } }, true],
    ["the organizations", { organizations: resource("refreshing") }, true],
    ["the official pages", { pages: resource("refreshing") }, true],
    ["nothing", {}, false],
  ])("spins and is disabled while %s reload", (_, active, spinning) => {
    publish(OFFICIAL, active);
    expect(button()!.disabled).toBe(spinning);
    expect(button()!.hasAttribute("data-refreshing")).toBe(spinning);
    // On an SVG element className is an object, not a string, so the attribute is read instead.
    expect(button()!.querySelector("svg")!.getAttribute("class")!.includes("animate-spin")).toBe(spinning);
  });

  // The same pages status spins the button for the official account in the table above; only the
  // URL differs here.
  it("does not count a custom account's pages as refreshing", () => {
    publish("https://custom.test", { pages: resource("refreshing") });
    expect(button()!.disabled).toBe(false);
  });
});
