/*
 * Drives the whole onboarding screen in a DOM through real key, wheel and click events, and reads
 * the outcome from its data attributes. A harness stands in for the controller with plain page
 * state, so that a test picks the starting page and whether an installation is running. Timers and
 * the clock are faked, which lets the slide lock and the wheel cooldown be crossed at exact
 * moments. Each test mounts into the shared root and host, and the cleanup after it takes them
 * down again.
 */
import { act, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { i18n } from "../../locales/i18n";
import type { OnboardingPageId } from "./onboarding-catalog";
import { OUTSIDE_PROVIDER, useOnboardingFlow } from "./onboarding-flow";
import { getDefaultPages } from "./onboarding-plan";
import { OnboardingScreen } from "./onboarding-screen";
import type { OnboardingController } from "./use-onboarding-controller";

// React looks for this flag when act is used and warns if it is not set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * In order: language, space, agent, extensions, start. The tests below count on these neighbours.
 */
const PAGES = getDefaultPages("initial");
/**
 * The lock outlasts the cooldown, which leaves a stretch from 480 to 800 ms where the cooldown is
 * over but the slide still blocks a move.
 */
const LOCK_MS = 800;
const COOLDOWN_MS = 480;

let root: Root | null = null;
let host: HTMLElement;
/**
 * Counts closeSession calls; beforeEach puts it back to 0.
 */
let closed = 0;

/** The frame over a plain controller, so a test can start on any page and hold an installation. */
function Harness({ start, installing = false }: { start: OnboardingPageId; installing?: boolean }) {
  const [pageId, setPageId] = useState<OnboardingPageId>(start);
  const controller: OnboardingController = {
    active: true,
    resolving: false,
    mode: "initial",
    pages: PAGES,
    pageId,
    extensions: [],
    selectedIds: new Set(),
    registryLoading: false,
    registryError: null,
    installing,
    canContinueAfterFailure: false,
    installedExtensions: [],
    failedExtensions: [],
    hasInstallTargets: false,
    sessionKey: "session",
    setPageId,
    // The index is capped at the last page: on "start" the minimum of 5 and 4 is 4, so the page
    // stays.
    goToNextPage: () =>
      setPageId((id) => PAGES[Math.min(PAGES.findIndex((p) => p.id === id) + 1, PAGES.length - 1)].id),
    loadExtensions: async () => undefined,
    toggleExtension: () => undefined,
    installSelected: async () => true,
    continueAfterFailure: () => undefined,
    closeSession: async () => void (closed += 1),
  };
  return (
    <OnboardingScreen
      controller={controller}
      navigationOptions={{ lockTimeoutMs: LOCK_MS, wheelCooldownMs: COOLDOWN_MS }}
    />
  );
}

/**
 * Overwrites root and host, so a test that mounts twice must first unmount and remove the earlier
 * screen itself.
 */
function mount(start: OnboardingPageId, installing = false) {
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  act(() => root!.render(<Harness start={start} installing={installing} />));
}

/** The page that is current: the one entering, not one still sliding out. */
const current = () => {
  // The id comes from the frame's own attribute. The check after it makes sure that a page with
  // that id has really been rendered.
  const id = host.querySelector<HTMLElement>("[data-onboarding-current]")?.dataset.onboardingCurrent;
  expect(host.querySelector(`[data-onboarding-page="${id}"]`)).not.toBeNull();
  return id;
};
/**
 * Keys go to window unless a target is given. Bubbling carries a key pressed in a field up to
 * window as well.
 */
const key = (k: string, target: EventTarget = window) =>
  act(() => void target.dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true })));
const wheel = (deltaX: number, deltaY: number) =>
  act(() => {
    // The wheel handler sits on this area, and React hears the event at its root, so it has to
    // bubble.
    const area = host.querySelector("[data-onboarding-pages]")!;
    area.dispatchEvent(new WheelEvent("wheel", { deltaX, deltaY, bubbles: true }));
  });
/** Lets the slide's lock free itself, as it does when no animation reports its end. */
const settle = () => act(() => void vi.advanceTimersByTime(LOCK_MS));

beforeEach(() => {
  // Date is faked together with the timeouts so that both move in step. The start of 10_000 is the
  // same number that at() subtracts in the cooldown test.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  vi.setSystemTime(10_000);
  closed = 0;
});

afterEach(async () => {
  // Unmounting inside act runs the effects' cleanups before the host leaves the document and
  // before real timers return.
  act(() => root?.unmount());
  root = null;
  host?.remove();
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The language is shared through i18n and outlives a test, and assertions such as the one on
  // "Skip" need English.
  await act(() => i18n.changeLanguage("en"));
});

describe("the language page", () => {
  it("has no header, Skip or arrows, and ignores keys and wheel", () => {
    mount("language");
    expect(host.querySelector("[data-onboarding-header]")).toBeNull();
    expect(host.querySelector("[data-onboarding-skip]")).toBeNull();
    expect(host.querySelector("[data-onboarding-edge]")).toBeNull();
    for (const k of ["ArrowRight", "ArrowLeft", " "]) key(k);
    wheel(60, 0);
    expect(current()).toBe("language");
    // The window must stay draggable even on the page that has no header.
    expect(host.querySelector("[data-window-drag-region]")).not.toBeNull();
  });

  it("moves on to the next page once a language is chosen", () => {
    mount("language");
    // Picking English also fixes the language of the header text checked below.
    act(() => host.querySelector<HTMLButtonElement>('[data-language-option="en"]')!.click());
    expect(current()).toBe("space");
    expect(host.querySelector("[data-onboarding-header]")?.textContent).toContain("Skip");
  });
});

describe("frame navigation", () => {
  // The rows sit around the limits: 40 across moves and 35 does not, while 50 across with 60 down
  // counts as vertical. From "space" a positive deltaX leads to "agent" and a negative one to
  // "language".
  it.each([
    ["forward", 40, 10, "agent"],
    ["back", -40, 0, "language"],
    ["too short", 35, 0, "space"],
    ["more vertical than horizontal", 50, 60, "space"],
  ])("a wheel gesture %s", (_story, deltaX, deltaY, expected) => {
    mount("space");
    wheel(deltaX, deltaY);
    expect(current()).toBe(expected);
  });

  it("moves once for two gestures within the cooldown, and a gesture during a slide restarts it", () => {
    mount("space");
    // Takes a time since the start of the test, not a step: at(480) after at(300) advances by 180
    // ms.
    const at = (ms: number) => act(() => void vi.advanceTimersByTime(ms - (Date.now() - 10_000)));
    wheel(40, 0);
    at(300);
    wheel(40, 0);
    expect(current()).toBe("agent");
    // Past the cooldown but still sliding: no move, yet the cooldown starts again.
    at(480);
    wheel(40, 0);
    expect(current()).toBe("agent");
    // At 900 ms the slide's lock is gone, but the cooldown restarted at 480 runs until 960, so
    // this gesture is dropped. It must not restart the cooldown, or the one at 960 would fail too.
    at(LOCK_MS + 100);
    wheel(40, 0);
    expect(current()).toBe("agent");
    at(480 + COOLDOWN_MS);
    wheel(40, 0);
    expect(current()).toBe("extensions");
  });

  it("moves one page for two ArrowRight presses during one slide, and frees the lock without an end event", () => {
    mount("space");
    key("ArrowRight");
    // This press falls within the lock set by the first one and is dropped, not queued: after
    // settling, a single Space press leads to "extensions" and not beyond.
    key("ArrowRight");
    expect(current()).toBe("agent");
    settle();
    key(" ");
    expect(current()).toBe("extensions");
    settle();
    key("ArrowLeft");
    expect(current()).toBe("agent");
  });

  it("leaves a key in a text field to the field", () => {
    mount("space");
    const field = document.createElement("input");
    host.append(field);
    // The event is cancelable so that defaultPrevented could become true. It has to stay false for
    // the caret to move in the field.
    const event = new KeyboardEvent("keydown", { key: "ArrowRight", bubbles: true, cancelable: true });
    act(() => void field.dispatchEvent(event));
    expect(current()).toBe("space");
    expect(event.defaultPrevented).toBe(false);
  });

  it("hides the forward arrow on the last page, and goes back from the second page to the first", () => {
    mount("start");
    expect(host.querySelector('[data-onboarding-edge="continue"]')).toBeNull();
    key("ArrowRight");
    expect(current()).toBe("start");
    // The first screen has to go before mount replaces the references to it; otherwise it would
    // stay in the document and the cleanup could not reach it.
    act(() => root!.unmount());
    host.remove();
    mount("space");
    act(() => host.querySelector<HTMLButtonElement>('[data-onboarding-edge="back"]')!.click());
    expect(current()).toBe("language");
  });

  it("offers progress entries only up to the furthest page reached", () => {
    mount("space");
    const entry = (id: string) => host.querySelector<HTMLButtonElement>(`[data-segmented-option="${id}"]`)!;
    // Mounting on "space" puts the furthest position at index 1, so "agent" at 2 is still closed.
    // Two steps forward raise it to 3, and returning to "space" leaves it there, which opens
    // "extensions" but not "start" at 4.
    expect(entry("agent").disabled).toBe(true);
    key("ArrowRight");
    settle();
    key("ArrowRight");
    settle();
    expect(current()).toBe("extensions");
    act(() => entry("space").click());
    expect(current()).toBe("space");
    settle();
    expect([entry("agent").disabled, entry("extensions").disabled, entry("start").disabled]).toEqual([
      false,
      false,
      true,
    ]);
    act(() => entry("extensions").click());
    expect(current()).toBe("extensions");
  });

  it("while installing offers no navigation at all", () => {
    mount("agent", true);
    expect(host.querySelector<HTMLButtonElement>("[data-onboarding-skip]")!.disabled).toBe(true);
    expect(host.querySelector("[data-onboarding-edge]")).toBeNull();
    const entries = [...host.querySelectorAll<HTMLButtonElement>("[data-segmented-option]")];
    // Five pages without "language", which has no progress entry.
    expect(entries.length).toBe(4);
    expect(entries.every((button) => button.disabled)).toBe(true);
    key("ArrowRight");
    wheel(60, 0);
    expect(current()).toBe("agent");
  });

  it("Skip closes the session", () => {
    mount("agent");
    act(() => host.querySelector<HTMLButtonElement>("[data-onboarding-skip]")!.click());
    expect(closed).toBe(1);
  });
});

it("a step outside the provider fails with its message", () => {
  function Step() {
    useOnboardingFlow();
    return null;
  }
  // React logs an error thrown while rendering; muting the console keeps the expected failure out
  // of the test output.
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  host = document.createElement("div");
  root = createRoot(host);
  expect(() => act(() => root!.render(<Step />))).toThrow(OUTSIDE_PROVIDER);
});
