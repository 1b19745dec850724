/*
 * Drives the onboarding controller through a component that stores the hook's latest return value,
 * with the config and the extension requests replaced by fakes. Config reads wait until a test
 * answers them and writes are recorded, so a test decides when the start-up resolution ends and
 * sees what was saved. The usual order is render, answer the reads, then act on the latest value
 * and check it again. The extension tests add catalogue loads that are settled by hand, which lets
 * them overlap loads and runs in a chosen order.
 */
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { i18n } from "../../locales/i18n";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useOnboardingSession } from "./onboarding-session";
import type { OnboardingConfigAccess } from "./onboarding-resolution";
import type {
  AvailableExtension,
  AvailableExtensionList,
  ExtensionInstallPayload,
} from "../../../bridge/records/extension";
import {
  useOnboardingController,
  type OnboardingController,
  type OnboardingExtensionChannels,
} from "./use-onboarding-controller";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Five pages already seen at revision 1. The upgrade page "space-navigation-update" is left out,
 * so a state built on this still has that one page to show.
 */
const FIVE_SEEN = { language: 1, space: 1, agent: 1, extensions: 1, start: 1 };

let root: Root | null = null;
/**
 * Replaced on every render of a harness. Read it again after each act: a copy kept from before
 * holds the old state and the old closures.
 */
let latest: OnboardingController;
let reads: Array<(value: unknown) => void>;
let writes: Array<[string, Record<string, unknown>]>;

const config: OnboardingConfigAccess = {
  // Parks the read by keeping a function that settles it. Whatever a test answers reaches the
  // "app" read alone; a read of another key gets undefined.
  get: (key) => new Promise((resolve) => reads.push((app) => resolve(key === "app" ? app : undefined))),
  // Clones the partial, so a later change to the same object cannot alter what was recorded.
  update: async (key, partial) => void writes.push([key, structuredClone(partial)]),
};

function Harness({ enabled }: { enabled: boolean }) {
  // The config option is a new function on each render. The hook keeps it in a ref and not in its
  // effect's dependencies, so a re-render does not start the resolution again.
  latest = useOnboardingController(enabled, { appVersion: "1.2.3", config: () => config });
  return null;
}

function render(enabled: boolean) {
  act(() => root!.render(<Harness enabled={enabled} />));
}

/** Answers the two reads of one resolution with the stored `app` section. */
async function answer(app: unknown) {
  await act(async () => {
    // splice(0) empties the list before the answers go out, so a read that starts as a result is
    // kept for the next answer. The async act lets the promise chain behind the reads finish
    // before the test goes on.
    for (const read of reads.splice(0)) read(app);
  });
}

beforeEach(() => {
  reads = [];
  writes = [];
  root = createRoot(document.createElement("div"));
  // The session store is shared by the whole module, so a guide left open by one test would make
  // the next one start in manual mode.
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
    // The disable runs the effect's cleanup while both reads are still waiting. The answer that
    // follows then finds the resolution no longer live and must change nothing.
    render(false);
    await answer(undefined);
    expect([latest.resolving, latest.active]).toEqual([false, false]);
    expect(writes).toEqual([]);
  });

  it("runs an upgrade on its one page and records it when it ends", async () => {
    render(true);
    // The stored version is older than 1.2.3 and one page is unseen, so the plan is an upgrade
    // with that page alone.
    await answer({
      onboarding: { initial_revision: 1, last_presented_version: "1.0.60", seen_page_revisions: FIVE_SEEN },
    });
    expect(latest).toMatchObject({ active: true, mode: "upgrade", pageId: "space-navigation-update" });
    await act(() => latest.closeSession());
    expect(latest.active).toBe(false);
    // The record keeps the initial revision and the five old entries, moves the version from
    // 1.0.60 to 1.2.3 and adds the page just shown.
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
    // The same version and no unseen page give no automatic onboarding, so whatever becomes active
    // below comes from the manual opening.
    await answer({
      onboarding: { initial_revision: 1, last_presented_version: "1.2.3", seen_page_revisions: FIVE_SEEN },
    });
    expect(latest.active).toBe(false);
    act(() => useOnboardingSession.getState().openManual());
    expect(latest).toMatchObject({ active: true, mode: "manual", pageId: "language" });
    // Leaves the first page on purpose: the next opening has to reset the page, not resume at
    // "agent".
    act(() => latest.setPageId("agent"));
    await act(() => latest.closeSession());
    expect(latest.active).toBe(false);
    act(() => useOnboardingSession.getState().openManual());
    expect(latest).toMatchObject({ active: true, pageId: "language" });
    // Both openings have the same mode and pages, so the session number is the part of the key
    // that must differ.
    const firstKey = latest.sessionKey;
    await act(() => latest.closeSession());
    act(() => useOnboardingSession.getState().openManual());
    expect(latest.sessionKey).not.toBe(firstKey);
    expect(writes).toEqual([]);
  });
});

/**
 * The defaults make an entry that is listed and ticked: recommended, compatible and not installed.
 * The fields are spread last, so a test names just what differs.
 */
function entry(id: string, fields: Partial<AvailableExtension> = {}): AvailableExtension {
  return {
    id,
    name: id.toUpperCase(),
    version: "1.0.0",
    manifestUrl: "",
    downloadUrl: `https://registry.test/${id}.zip`,
    sha256: `${id}-sha`,
    sizeBytes: 10,
    recommended: true,
    tags: ["official"],
    compatible: true,
    currentWrenlyVersion: "1.2.3",
    installed: false,
    updateAvailable: false,
    ...fields,
  } as AvailableExtension;
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}
/**
 * A promise settled from outside. The executor runs during construction, so both functions are
 * assigned by the time they are returned.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}

describe("the Extension step's operations", () => {
  let loads: Array<Deferred<AvailableExtensionList>>;
  let installs: ExtensionInstallPayload[];
  // Maps an extension id to the message its install fails with; an id without an entry succeeds.
  let failing: Map<string, string>;
  const channels: OnboardingExtensionChannels = {
    // Each call adds one waiting load in call order, so loads.shift() is the oldest unanswered
    // one.
    refresh: () => {
      const load = deferred<AvailableExtensionList>();
      loads.push(load);
      return load.promise;
    },
    install: async (payload) => {
      // Recorded before the failure check, so failed attempts are in the list too.
      installs.push(payload);
      const failure = failing.get(payload.extensionId);
      if (failure) throw new Error(failure);
    },
  };

  function ExtensionHarness() {
    latest = useOnboardingController(true, { appVersion: "1.2.3", config: () => config, extensionChannels: channels });
    return null;
  }

  /** Starts an initial onboarding, whose plan holds the Extension page, and answers its load. */
  async function startWith(list: AvailableExtension[]) {
    act(() => root!.render(<ExtensionHarness />));
    // With nothing stored, the onboarding is an initial one. The session it starts asks for the
    // catalogue by itself, which is the load answered at the end.
    await answer(undefined);
    expect(latest.mode).toBe("initial");
    expect(latest.registryLoading).toBe(true);
    await act(async () => loads.shift()!.resolve({ registryUrl: "r", extensions: list }));
  }

  const statuses = () => latest.extensions.map((e) => [e.id, e.installStatus, e.installError ?? null]);

  beforeEach(() => {
    loads = [];
    installs = [];
    failing = new Map();
  });

  it("lists the recommended, compatible entries in order and ticks the ones not installed", async () => {
    await startWith([
      entry("a"),
      entry("other", { recommended: false }),
      entry("b", { installed: true }),
      entry("later", { compatible: false }),
      entry("c"),
    ]);
    // "other" is not recommended and "later" is not compatible, so both are left out. "b" stays in
    // the list as installed but gets no tick.
    expect(statuses()).toEqual([
      ["a", "pending", null],
      ["b", "installed", null],
      ["c", "pending", null],
    ]);
    expect([...latest.selectedIds]).toEqual(["a", "c"]);
    expect(latest.hasInstallTargets).toBe(true);
    expect(latest.registryLoading).toBe(false);
  });

  it("installs one at a time, goes on past a failure, and retries only the failed one", async () => {
    await startWith([entry("a"), entry("b"), entry("c")]);
    failing.set("b", "Extension archive sha256 mismatch");
    let result: boolean | undefined;
    await act(async () => {
      result = await latest.installSelected();
    });
    expect(result).toBe(false);
    expect(statuses()).toEqual([
      ["a", "installed", null],
      ["b", "failed", "Extension archive sha256 mismatch"],
      ["c", "installed", null],
    ]);
    // "c" after the failing "b" shows that one failure does not stop the run.
    expect(installs.map((payload) => payload.extensionId)).toEqual(["a", "b", "c"]);
    expect(installs[0]).toEqual({
      extensionId: "a",
      version: "1.0.0",
      downloadUrl: "https://registry.test/a.zip",
      tags: ["official"],
      sha256: "a-sha",
      sizeBytes: 10,
    });
    expect(latest).toMatchObject({ installing: false, canContinueAfterFailure: true });
    expect(latest.failedExtensions.map((e) => e.id)).toEqual(["b"]);
    // "b" keeps its tick and is not installed, which makes it the one target of the second run;
    // "a" and "c" are ticked as well but already installed.
    expect(latest.selectedIds.has("b")).toBe(true);

    failing.clear();
    installs = [];
    await act(async () => {
      result = await latest.installSelected();
    });
    expect(installs.map((payload) => payload.extensionId)).toEqual(["b"]);
    expect(result).toBe(true);
    expect(latest).toMatchObject({ canContinueAfterFailure: false, hasInstallTargets: false });
  });

  it("ticks nothing when everything is installed, and moves on without a request once every row is unticked", async () => {
    await startWith([entry("a", { installed: true }), entry("b", { installed: true })]);
    expect(latest.selectedIds.size).toBe(0);
    expect(latest.hasInstallTargets).toBe(false);

    // Loads a fresh list in which neither entry is installed, so both are ticked again. The
    // promise is discarded, because awaiting it here would wait for a load that is answered on the
    // next line.
    act(() => void latest.loadExtensions());
    await act(async () => loads.shift()!.resolve({ registryUrl: "r", extensions: [entry("a"), entry("b")] }));
    expect(latest.hasInstallTargets).toBe(true);
    // Each toggle has its own act, so the hook has rendered and its ref holds the new ticks before
    // the run reads them.
    act(() => latest.toggleExtension("a"));
    act(() => latest.toggleExtension("b"));
    expect(latest.hasInstallTargets).toBe(false);
    let result: boolean | undefined;
    await act(async () => {
      result = await latest.installSelected();
    });
    // No targets counts as success, so the step can move on.
    expect(result).toBe(true);
    expect(installs).toEqual([]);
  });

  it("empties the lists and keeps the message when the registry cannot be read", async () => {
    await startWith([entry("a")]);
    act(() => void latest.loadExtensions());
    await act(async () => loads.shift()!.reject(new Error("Extension registry request failed: 503")));
    expect(latest).toMatchObject({ registryError: "Extension registry request failed: 503", registryLoading: false });
    expect(latest.extensions).toEqual([]);
    expect(latest.selectedIds.size).toBe(0);
  });

  it("says an unreachable registry in one sentence of the interface's language, the network's text kept apart", async () => {
    await startWith([entry("a")]);
    act(() => void latest.loadExtensions());
    const offline = Object.assign(new Error("The extension marketplace can't be reached."), {
      code: "EXTENSION_REGISTRY_UNREACHABLE",
      details: "https://registry.example/index.json: getaddrinfo ENOTFOUND registry.example",
    });
    // Switched before the rejection, because the sentence is looked up when the failure is
    // handled. The finally block restores English for the tests that follow.
    await i18n.changeLanguage("zh");
    try {
      await act(async () => loads.shift()!.reject(offline));
      expect(latest.registryError).toBe("无法连接扩展市场。");
    } finally {
      await i18n.changeLanguage("en");
    }
  });

  it("lets the newest of two overlapping loads win, and no load replace the statuses of a run", async () => {
    await startWith([entry("a")]);
    act(() => void latest.loadExtensions());
    act(() => void latest.loadExtensions());
    // The first load had number 1, so these are 2 and 3. Number 3 is answered first and fills the
    // list; 2 no longer matches the counter when it arrives and is dropped.
    const [older, newer] = loads.splice(0);
    await act(async () => newer!.resolve({ registryUrl: "r", extensions: [entry("new")] }));
    await act(async () => older!.resolve({ registryUrl: "r", extensions: [entry("old")] }));
    expect(statuses()).toEqual([["new", "pending", null]]);

    // A load that was on its way when the run began is dropped.
    act(() => void latest.loadExtensions());
    const stale = loads.shift()!;
    // The run raises the counter past the waiting load. Had that load been accepted, "new" would
    // be back to "pending" instead of "installed".
    await act(() => latest.installSelected().then(() => undefined));
    await act(async () => stale.resolve({ registryUrl: "r", extensions: [entry("new")] }));
    expect(statuses()).toEqual([["new", "installed", null]]);
    expect(latest.registryLoading).toBe(false);
  });
});
