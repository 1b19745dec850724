/*
 * Drives the Extension page through the real onboarding screen and controller, with the registry,
 * the installs, the config and the final navigation faked. `Harness` hands the current controller
 * to a module variable, while most actions are clicks on elements found by their data attributes.
 * `refresh` and `install` are module variables too, so a test can swap the answer halfway through.
 * State changes arrive asynchronously, so `settle` has to run between an action and the checks
 * that depend on it. The button's label function is tested on its own, without rendering.
 */
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bridgeChannels } from "../../../../bridge/channels";
import { createFakeBridge } from "../../../../bridge/fake-api";
import type {
  AvailableExtension,
  AvailableExtensionList,
  ExtensionInstallPayload,
} from "../../../../bridge/records/extension";
import { i18n } from "../../../locales/i18n";
import type { OnboardingConfigAccess } from "../onboarding-resolution";
import { OnboardingScreen } from "../onboarding-screen";
import { useOnboardingSession } from "../onboarding-session";
import {
  useOnboardingController,
  type OnboardingController,
  type OnboardingExtensionChannels,
} from "../use-onboarding-controller";
import { primaryLabelKey } from "./extension-setup-step";

// React's `act` expects this flag and warns about an unconfigured test environment without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// An initial onboarding ends on the spaces page, which this page test has no workbench for.
const navigation = vi.hoisted(() => ({ toSpaces: 0 }));
// Vitest lifts this call above the imports, so the counter it uses comes from `vi.hoisted`, which
// is lifted as well.
vi.mock("../../../foundation/navigation/navigate", () => ({
  navigateToSpacesInMainview: () => void (navigation.toSpaces += 1),
}));

/**
 * One bridge serves the whole test file and keeps a log of requests, which the last test filters
 * by channel.
 */
const bridge = createFakeBridge();
(globalThis as { api?: unknown }).api = bridge.api;
bridge.handle(bridgeChannels.app.url.open, () => ({ success: true as const }));

/**
 * Set to null after each unmount, so a test that fails before it renders does not unmount the
 * previous root again.
 */
let root: Root | null = null;
let host: HTMLElement;
let controller: OnboardingController;
let installs: ExtensionInstallPayload[];
let writes: unknown[];
let refresh: () => Promise<AvailableExtensionList>;
let install: (payload: ExtensionInstallPayload) => Promise<unknown>;

/**
 * Nothing is stored under any key, so the start-up resolution finds no record and an initial
 * onboarding opens.
 */
const config: OnboardingConfigAccess = {
  get: async () => undefined,
  update: async (_key, partial) => void writes.push(partial),
};
/**
 * The wrappers look up `refresh` and `install` at each call; passing the variables themselves
 * would capture them before any test has set them.
 */
const channels: OnboardingExtensionChannels = {
  refresh: () => refresh(),
  install: (payload) => {
    // Recorded before the fake answers, so pending and failed installs are counted too.
    installs.push(payload);
    return install(payload);
  },
};

/**
 * Reassigns `controller` on each render, because an object kept from an earlier render would show
 * old state. An inactive onboarding renders nothing, and the zero lock and cooldown times let
 * tests change pages in quick succession.
 */
function Harness() {
  controller = useOnboardingController(true, {
    appVersion: "1.2.3",
    config: () => config,
    extensionChannels: channels,
  });
  return controller.active ? (
    <OnboardingScreen controller={controller} navigationOptions={{ lockTimeoutMs: 0, wheelCooldownMs: 0 }} />
  ) : null;
}

/**
 * A recommended, compatible extension that is not installed. `fields` is spread last, so it
 * overrides any default.
 */
const entry = (id: string, fields: Partial<AvailableExtension> = {}) =>
  ({
    id,
    name: `${id} tools`,
    description: `${id} does things`,
    version: "1.0.0",
    manifestUrl: "",
    downloadUrl: `https://registry.test/${id}.zip`,
    recommended: true,
    compatible: true,
    currentWrenlyVersion: "1.2.3",
    tags: [],
    installed: false,
    updateAvailable: false,
    ...fields,
  }) as AvailableExtension;

/**
 * Each zero timeout lets the promise callbacks queued so far run, and five rounds leave room for
 * work that schedules further work. Running inside `act` applies the resulting renders before the
 * test goes on.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
const $ = <T extends HTMLElement = HTMLElement>(selector: string) => host.querySelector<T>(selector);
/**
 * Pairs of id and status in display order, such as ["alpha", "ticked"]. A row without a status
 * element throws here instead of being skipped.
 */
const rows = () =>
  [...host.querySelectorAll<HTMLElement>("[data-onboarding-extension]")].map((row) => [
    row.dataset.onboardingExtension,
    row.querySelector<HTMLElement>("[data-extension-status]")!.dataset.extensionStatus,
  ]);
const primary = () => $("[data-onboarding-primary]")!;
const page = () => $("[data-onboarding-current]")?.dataset.onboardingCurrent;

/** An initial onboarding moved to its Extension page, with the registry's answer in. */
async function openOnExtensions(list: AvailableExtension[]) {
  // Set before the first render, so the list is ready whenever the controller asks for it.
  refresh = async () => ({ registryUrl: "r", extensions: list });
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  act(() => root!.render(<Harness />));
  await settle();
  // Jumps past the earlier pages. The `settle` before it lets the start-up resolution finish,
  // since until then there may be no active onboarding to move.
  act(() => controller.setPageId("extensions"));
  await settle();
  expect(page()).toBe("extensions");
}

beforeEach(() => {
  installs = [];
  writes = [];
  navigation.toSpaces = 0;
  install = async () => undefined;
  // The store lives at module level and outlives an unmount, so it is reset by hand.
  useOnboardingSession.setState({ manualOpen: false, manualSessionId: 0 });
});

afterEach(async () => {
  act(() => root?.unmount());
  root = null;
  host?.remove();
  // The `i18n` instance is shared as well: the last test switches it to Chinese, while the others
  // compare English labels.
  await act(() => i18n.changeLanguage("en"));
  vi.restoreAllMocks();
});

describe("the primary button's label", () => {
  // The rows follow the order of precedence. The first sets all three flags and still reads
  // "installing".
  it.each([
    [{ installing: true, canContinueAfterFailure: true, hasInstallTargets: true }, "installing"],
    [{ installing: false, canContinueAfterFailure: true, hasInstallTargets: false }, "retryFailed"],
    [{ installing: false, canContinueAfterFailure: false, hasInstallTargets: true }, "installSelected"],
    [{ installing: false, canContinueAfterFailure: false, hasInstallTargets: false }, "next"],
  ])("%o reads %s", (state, key) => {
    expect(primaryLabelKey(state)).toBe(`common:onboarding.actions.${key}`);
  });
});

describe("the Extension page", () => {
  it("lists the rows ticked; unticking them all turns the button into Next, which installs nothing", async () => {
    // `beta` covers two cases at once: an installed row that cannot be unticked, and an empty
    // description replaced by the default sentence.
    await openOnExtensions([entry("alpha"), entry("beta", { installed: true, description: "" }), entry("gamma")]);
    expect(rows()).toEqual([
      ["alpha", "ticked"],
      ["beta", "installed"],
      ["gamma", "ticked"],
    ]);
    expect($('[data-onboarding-extension="beta"]')!.textContent).toContain("Add another working capability to Wrenly.");
    expect($<HTMLInputElement>('[data-onboarding-extension="beta"] input')!.disabled).toBe(true);
    expect(primary().textContent).toBe("Install Extensions");
    // The attribute sits on the label, so this click reaches the checkbox inside it just as a
    // user's click on the row would.
    act(() => $('[data-onboarding-extension="alpha"]')!.click());
    act(() => $('[data-onboarding-extension="gamma"]')!.click());
    expect(rows().map(([, status]) => status)).toEqual(["unticked", "installed", "unticked"]);
    expect(primary().textContent).toBe("Next");
    act(() => primary().click());
    await settle();
    expect(page()).toBe("start");
    expect(installs).toEqual([]);
  });

  // `alpha` stays ticked throughout, so the primary button would install it. Leaving by key, by
  // edge arrow and by Skip must not.
  it("never installs from Skip, the arrow keys or the edge arrows", async () => {
    await openOnExtensions([entry("alpha")]);
    act(() => void window.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowRight", cancelable: true })));
    await settle();
    expect(page()).toBe("start");
    act(() => $('[data-onboarding-edge="back"]')!.click());
    await settle();
    expect(page()).toBe("extensions");
    act(() => $('[data-onboarding-edge="continue"]')!.click());
    await settle();
    act(() => $("[data-onboarding-skip]")!.click());
    await settle();
    expect(controller.active).toBe(false);
    expect(navigation.toSpaces).toBe(1);
    expect(installs).toEqual([]);
  });

  it("locks everything during a run, marks the failure, and lets the user continue to the Start page", async () => {
    await openOnExtensions([
      entry("alpha"),
      entry("beta"),
      entry("gamma", { icon: "https://registry.test/missing.png" }),
    ]);
    // Assigned inside the promise executor, which runs as soon as `alpha` is requested; it can be
    // called only after the click on the primary button.
    let releaseFirst!: () => void;
    // One extension hangs, one fails and one succeeds, which shows that the run continues past a
    // failure and keeps `alpha` in progress long enough to check the lock.
    install = (payload) => {
      if (payload.extensionId === "alpha") return new Promise<void>((resolve) => (releaseFirst = resolve));
      if (payload.extensionId === "beta") return Promise.reject(new Error("Extension archive sha256 mismatch"));
      return Promise.resolve();
    };
    act(() => primary().click());
    await settle();
    expect(primary().textContent).toBe("Installing…");
    expect(primary().hasAttribute("disabled")).toBe(true);
    expect($("[data-onboarding-skip]")!.hasAttribute("disabled")).toBe(true);
    // The edge arrows are removed during a run, whereas Skip stays in place but disabled.
    expect($("[data-onboarding-edge]")).toBeNull();
    expect(rows()[0]).toEqual(["alpha", "installing"]);
    expect(
      [...host.querySelectorAll<HTMLInputElement>("[data-onboarding-extension] input")].every((i) => i.disabled),
    ).toBe(true);
    // Lets `alpha` finish; `beta` and `gamma` then settle without further help.
    releaseFirst();
    await settle();
    expect(rows()).toEqual([
      ["alpha", "installed"],
      ["beta", "failed"],
      ["gamma", "installed"],
    ]);
    expect($('[data-onboarding-extension="beta"] [data-extension-status]')!.title).toBe(
      "Extension archive sha256 mismatch",
    );
    expect(primary().textContent).toBe("Retry failed items");
    // The broken icon falls back to the puzzle, and stays so.
    act(() => void $('[data-onboarding-extension="gamma"] img')!.dispatchEvent(new Event("error")));
    expect($('[data-onboarding-extension="gamma"] [data-extension-icon]')!.dataset.extensionIcon).toBe("fallback");
    act(() => $("[data-onboarding-continue-anyway]")!.click());
    await settle();
    expect(page()).toBe("start");
    expect($("[data-onboarding-failed-extensions]")!.textContent).toBe("1 Extensions are not installed yet");
    act(() => $("[data-onboarding-enter]")!.click());
    await settle();
    // Each id appears once and in list order, so neither continuing nor entering the app tried
    // `beta` again.
    expect(installs.map((payload) => payload.extensionId)).toEqual(["alpha", "beta", "gamma"]);
  });

  it("offers Reload when the registry cannot be read, and opens the docs in the interface language", async () => {
    // Repeats the set-up of `openOnExtensions` because that helper installs a working `refresh`,
    // and here the first load has to fail.
    refresh = async () => Promise.reject(new Error("Extension registry request failed: 503"));
    host = document.createElement("div");
    document.body.append(host);
    root = createRoot(host);
    await act(() => i18n.changeLanguage("zh"));
    act(() => root!.render(<Harness />));
    await settle();
    act(() => controller.setPageId("extensions"));
    await settle();
    expect($("[data-onboarding-registry-error]")!.textContent).toBe("Extension registry request failed: 503");
    // Swapped while the page is open; the Reload click calls the new function and the error gives
    // way to the list.
    refresh = async () => ({ registryUrl: "r", extensions: [entry("alpha")] });
    act(() => $("[data-onboarding-reload]")!.click());
    await settle();
    expect(rows()).toEqual([["alpha", "ticked"]]);
    act(() => $("[data-onboarding-create-extension]")!.click());
    await settle();
    expect(bridge.requests.filter((r) => r.channel === "url:open").map((r) => r.args)).toEqual([
      [{ url: "https://wrenly.app/zh/docs/extensions" }],
    ]);
  });
});
