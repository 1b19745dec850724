/*
 * Runs the whole marketplace page against a fake bridge and the real cloud state store. Data
 * reaches the page by two routes: registry() applies a cloud snapshot with the registry resource,
 * and setInstalled() emits the installed extensions as a bridge event. The answer to the
 * listAvailable request is a third, separate input, which decides whether the page's own refresh
 * fails. Bridge and stores outlive a single test, so each test sets its handler first, then
 * mounts, and then pushes the state it needs.
 */
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bridgeChannels } from "../../../bridge/channels";
import { createFakeBridge, type FakeBridge } from "../../../bridge/fake-api";
import type { CloudPublicResource, CloudPublicSnapshot } from "../../../bridge/records/cloud";
import type { AvailableExtension, AvailableExtensionList, InstalledExtension } from "../../../bridge/records/extension";
import { installedExtension } from "../../../test/support/renderer/extensions/extension-test-support";
import { useCloudStateStore } from "../../foundation/cloud-state-store";
import { ExtensionMarketplaceSubview } from "./marketplace-subview";

// Tells React that updates are wrapped in act here; without it React warns about the environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const ext = bridgeChannels.app.extension;
// The page's extension store subscribes once, so the whole file shares one bridge.
const bridge: FakeBridge = createFakeBridge();
(globalThis as { api?: unknown }).api = bridge.api;
let root: Root | null = null;
/**
 * Never reset between tests: the cloud store lives on, so each snapshot has to carry a higher
 * revision than the one before.
 */
let revision = 0;

/**
 * Five timer turns inside act let chained promises and the renders they cause finish. One turn
 * could end before a later link of the chain has run.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });

/**
 * Passing null for extensions means that no list was ever received, which is different from an
 * empty list. This only changes the store; it does not answer a pending listAvailable request.
 */
function registry(
  status: CloudPublicResource["status"],
  extensions: AvailableExtension[] | null,
  error: string | null = null,
) {
  revision += 1;
  const resource: CloudPublicResource<AvailableExtensionList> = {
    status,
    data: extensions ? { registryUrl: "https://registry.test/index.json", extensions } : null,
    error,
    updatedAt: null,
    revision,
  };
  act(() =>
    useCloudStateStore.getState().applySnapshot({
      revision,
      sessionGeneration: 1,
      activeAccountId: null,
      accounts: [],
      global: { extensionRegistry: resource },
      targets: { loginProviders: [] },
      active: null,
      defaultVellUrl: "",
      signInForRunOnly: false,
    } as CloudPublicSnapshot),
  );
}

const installed = (id: string, name: string): InstalledExtension => installedExtension(id, { name, started: false });

const entry = (id: string, name: string): AvailableExtension => ({
  id,
  name,
  version: "1.0.0",
  manifestUrl: "",
  downloadUrl: `https://registry.test/${id}.zip`,
  recommended: false,
  tags: [],
  artifact: { provider: "r2", downloadUrl: `https://registry.test/${id}.zip` },
  compatible: true,
  currentWrenlyVersion: "0.9.0",
  installed: false,
  updateAvailable: false,
});

function setInstalled(...extensions: InstalledExtension[]) {
  // The event carries the complete list, so a call without arguments means that nothing is
  // installed.
  act(() => bridge.emit(ext.onChanged.channel, { runtime: { phase: "ready", ready: true }, extensions }));
}

/**
 * Settles first so that the opening request and its failure are processed, then empties the
 * installed list, which may still hold an earlier test's extensions. Tests must therefore call
 * setInstalled after mount, not before.
 */
async function mount(): Promise<HTMLElement> {
  const host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  act(() => root!.render(<ExtensionMarketplaceSubview />));
  await settle();
  setInstalled();
  return host;
}

function type(input: HTMLInputElement, value: string) {
  // React remembers the value last set through the element's own property and drops an input event
  // that brings no change. The prototype's setter goes around that record, so the typed value
  // counts as new.
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(input, value);
  act(() => {
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

const rows = (host: HTMLElement) =>
  [...host.querySelectorAll("[data-marketplace-item]")].map((row) => row.getAttribute("data-marketplace-item"));
const text = (host: HTMLElement, selector: string) => host.querySelector(selector)?.textContent ?? null;

beforeEach(() => {
  // The page logs a failed load with console.warn; the mock keeps that out of the test output.
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  // Unmounts before the body is cleared, so effects are cleaned up while their elements exist. The
  // root is still null if a test failed before mounting.
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = "";
  vi.restoreAllMocks();
});

describe("the marketplace page", () => {
  it("asks for the registry on open and spins while it loads, even with installed extensions listed", async () => {
    // This request never settles, so what the page shows comes from the snapshots alone.
    bridge.handle(ext.listAvailable, () => new Promise<AvailableExtensionList>(() => {}));
    const host = await mount();
    setInstalled(installed("mine", "Mine"));
    registry("loading", null);
    // A single request with force false. The exact list can be expected because this is the first
    // test to open the page on the shared bridge.
    expect(bridge.requests.filter((r) => r.channel === ext.listAvailable.channel).map((r) => r.args)).toEqual([
      [false],
    ]);
    expect(host.querySelector("[data-marketplace-loading]")).not.toBeNull();
    // "mine" is installed but hidden: the spinner depends on the registry's entries alone.
    expect(rows(host)).toEqual([]);

    // A refresh over entries already received keeps them listed.
    registry("refreshing", [entry("alpha", "Alpha")]);
    expect(host.querySelector("[data-marketplace-loading]")).toBeNull();
    expect(rows(host)).toEqual(["alpha", "mine"]);
  });

  it("keeps a failed refresh's message and the search across snapshots, and names the empty results", async () => {
    bridge.handle(ext.listAvailable, () => Promise.reject(new Error("Registry offline")));
    const host = await mount();
    registry("error", null, "Extension registry request failed: 503");
    // Both the request and the snapshot carry an error; the one from the page's own request is
    // shown.
    expect(text(host, "[data-marketplace-error]")).toBe("Registry offline");
    // A list that failed to load is not called empty; Reload asks again.
    expect(host.querySelector("[data-marketplace-empty]")).toBeNull();
    // Opening the page has already asked, so the reload is measured against this count.
    const asked = bridge.requests.filter((r) => r.channel === ext.listAvailable.channel).length;
    await act(async () => host.querySelector<HTMLButtonElement>("[data-marketplace-reload]")!.click());
    await settle();
    expect(bridge.requests.filter((r) => r.channel === ext.listAvailable.channel).length).toBe(asked + 1);

    const input = host.querySelector<HTMLInputElement>("input")!;
    type(input, "zzz");
    registry("ready", [entry("alpha", "Alpha"), entry("beta", "Beta")]);
    // The new snapshot brought entries but left the typed search alone, and neither of them
    // matches "zzz".
    expect(input.value).toBe("zzz");
    expect(text(host, "[data-marketplace-empty]")).toBe("No matching extensions.");
    // The snapshot is ready and has no error, yet the message stays: it belongs to the page's own
    // failed request, which a later snapshot does not clear.
    expect(text(host, "[data-marketplace-error]")).toBe("Registry offline");
    // The spaces are trimmed and the case ignored, so this finds "beta".
    type(input, " BET ");
    expect(rows(host)).toEqual(["beta"]);
  });

  it("shows the resource's error when no action failed", async () => {
    // The request succeeds, so the page has no error of its own and falls back to the one in the
    // snapshot.
    bridge.handle(ext.listAvailable, async () => ({ registryUrl: "", extensions: [] }));
    const host = await mount();
    setInstalled(installed("mine", "Mine"));
    registry("error", null, "Extension registry request failed: 503");
    expect(text(host, "[data-marketplace-error]")).toBe("Extension registry request failed: 503");
    // The installed extension is still listed under the error, since a failed registry does not
    // empty the merged list.
    expect(rows(host)).toEqual(["mine"]);
  });
});
