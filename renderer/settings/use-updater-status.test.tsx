/*
 * Checks how the updater hook orders its two sources of news, the read it sends on mount and the
 * broadcasts that may arrive at any time. Each test mounts a probe component over a fresh fake
 * bridge, with the read held open by a promise that the test settles itself. The probe copies the
 * hook's result into a shared variable on every render, and the assertions read that variable. The
 * bridge therefore has to be installed before the mount, and state changes have to run inside act
 * so that the variable is current.
 */
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { bridgeChannels } from "../../bridge/channels";
import { createFakeBridge, type FakeBridge } from "../../bridge/fake-api";
import type { UpdaterStatus } from "../../bridge/records/app";
import { APP_VERSION } from "../foundation/app-version";
import { DEFAULT_STATUS, useUpdaterStatus, type UpdaterStatusState } from "./use-updater-status";

// React expects this flag before act is used; without it, it warns that the environment does not
// support act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const STATUS_CHANGED = "updater:status-changed";
let fake: FakeBridge;
let root: Root | null = null;
/**
 * The result of the latest render. It outlives the unmount, which the last test relies on.
 */
let held: UpdaterStatusState;

const status = (fields: Partial<UpdaterStatus>) =>
  ({ ...DEFAULT_STATUS, supported: true, phase: "idle", ...fields }) as UpdaterStatus;

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return, which is what the definite assignments rest on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function Probe() {
  held = useUpdaterStatus();
  return null;
}

/** Mounts a holder whose first read waits for the returned answer. */
async function mountHeld() {
  const read = deferred<UpdaterStatus>();
  // Set before the render, because the hook sends its read from an effect of the mount.
  fake.handle(bridgeChannels.app.updater.getStatus, () => read.promise as never);
  root = createRoot(document.createElement("div"));
  await act(async () => root!.render(<Probe />));
  return read;
}

beforeEach(() => {
  fake = createFakeBridge();
  (globalThis as { api?: unknown }).api = fake.api;
});

afterEach(() => {
  // Unmounts while the global bridge is still in place. A test that unmounted by itself has set
  // root to null, so this does nothing then.
  act(() => root?.unmount());
  root = null;
  delete (globalThis as { api?: unknown }).api;
});

describe("the updater status of a view", () => {
  it("holds the running version, unsupported, until the first answer", async () => {
    const read = await mountHeld();
    expect(held).toMatchObject({ loading: true, status: { phase: "unsupported", currentVersion: APP_VERSION } });
    await act(async () => read.resolve(status({ phase: "not-available", currentVersion: "2.0.0" })));
    expect(held).toMatchObject({ loading: false, status: { phase: "not-available", currentVersion: "2.0.0" } });
  });

  it.each([
    ["with its message", new Error("feed unreachable"), "feed unreachable"],
    ["without a message", new Error(""), "Failed to load updater status"],
  ])("a failed read becomes an error %s", async (_story, error, message) => {
    const read = await mountHeld();
    await act(async () => read.reject(error));
    expect(held.loading).toBe(false);
    expect(held.status).toMatchObject({ phase: "error", message, currentVersion: APP_VERSION });
  });

  it("keeps a broadcast that came in while the first read ran", async () => {
    const read = await mountHeld();
    // Raises the hook's broadcast count from 0 to 1. The read noted 0 when it was sent, so its
    // later answer no longer matches and is dropped.
    act(() => fake.emit(STATUS_CHANGED, status({ phase: "downloading", progress: 10 })));
    await act(async () => read.resolve(status({ phase: "available" })));
    expect(held.status).toMatchObject({ phase: "downloading", progress: 10 });
  });

  it("stops listening when it goes, and drops a late answer", async () => {
    const read = await mountHeld();
    expect(fake.listenerCount(STATUS_CHANGED)).toBe(1);
    const last = held;
    act(() => root!.unmount());
    root = null;
    expect(fake.listenerCount(STATUS_CHANGED)).toBe(0);
    await act(async () => read.resolve(status({ phase: "available" })));
    // Compares by identity: the hook returns a new object on each render, so even a render with
    // equal values would fail here.
    expect(held).toBe(last);
  });
});
