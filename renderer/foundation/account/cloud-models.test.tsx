/*
 * Runs the catalogue refresh and the models hook against a stubbed api global and the real cloud
 * and settings stores. Refresh tests publish a snapshot, set what the catalogue answers, and
 * compare the shared call log, whose order shows that the catalogue is read before any default is
 * written. Hook tests mount a probe component, publish further snapshots inside act, and compare
 * the views it collected. The stores outlive each test, so the setup empties the settings and each
 * test publishes its own account state first.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CloudPublicSnapshot } from "../../../bridge/records/cloud";
import { useCloudStateStore } from "../cloud-state-store";
import { useSettingsStore } from "../settings-store";
import { refreshCloudModels, useCloudModels, type CloudModelsView } from "./cloud-models";

// React's act expects this flag and warns about an unconfigured test environment without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Not reset between tests: the store persists, so each published snapshot carries a higher
 * revision than the one before.
 */
let revision = 0;
const calls: { channel: string; args: unknown[] }[] = [];
/**
 * An array is answered as it stands; an Error makes the stubbed listModels reject with it.
 */
let catalogue: unknown[] | Error = [];

/**
 * Signing out takes an explicit null for the id, because publish(null) alone would fall back to
 * "acc-1".
 */
function publish(active: Record<string, unknown> | null, activeAccountId: string | null = "acc-1") {
  revision += 1;
  useCloudStateStore.getState().applySnapshot({
    revision,
    activeAccountId,
    accounts: activeAccountId ? [{ id: activeAccountId, vellUrl: "https://v.test", user: {} }] : [],
    active,
  } as unknown as CloudPublicSnapshot);
}

/**
 * The extra fields are spread last, so a test can change status or error while the data stays;
 * updatedAt 42 is what the hook returns as fetchedAt.
 */
const models = (data: unknown, extra: Record<string, unknown> = {}) => ({
  models: { status: "ready", data, error: null, updatedAt: 42, revision: 1, ...extra },
});

beforeEach(() => {
  calls.length = 0;
  catalogue = [];
  vi.stubGlobal("api", {
    app: {
      official: {
        async listModels(force?: boolean) {
          // Logged before the possible throw, so a failed request still appears in the log.
          calls.push({ channel: "official:models", args: [force] });
          if (catalogue instanceof Error) throw catalogue;
          return catalogue;
        },
      },
      config: {
        // Just logs the update and leaves the settings store untouched, so assertions look at the
        // patch sent and not at the resulting settings.
        async update(key: string, partial: unknown) {
          calls.push({ channel: "app:config:update", args: [key, partial] });
        },
      },
    },
  });
  useSettingsStore.getState().setSettings({});
});

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = "";
});

const text = (id: string, extra: Record<string, unknown> = {}) => ({ id, name: id, model: id, type: "text", ...extra });

describe("refreshing the account's models", () => {
  // The image model i1 is available, yet the patch has no image part: an empty image default is
  // left alone, whereas an empty text default is filled with t1.
  it("sets an empty text default to the first text model and leaves an empty image default empty", async () => {
    publish(models([]));
    catalogue = [text("t1"), text("t2"), { id: "i1", type: "image" }];
    const list = await refreshCloudModels(true);
    expect(list.map((m) => m.id)).toEqual(["t1", "t2", "i1"]);
    expect(calls).toEqual([
      { channel: "official:models", args: [true] },
      { channel: "app:config:update", args: ["ai", { text: { default_model_id: "t1" } }] },
    ]);
  });

  // The text default t1 is in the catalogue and stays out of the patch; "old" is not, so the image
  // default moves to i1.
  it("writes only the image part when only the image default names a missing model", async () => {
    publish(models([]));
    useSettingsStore
      .getState()
      .setSettings({ ai: { text: { default_model_id: "t1" }, image: { default_model_id: "old" } } });
    catalogue = [text("t1"), { id: "i1", type: "image" }];
    await refreshCloudModels();
    expect(calls.slice(1)).toEqual([
      { channel: "app:config:update", args: ["ai", { image: { default_model_id: "i1" } }] },
    ]);
    // Called without an argument, the refresh passes its default false on to the bridge, not
    // undefined.
    expect(calls[0].args).toEqual([false]);
  });

  it("sends nothing and leaves the settings alone when signed out", async () => {
    publish(null, null);
    // The catalogue is filled so that an empty result can come only from the missing account, not
    // from an empty answer.
    catalogue = [text("t1")];
    expect(await refreshCloudModels(true)).toEqual([]);
    expect(calls).toEqual([]);
  });

  it("fails in the user's words and writes no default when the catalogue fails", async () => {
    publish(models([]));
    catalogue = new Error("Error invoking remote method 'official:models': Error: Official Models request failed: 503");
    // Each expectation starts a refresh of its own. Both reject at listModels, ahead of the
    // settings update, and the rethrown error has lost the bridge prefix but kept the 503.
    await expect(refreshCloudModels()).rejects.toThrow(/503/);
    await expect(refreshCloudModels()).rejects.not.toThrow(/invoking remote method/);
    expect(calls.filter((c) => c.channel === "app:config:update")).toEqual([]);
  });
});

describe("the models hook", () => {
  function mount() {
    const seen: CloudModelsView[] = [];
    function Probe() {
      // One view is stored per render, so seen.at(-1) is the latest.
      seen.push(useCloudModels());
      return null;
    }
    const root = createRoot(document.body.appendChild(document.createElement("div")));
    act(() => root.render(<Probe />));
    return { seen, root };
  }

  it("derives the lists once per resource data, not per snapshot", () => {
    // The model t has type text but also lists image as a modality, so it appears among the image
    // models too; the entry with a blank id is dropped.
    const data = [text("t", { modalities: ["text", "image"] }), { id: "i", type: "image" }, { id: " " }];
    publish(models(data));
    const { seen, root } = mount();
    const first = seen.at(-1)!;
    expect(first.models.map((m) => m.id)).toEqual(["t", "i"]);
    expect(first.imageModels.map((m) => m.id)).toEqual(["t", "i"]);
    expect(first).toMatchObject({ loading: false, error: "", fetchedAt: 42 });
    // The same data array goes into a new snapshot. The lists are memoised on that array, so the
    // next check can demand the identical textModels object while loading turns true.
    act(() => publish(models(data, { status: "refreshing" })));
    const second = seen.at(-1)!;
    expect(second.loading).toBe(true);
    expect(second.textModels).toBe(first.textModels);
    act(() => publish(models([text("other")])));
    expect(seen.at(-1)!.textModels.map((m) => m.id)).toEqual(["other"]);
    // Unmounting ends the probe's store subscription, so snapshots published by later tests do not
    // render it again.
    act(() => root.unmount());
  });

  it("keeps the last models beside a resource error in the user's words, and is empty signed out", () => {
    publish(models([text("t")], { status: "error", error: "Official Models request failed: 503" }));
    const { seen, root } = mount();
    expect(seen.at(-1)!.models.map((m) => m.id)).toEqual(["t"]);
    expect(seen.at(-1)!.error).toMatch(/503/);
    // With no active record the hook falls back to its shared empty data, so the lists, the error
    // and the fetch time all clear together.
    act(() => publish(null, null));
    expect(seen.at(-1)!).toMatchObject({ models: [], textModels: [], error: "", fetchedAt: null, loading: false });
    act(() => root.unmount());
  });
});
