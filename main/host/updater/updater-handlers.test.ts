/*
 * Drives the updater's request handlers from dispatch to answer, as they behave when the program
 * runs from source. The test sets up the IPC host, the updater and the handlers, then sends
 * requests by channel name. The updater must be configured before the first request, since the
 * service throws without one. Requests that carry a status must give the same unsupported record,
 * which must also reach the pages.
 */
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { configureIpcHost, dispatchRequest, resetIpcHost } from "../ipc";
import { fakeSender } from "../../../test/support/main/host/ipc/test-support";
import { UPDATE_UNSUPPORTED_MESSAGE } from "./messages";
import { UPDATER_CHANNELS } from "./updater-channels";
import { registerUpdaterHandlers } from "./updater-handlers";
import { configureAutoUpdatesForRunningBuild, setupAutoUpdates } from "./updater-service";

afterEach(() => resetIpcHost());

describe("updater requests in a development build", () => {
  it("answer the unsupported status, broadcast it to the pages and store the switch", async () => {
    const broadcasts: [string, unknown][] = [];
    // No `broadcastStatus` is handed to the updater below, so the service falls back to
    // `broadcastToWindows`; this recorder stands where the windows would be.
    configureIpcHost({
      broadcast: (channel, payload) => void broadcasts.push([channel, payload]),
      getFocusedWindow: () => undefined,
    });
    // Starts as true so that switching to false is a visible change.
    let stored = true;
    // Running from source: the program sits in the source tree, without the packaged marker.
    configureAutoUpdatesForRunningBuild({
      mainFile: join(import.meta.dirname, "..", "main.ts"),
      devVersion: "0.1.0",
      settings: { isAutoUpdateEnabled: () => stored, storeAutoUpdateEnabled: (enabled) => void (stored = enabled) },
      onQuit: () => undefined,
      quitApp: () => {
        throw new Error("a development build never quits to install");
      },
      onAppQuit: () => undefined,
    });
    registerUpdaterHandlers();
    setupAutoUpdates();

    const ask = (channel: string, ...args: unknown[]) => dispatchRequest(channel, args, fakeSender());
    const unsupported = {
      supported: false,
      phase: "unsupported",
      currentVersion: "0.1.0",
      availableVersion: null,
      checkedAt: null,
      progress: null,
      releaseNotes: null,
      message: "仅打包版本支持检查更新 / Update checks are only available in packaged builds",
    };
    // The text is spelled out above, so a changed wording or separator in the constant fails here.
    expect(UPDATE_UNSUPPORTED_MESSAGE).toBe(unsupported.message);
    expect(await ask(UPDATER_CHANNELS.getStatus)).toEqual(unsupported);
    expect(await ask(UPDATER_CHANNELS.checkForUpdates)).toEqual(unsupported);
    expect(await ask(UPDATER_CHANNELS.downloadUpdate)).toEqual({ status: unsupported, initiated: false });
    expect(await ask(UPDATER_CHANNELS.restartAndInstall)).toEqual({ status: unsupported, initiated: false });
    expect(await ask(UPDATER_CHANNELS.setAutoUpdateEnabled, false)).toEqual({ autoUpdateEnabled: false });
    expect(await ask(UPDATER_CHANNELS.getPreferences)).toEqual({ autoUpdateEnabled: false });
    // Looks at the last broadcast only; how many came before is left open.
    expect(broadcasts.at(-1)).toEqual([UPDATER_CHANNELS.onStatusChanged, unsupported]);
  });
});
