import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useOnboardingSession } from "./onboarding-session";
import type { OnboardingConfigAccess } from "./onboarding-resolution";
import { useOnboardingController, type OnboardingController } from "./use-onboarding-controller";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const FIVE_SEEN = { language: 1, space: 1, agent: 1, extensions: 1, start: 1 };

let root: Root | null = null;
let latest: OnboardingController;
let reads: Array<(value: unknown) => void>;
let writes: Array<[string, Record<string, unknown>]>;

const config: OnboardingConfigAccess = {
  get: (key) => new Promise((resolve) => reads.push((app) => resolve(key === "app" ? app : undefined))),
  update: async (key, partial) => void writes.push([key, structuredClone(partial)]),
};

function Harness({ enabled }: { enabled: boolean }) {
  latest = useOnboardingController(enabled, { appVersion: "1.2.3", config: () => config });
  return null;
}

function render(enabled: boolean) {
  act(() => root!.render(<Harness enabled={enabled} />));
}

/** Answers the two reads of one resolution with the stored `app` section. */
async function answer(app: unknown) {
  await act(async () => {
    for (const read of reads.splice(0)) read(app);
  });
}

beforeEach(() => {
  reads = [];
  writes = [];
  root = createRoot(document.createElement("div"));
  useOnboardingSession.setState({ manualOpen: false, manualSessionId: 0 });
});

afterEach(() => {
  act(() => root?.unmount());
  root = null;
  vi.restoreAllMocks();
});

describe("the onboarding controller", () => {
  it("is neither resolving nor active before it is enabled, and drops an answer that comes after a disable", async () => {
    render(false);
    expect([latest.resolving, latest.active]).toEqual([false, false]);
    expect(reads).toHaveLength(0);
    render(true);
    expect(latest.resolving).toBe(true);
    render(false);
    await answer(undefined);
    expect([latest.resolving, latest.active]).toEqual([false, false]);
    expect(writes).toEqual([]);
  });

  it("runs an upgrade on its one page and records it when it ends", async () => {
    render(true);
    await answer({
      onboarding: { initial_revision: 1, last_presented_version: "1.0.60", seen_page_revisions: FIVE_SEEN },
    });
    expect(latest).toMatchObject({ active: true, mode: "upgrade", pageId: "space-navigation-update" });
    await act(() => latest.closeSession());
    expect(latest.active).toBe(false);
    expect(writes).toEqual([
      [
        "app",
        {
          onboarding: {
            initial_revision: 1,
            last_presented_version: "1.2.3",
            seen_page_revisions: { ...FIVE_SEEN, "space-navigation-update": 1 },
          },
        },
      ],
    ]);
  });

  it("opens a manual guide on its language page every time and closes it without writing", async () => {
    render(true);
    await answer({
      onboarding: { initial_revision: 1, last_presented_version: "1.2.3", seen_page_revisions: FIVE_SEEN },
    });
    expect(latest.active).toBe(false);
    act(() => useOnboardingSession.getState().openManual());
    expect(latest).toMatchObject({ active: true, mode: "manual", pageId: "language" });
    act(() => latest.setPageId("agent"));
    await act(() => latest.closeSession());
    expect(latest.active).toBe(false);
    act(() => useOnboardingSession.getState().openManual());
    expect(latest).toMatchObject({ active: true, pageId: "language" });
    const firstKey = latest.sessionKey;
    await act(() => latest.closeSession());
    act(() => useOnboardingSession.getState().openManual());
    expect(latest.sessionKey).not.toBe(firstKey);
    expect(writes).toEqual([]);
  });
});
