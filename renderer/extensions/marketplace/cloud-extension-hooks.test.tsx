/*
 * Mounts one component that calls both hooks and follows them from an empty store, through one
 * applied snapshot, to the requests they send over a fake bridge. The component copies each
 * render's results into outer variables, so the assertions read the latest render. The steps build
 * on each other: the idle checks must come before the snapshot, because the store is module state
 * and keeps what was applied.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { describe, expect, it } from "vitest";
import { bridgeChannels } from "../../../bridge/channels";
import { createFakeBridge } from "../../../bridge/fake-api";
import type { CloudPublicSnapshot } from "../../../bridge/records/cloud";
import { useCloudStateStore } from "../../foundation/cloud-state-store";
import {
  EMPTY_EXTENSIONS,
  useCloudExtensionRegistry,
  useCloudExtensionSubmissions,
  type CloudExtensionRegistry,
  type CloudExtensionSubmissions,
} from "./cloud-extension-hooks";

// React expects this flag wherever `act` is used and warns about the environment without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const ext = bridgeChannels.app.extension;

describe("the registry and submissions hooks", () => {
  it("answer idle empty values before any snapshot, then the snapshot's resources, and pass their requests on", async () => {
    const bridge = createFakeBridge();
    (globalThis as { api?: unknown }).api = bridge.api;
    bridge.handle(ext.listAvailable, async () => ({ registryUrl: "r", extensions: [] }));
    bridge.handle(ext.submitRepository, async (input) => ({ id: "sub-1", status: "queued", release: input as never }));
    let registry!: CloudExtensionRegistry;
    let submissions!: CloudExtensionSubmissions;
    function Probe() {
      registry = useCloudExtensionRegistry();
      submissions = useCloudExtensionSubmissions();
      return null;
    }
    const root = createRoot(document.createElement("div"));
    act(() => root.render(<Probe />));
    expect(registry).toMatchObject({ extensions: EMPTY_EXTENSIONS, status: "idle", error: "" });
    expect(submissions).toMatchObject({ submissions: [], status: "idle", error: "" });

    const submission = {
      id: "sub-1",
      repository_url: "https://github.com/a/b",
      submitted_at: "2026-01-01T00:00:00Z",
      updated_at: "2026-01-01T00:00:00Z",
      status: "submitted" as const,
    };
    // Wraps data in the envelope the hooks read. The error is separate from the status, so a
    // "ready" resource can still carry one.
    const resource = <T,>(data: T, error: string | null = null) => ({
      status: "ready" as const,
      data,
      error,
      updatedAt: 1,
      revision: 1,
    });
    // The store update runs inside `act` so that the re-render it causes has finished, and both
    // outer variables are reassigned, before the next assertions.
    act(() =>
      useCloudStateStore.getState().applySnapshot({
        revision: 1,
        global: { extensionRegistry: resource({ registryUrl: "r", extensions: [] }, "stale") },
        active: { accountId: "acc", extensionSubmissions: resource([submission]) },
      } as unknown as CloudPublicSnapshot),
    );
    // Data that is ready and an error text are reported side by side; the hook does not turn one
    // into the other.
    expect(registry).toMatchObject({ status: "ready", error: "stale" });
    expect(submissions.submissions).toEqual([submission]);

    await act(() => registry.refresh(true));
    await act(() => submissions.submit({ repositoryUrl: "https://github.com/a/b", reason: "Useful" }));
    // The full list is compared, so it also shows that mounting and applying the snapshot sent no
    // request of their own. The `true` is the force flag, passed on unchanged.
    expect(bridge.requests.map((r) => [r.channel, r.args])).toEqual([
      ["extension:available", [true]],
      ["extension:submit-repository", [{ repositoryUrl: "https://github.com/a/b", reason: "Useful" }]],
    ]);
    act(() => root.unmount());
  });
});
