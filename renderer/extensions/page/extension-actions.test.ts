/*
 * Drives the start, stop, uninstall and update flows with fake requests, dialog and toasts, and
 * compares the exact order of calls. The recorder builds these fakes over one shared event list,
 * and a failure given under a request's name makes that request reject. Flows that ask first run
 * in two steps: the call records the question, then ok() answers it and flush() lets the
 * background work finish. Busy flags go to an array of their own, so they do not mix with the
 * events.
 */
import { describe, expect, it, vi } from "vitest";
import type { AvailableExtension } from "../../../bridge/records/extension";
import {
  runUninstall,
  toggleExtensionStarted,
  uninstallExtension,
  updateExtension,
  type ExtensionActionDependencies,
} from "./extension-actions";

/** Every call in order, so the tests read the flow as a story. */
function recorder(failures: Partial<Record<"start" | "stop" | "uninstall" | "install" | "refresh", unknown>> = {}) {
  const events: unknown[][] = [];
  const answer = (name: keyof typeof failures, ...args: unknown[]) => {
    events.push([name, ...args]);
    // The in operator tests for the key, not the value, so { stop: undefined } still rejects, with
    // undefined as the reason. A truthiness test would make that row succeed.
    return name in failures ? Promise.reject(failures[name]) : Promise.resolve({});
  };
  let confirmOk: (() => void) | null = null;
  const deps: ExtensionActionDependencies = {
    // The fake translation returns the key, then its values as JSON, so a wrong key and a wrong
    // name both show up in the expected strings.
    t: (key, values) => (values ? `${key} ${JSON.stringify(values)}` : key),
    requests: {
      start: (id) => answer("start", id),
      stop: (id) => answer("stop", id),
      uninstall: (id) => answer("uninstall", id),
      installFromRegistry: (payload) => answer("install", payload),
      refreshRegistry: (force) => answer("refresh", force),
    },
    confirm: (options) => {
      events.push(["confirm", options.title, options.content, options.okText, options.destructive]);
      // The callback is held back instead of run, which lets a test look at the events between
      // question and confirmation.
      confirmOk = options.onOk;
    },
    toast: {
      loading: (message) => {
        events.push(["loading", message]);
        // A fixed id: finding it again in the outcome proves that the loading toast is the one
        // replaced.
        return "t1";
      },
      success: (message, options) => void events.push(["success", message, options.id]),
      error: (message, options) => void events.push(["error", message, options.id]),
    },
  };
  return { deps, events, ok: () => confirmOk?.() };
}

/**
 * A zero timeout runs after the pending promise callbacks, so chains over already settled fakes
 * are complete when it resolves. It is needed because ok() returns no promise to wait for.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("starting and stopping an extension", () => {
  // Each row gives the starting state, the failures, and then the request, loading key, outcome
  // kind and final message. An empty error message and a bare undefined must both end in the
  // translated fallback.
  it.each([
    [
      "a started one stops",
      true,
      {},
      ["stop", "common:extension.stopping", "success", 'common:extension.stopSuccess {"name":"Deck"}'],
    ],
    [
      "a stopped one starts",
      false,
      {},
      ["start", "common:extension.starting", "success", 'common:extension.startSuccess {"name":"Deck"}'],
    ],
    [
      "a failed stop shows its message",
      true,
      { stop: new Error("still busy") },
      ["stop", "common:extension.stopping", "error", "still busy"],
    ],
    [
      "a failed start without a message falls back",
      false,
      { start: new Error("") },
      ["start", "common:extension.starting", "error", "common:extension.startFailed"],
    ],
    [
      "a bare rejection of a stop falls back",
      true,
      { stop: undefined },
      ["stop", "common:extension.stopping", "error", "common:extension.stopFailed"],
    ],
  ])("%s", async (_name, started, failures, [request, loading, outcome, message]) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { deps, events } = recorder(failures);
    const busy: boolean[] = [];
    await toggleExtensionStarted({ id: "deck", name: "Deck", started }, deps, (flag) => busy.push(flag));
    expect(events).toEqual([
      ["loading", `${loading} {"name":"Deck"}`],
      [request, "deck"],
      [outcome, message, "t1"],
    ]);
    expect(busy).toEqual([true, false]);
  });
});

describe("uninstalling an extension", () => {
  it("asks with the destructive style, then leaves for the list before the success toast", async () => {
    const { deps, events, ok } = recorder();
    const busy: boolean[] = [];
    uninstallExtension({ id: "deck", name: "Deck", started: true }, deps, {
      setBusy: (flag) => busy.push(flag),
      onUninstalled: () => events.push(["left"]),
    });
    // Only the question is recorded at this point: no toast or request may precede the
    // confirmation.
    expect(events).toEqual([
      [
        "confirm",
        'common:extension.uninstallConfirmTitle {"name":"Deck"}',
        "common:extension.uninstallConfirmContent",
        "common:extension.okUninstall",
        true,
      ],
    ]);
    ok();
    await flush();
    // slice(1) skips the question. The comparison is exact, so moving the departure behind the
    // success toast fails here.
    expect(events.slice(1)).toEqual([
      ["loading", 'common:extension.uninstalling {"name":"Deck"}'],
      ["uninstall", "deck"],
      ["left"],
      ["success", "common:extension.uninstallSuccess", "t1"],
    ]);
    expect(busy).toEqual([true, false]);
  });

  it.each([
    [new Error("directory in use"), "directory in use"],
    [new Error(""), "common:extension.uninstallFailed"],
  ])("stays on the page when the removal fails (%s)", async (failure, message) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { deps, events } = recorder({ uninstall: failure });
    // Called without the dialog, so the test can await the whole run instead of using ok() and
    // flush().
    await runUninstall({ id: "deck", name: "Deck", started: false }, deps, {
      setBusy: () => {},
      onUninstalled: () => events.push(["left"]),
    });
    expect(events.at(-1)).toEqual(["error", message, "t1"]);
    expect(events.some(([name]) => name === "left")).toBe(false);
  });
});

describe("updating an extension from the registry", () => {
  // The payload expected below carries id as extensionId and lacks name, compatible and
  // updateAvailable, so passing this record on unchanged would fail.
  const available = {
    id: "deck",
    name: "Deck",
    version: "1.3.0",
    releaseId: "rel-13",
    tags: ["official"],
    reviewStatus: "approved",
    downloadUrl: "https://registry.test/deck-1.3.0.zip",
    sha256: "ab".repeat(32),
    sizeBytes: 2048,
    artifact: { provider: "r2", downloadUrl: "https://registry.test/deck-1.3.0.zip" },
    compatible: true,
    updateAvailable: true,
  } as unknown as AvailableExtension;

  it("asks with the new version, installs the registry's release, refreshes it forced, then reports", async () => {
    const { deps, events, ok } = recorder();
    const updating: boolean[] = [];
    updateExtension({ id: "deck", name: "Deck" }, available, deps, (flag) => updating.push(flag));
    expect(events[0]).toEqual([
      "confirm",
      'common:extension.updateConfirmTitle {"name":"Deck"}',
      'common:extension.updateConfirmContent {"version":"1.3.0"}',
      "common:extension.okUpdate",
      false,
    ]);
    ok();
    await flush();
    // The refresh comes after the install and before the success toast, with true for force. The
    // fake install answers {}, which must not count as a failed start.
    expect(events.slice(1)).toEqual([
      ["loading", 'common:extension.updating {"name":"Deck"}'],
      [
        "install",
        {
          extensionId: "deck",
          releaseId: "rel-13",
          version: "1.3.0",
          tags: ["official"],
          reviewStatus: "approved",
          downloadUrl: "https://registry.test/deck-1.3.0.zip",
          sha256: "ab".repeat(32),
          sizeBytes: 2048,
          artifact: { provider: "r2", downloadUrl: "https://registry.test/deck-1.3.0.zip" },
        },
      ],
      ["refresh", true],
      ["success", "common:extension.updateSuccess", "t1"],
    ]);
    expect(updating).toEqual([true, false]);
  });

  it("turns a failed download into an error toast and clears the flag", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { deps, events, ok } = recorder({ install: new Error("sha256 mismatch") });
    const updating: boolean[] = [];
    updateExtension({ id: "deck", name: "Deck" }, available, deps, (flag) => updating.push(flag));
    ok();
    await flush();
    expect(events.at(-1)).toEqual(["error", "sha256 mismatch", "t1"]);
    expect(events.some(([name]) => name === "refresh")).toBe(false);
    // The flag is cleared after a failure too, so a control tied to it does not stay blocked.
    expect(updating).toEqual([true, false]);
  });
});
