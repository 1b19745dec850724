/*
 * Covers the pure helpers of the space page with tables of cases, then plays its introduction on a
 * fake clock. The introduction tests mount the harness once per test and switch the page in and
 * out of it, so what the flow remembers between visits is tested along with the page.
 */
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { i18n } from "../../../locales/i18n";
import { orbitPosition } from "./orbit-position";
import { organizationDocsUrl } from "./space-step";
import { SpaceStepHarness } from "../../../../test/support/renderer/settings/onboarding/steps/space-step-harness";
import { getDirectoryName } from "./use-onboarding-space";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe("placing and naming", () => {
  it.each([
    [0, 6, 45, 50, 5],
    [0.5, 6, 29, 64.5, 24.89],
    [3, 6, 45, 50, 95],
    [1.5, 6, 10, 60, 50],
  ])("orbitPosition(%s, %s, %s) is left %s %%, top %s %%", (index, count, radius, left, top) => {
    // Half a step of six is 30 degrees, so index 0.5 lies at -90 + 30 = -60: left is 50 + 0.5 * 29
    // = 64.5 and top is 50 - 0.866 * 29 = 24.89.
    const position = orbitPosition(index, count, radius);
    expect(position.left).toBeCloseTo(left, 1);
    expect(position.top).toBeCloseTo(top, 1);
  });

  it.each([
    ["/x/Notes/", "Notes"],
    ["/x/Notes", "Notes"],
    ["C:\\a\\b\\", "b"],
    ["C:\\a/mixed\\", "mixed"],
    ["/", "/"],
    ["Notes", "Notes"],
  ])("getDirectoryName(%j) is %j", (path, name) => {
    // Trailing separators are ignored, both kinds of slash split a path, and a bare root stands
    // for itself.
    expect(getDirectoryName(path)).toBe(name);
  });

  it.each([
    ["zh", "https://wrenly.app/zh/docs"],
    ["zh-CN", "https://wrenly.app/zh/docs"],
    ["en", "https://wrenly.app/docs"],
    [undefined, "https://wrenly.app/docs"],
  ])("the organization guide for %s is %s", (language, url) => {
    expect(organizationDocsUrl(language)).toBe(url);
  });
});

describe("the space page's introduction", () => {
  let root: Root;
  let host: HTMLElement;
  // Renders into the same root each time, so the provider is updated, not remounted.
  const show = (shown: boolean) => act(() => root.render(<SpaceStepHarness shown={shown} />));
  const intro = () => host.querySelector<HTMLElement>("[data-space-header]")?.dataset.intro;
  const panel = () => host.querySelector("[data-space-panel]");

  beforeEach(() => {
    // The intro's hold only; the motion library keeps its own frame clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    host = document.body.appendChild(document.createElement("div"));
    root = createRoot(host);
  });

  afterEach(() => {
    // Unmounting comes before the real timers return, so the page's cleanup clears its timeout on
    // the same fake clock that set it.
    act(() => root.unmount());
    host.remove();
    vi.useRealTimers();
  });

  it("plays again after leaving within the hold, and not after it settled", () => {
    show(true);
    expect(intro()).toBe("playing");
    expect(panel()).toBeNull();
    // 700 ms is 20 short of the 720 ms hold.
    act(() => void vi.advanceTimersByTime(700));
    show(false);
    // Long enough for the abandoned timeout to have fired, had leaving not cancelled it.
    act(() => void vi.advanceTimersByTime(1000));
    show(true);
    expect(intro()).toBe("playing");
    // The second visit counts from zero: still playing at 719 ms, settled at 720.
    act(() => void vi.advanceTimersByTime(719));
    expect(intro()).toBe("playing");
    act(() => void vi.advanceTimersByTime(1));
    expect(intro()).toBe("settled");
    expect(panel()).not.toBeNull();

    show(false);
    show(true);
    expect(intro()).toBe("settled");
    expect(panel()).not.toBeNull();
  });

  it("links the organization guide in the page's language", async () => {
    // Changing the language is asynchronous, so act is awaited before the page renders.
    await act(() => i18n.changeLanguage("zh"));
    show(true);
    const link = host.querySelector<HTMLAnchorElement>("[data-organization-link]")!;
    expect(link.getAttribute("href")).toBe("https://wrenly.app/zh/docs");
    expect(link.target).toBe("_blank");
    // The i18n instance is shared, so English is put back for whatever runs next.
    await act(() => i18n.changeLanguage("en"));
  });
});
