/*
 * Renders the real models page in a DOM against a fake bridge and drives it through the same
 * stores the application uses. A test fills the settings, cloud and account stores, mounts the
 * page, then reads it back through data attributes and checks which requests reached the bridge.
 * The stores are module-wide and outlive a mounted page, so the setup before each test puts back
 * the ones it depends on, and the teardown unmounts before it removes the bridge.
 */
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bridgeChannels } from "../../../bridge/channels";
import { createFakeBridge, type FakeBridge } from "../../../bridge/fake-api";
import type { CloudPublicSnapshot } from "../../../bridge/records/cloud";
import { CUSTOM_MODEL_GUIDE_URL } from "../../../shared/deployment";
import { useAccountOperationStore } from "../../foundation/account/account-operation-store";
import { useCloudStateStore } from "../../foundation/cloud-state-store";
import { useSettingsStore } from "../../foundation/settings-store";
import { useViewManagerStore } from "../../foundation/view-manager";
import { toastImpl } from "../../ui/toast";
import { ModelsSettings } from "./models-settings";

// React looks at this global when act is used and logs a warning about an unsupported environment
// if it is not set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let fake: FakeBridge;
let root: Root | null = null;
let host: HTMLElement;
/**
 * Not reset between tests, so each published snapshot carries a higher revision than any before it
 * in this file.
 */
let revision = 100;

/**
 * The extra fields are spread last, so a test can override any default here, including the type
 * and the modalities.
 */
const model = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: `Model ${id}`,
  model: id,
  type: "text",
  modalities: ["text"],
  description: "",
  contextWindow: null,
  price: [],
  ...extra,
});

/**
 * Signing out empties the account list and the active entry together, and the models argument is
 * then ignored. The store is updated inside act, so a page that is already mounted has rendered
 * again by the time this returns.
 */
function publish(models: unknown[] | null, signedIn = true) {
  revision += 1;
  const snapshot = {
    revision,
    activeAccountId: signedIn ? "acc-1" : null,
    accounts: signedIn ? [{ id: "acc-1", vellUrl: "https://v.test", user: { name: "Ada" } }] : [],
    active: signedIn ? { models: { status: "ready", data: models, error: null, updatedAt: 1, revision: 1 } } : null,
  } as unknown as CloudPublicSnapshot;
  act(() => useCloudStateStore.getState().applySnapshot(snapshot));
}

/**
 * Keeps the root and host in the shared variables that the teardown uses, so a test should mount
 * once; a second call would lose hold of the first root.
 */
function mount() {
  host = document.body.appendChild(document.createElement("div"));
  root = createRoot(host);
  act(() => root!.render(<ModelsSettings />));
}

const group = (kind: string) => host.querySelector<HTMLElement>(`[data-model-group=${kind}]`)!;
/**
 * An icon of null means that the header holds no image at all, which is how an empty group is told
 * from one with a default.
 */
const header = (kind: string) => ({
  title: group(kind).querySelector("[data-model-group-title]")?.textContent,
  count: group(kind).querySelector("[data-collapsible-count]")?.textContent,
  icon: group(kind).querySelector("[data-collapsible-toggle] img")?.getAttribute("src") ?? null,
});
const activeRows = (kind: string) =>
  [...group(kind).querySelectorAll<HTMLElement>("[data-model-row][data-active]")].map((row) => row.dataset.modelRow);
const rows = (kind: string) =>
  [...group(kind).querySelectorAll<HTMLElement>("[data-model-row]")].map((row) => row.dataset.modelRow);
/**
 * The fake bridge is created anew for each test, so an empty result means that the current test
 * has written no settings so far.
 */
const configWrites = () => fake.requests.filter((request) => request.channel === "app:config:update");

beforeEach(() => {
  fake = createFakeBridge();
  fake.handle(bridgeChannels.app.config.update, () => ({}) as never);
  (globalThis as { api?: unknown }).api = fake.api;
  useSettingsStore.getState().setSettings({});
  useAccountOperationStore.getState().reset();
  useCloudStateStore.setState({ snapshot: null, error: "" });
});

// Unmounting comes first, so that any cleanup in the page still finds its host and the bridge. The
// optional calls cover a test that failed before it mounted anything.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  host?.remove();
  delete (globalThis as { api?: unknown }).api;
  vi.restoreAllMocks();
});

describe("the models page, signed in", () => {
  it("marks the first model active for an unlisted default, names it in the header, and writes nothing", () => {
    // No published model has this id, so the page falls back to the first one for display; the
    // last check proves that the fallback is not stored.
    useSettingsStore.getState().setSettings({ ai: { text: { default_model_id: "gone" } } });
    publish([model("gpt-4o"), model("b")]);
    mount();
    expect(activeRows("text")).toEqual(["gpt-4o"]);
    expect(header("text")).toEqual({ title: "Model gpt-4o", count: "2", icon: "/ai/openai.svg" });
    expect(
      group("text").querySelector("[data-model-row=gpt-4o] [data-model-choose]")?.getAttribute("aria-pressed"),
    ).toBe("true");
    expect(configWrites()).toEqual([]);
  });

  it("lists a text model with the image modality in both lists; choosing it for images writes only that", () => {
    useSettingsStore.getState().setSettings({ ai: { text: { default_model_id: "t" } } });
    publish([
      model("t"),
      model("both", { modalities: ["text", "image"] }),
      model("i", { type: "image", modalities: [] }),
    ]);
    mount();
    expect(rows("text")).toEqual(["t", "both"]);
    expect(rows("image")).toEqual(["both", "i"]);
    act(() => group("image").querySelector<HTMLElement>("[data-model-row=both] [data-model-choose]")!.click());
    // Comparing the whole list shows that there was exactly one write and that its partial names
    // the image default without touching the text one.
    expect(configWrites().map((request) => request.args)).toEqual([
      [{ key: "ai", partial: { image: { default_model_id: "both" } } }],
    ]);
  });

  it("shows a badge and a price button only where there is something to show", () => {
    // No default is configured, so the first model is the active one and the second can stand for
    // an inactive row. Its 131,072 divided by 1,024 is 128, hence the badge text expected below.
    publish([model("plain"), model("rich", { contextWindow: 131_072, price: ["$1 / M input", "$2 / M output"] })]);
    mount();
    const plain = group("text").querySelector("[data-model-row=plain]")!;
    const rich = group("text").querySelector("[data-model-row=rich]")!;
    expect(plain.querySelector("[data-model-context]")).toBeNull();
    expect(plain.querySelector("[data-model-price]")).toBeNull();
    expect(rich.querySelector("[data-model-context]")?.textContent).toBe("128K");
    expect(rich.querySelector("[data-model-price]")?.getAttribute("aria-label")).toBe("View pricing for Model rich");
    // The check mark keeps its place on rows that are not active.
    expect(rich.querySelector("[data-model-check]")?.getAttribute("class")).toContain("invisible");
  });

  it("reads the no-models text with count 0 for a kind the account lacks", () => {
    publish([model("t")]);
    mount();
    expect(header("image")).toEqual({
      title: "No image models are available for this account yet.",
      count: "0",
      icon: null,
    });
    expect(group("image").querySelector("[data-model-list-empty]")?.textContent).toBe(
      "No image models are available for this account yet.",
    );
  });

  it("opens the custom model guide, and says so when it cannot", async () => {
    const error = vi.spyOn(toastImpl, "error").mockImplementation(() => "" as never);
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    fake.handle(bridgeChannels.app.url.open, () => {
      throw new Error("no browser");
    });
    publish([model("t")]);
    mount();
    // The async form of act lets the rejected call settle, so the page's catch handler has run
    // before the toast is checked.
    await act(async () => host.querySelector<HTMLElement>("[data-custom-model-guide]")!.click());
    expect(fake.requests.filter((r) => r.channel === "url:open").map((r) => r.args)).toEqual([
      [{ url: CUSTOM_MODEL_GUIDE_URL }],
    ]);
    expect(error).toHaveBeenCalledWith("Failed to open the custom model guide");
  });
});

describe("the models page, signed out", () => {
  it("replaces the lists by the sign-in row when the account goes, with Log in disabled during a switch", () => {
    publish([model("t")]);
    mount();
    expect(host.querySelector("[data-model-group=text]")).not.toBeNull();
    // Published after mounting on purpose: the same mounted page has to switch from the lists to
    // the sign-in row.
    publish(null, false);
    expect(host.querySelector("[data-model-group=text]")).toBeNull();
    expect(host.querySelector("[data-models-signed-out]")?.textContent).toContain("Sign in to view models");
    const login = host.querySelector<HTMLButtonElement>("[data-models-login]")!;
    act(() => useAccountOperationStore.getState().setLoading(true));
    expect(login.disabled).toBe(true);
    // A disabled button ignores clicks, so loading has to end before the click that opens the
    // account section.
    act(() => useAccountOperationStore.getState().setLoading(false));
    act(() => login.click());
    expect(useViewManagerStore.getState().settings_section).toBe("account");
  });

  it("shows the account error in the sign-in row", () => {
    publish(null, false);
    act(() => useAccountOperationStore.getState().setError("Login failed"));
    mount();
    expect(host.querySelector("[data-models-account-error]")?.textContent).toBe("Login failed");
  });
});
