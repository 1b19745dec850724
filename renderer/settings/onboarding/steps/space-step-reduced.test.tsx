/*
 * Mounts the space page for a user who prefers reduced motion and checks that it skips the
 * introduction. The matchMedia stub answers true to the reduced-motion query and has to stand
 * before the first render. Faked timeouts make a scheduled hold countable.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { SpaceStepHarness } from "../../../../test/support/renderer/settings/onboarding/steps/space-step-harness";

// React expects this flag wherever act is used, and warns without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

beforeAll(() => {
  // Read once by the motion library, on the first page that asks.
  vi.stubGlobal("matchMedia", (query: string) => ({
    matches: query.includes("prefers-reduced-motion"),
    media: query,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    addListener: () => undefined,
    removeListener: () => undefined,
  }));
  // The intro's hold only; the motion library keeps its own frame clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});

afterAll(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

it("shows the space panel at once, without holding the introduction, under reduced motion", () => {
  const host = document.body.appendChild(document.createElement("div"));
  const root = createRoot(host);
  act(() => root.render(<SpaceStepHarness shown />));
  expect(host.querySelector<HTMLElement>("[data-space-header]")?.dataset.intro).toBe("settled");
  expect(host.querySelector("[data-space-panel]")).not.toBeNull();
  // Zero pending timeouts shows that the introduction was completed directly, not by a very short
  // hold.
  expect(vi.getTimerCount()).toBe(0);
  act(() => root.unmount());
});
