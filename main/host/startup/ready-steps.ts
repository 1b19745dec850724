/**
 * The steps run once the desktop shell is ready, in order, each awaited. The first two prepare
 * the data directory; their failure stops the start-up before anything else runs.
 */
import { runPendingAppReset } from "../app-reset";
import { attachHandlerFramework, registerAllHandlers } from "../ipc";
import { migrateAppData, resolveShellAppDataRoot, resolveUserDataDir } from "../paths";
import { defaultProtocolEnv, registerProtocolHandlers } from "../schemes";
import { AppService, broadcastConfigChanged, initProxyConfig } from "../settings";
import { configureAutoUpdatesForRunningBuild, setupAutoUpdates } from "../updater";
import { initializeDocumentRegistry } from "../../spaces/formats/document-registry";
import { LocalDirDocsService } from "../../spaces/local-dir-docs";
import { configureSpaceRegistry } from "../../spaces/space-registry-defaults";
import { SpaceRegistryService } from "../../spaces/space-registry";
import { createLogger } from "../logger";
import { startupHandlerModules } from "./handler-modules";
import { notBuiltYet, type ReadySequence } from "./sequence";
import type { StartupContext } from "./startup-context";

const log = createLogger("Startup");

/** The main window's page, opened at the app's root. */
async function openMainWindow(ctx: StartupContext, onRendererReady?: () => void): Promise<void> {
  // Resolves with the window, and the load listener is attached after that. The listener fires
  // once, so reloading the page does not call it again.
  const window = await ctx.shell.createWindow({ path: "/" });
  if (onRendererReady) window.once("did-finish-load", onRendererReady);
}

/**
 * Describes the start-up without running it: each step does its work when the sequence calls its
 * run function. Returned promises matter, since they are how a step makes the next one wait.
 */
export function readySteps(ctx: StartupContext): ReadySequence {
  const { shell } = ctx;
  return {
    init: [
      {
        name: "migrateAppData",
        run: () => {
          // The user data directory is derived from this same root, so both paths given to the
          // migration agree.
          const appDataDir = resolveShellAppDataRoot();
          return migrateAppData({ appDataDir, userDataDir: resolveUserDataDir(appDataDir) });
        },
      },
      { name: "runPendingAppReset", run: () => runPendingAppReset({ argv: ctx.argv }) },
    ],
    steps: [
      {
        name: "registerAllHandlers",
        run: () => {
          // The framework is attached to the endpoint before the modules register. The focused
          // window is looked up through a function, as no window exists at this point.
          attachHandlerFramework(shell.endpoint, () => shell.getFocusedWindow());
          // Returns the promise, so the later steps, among them the one that opens the window,
          // wait until registration has finished.
          return registerAllHandlers(startupHandlerModules(ctx));
        },
      },
      {
        name: "registerProtocolHandlers",
        run: () =>
          registerProtocolHandlers(shell.server, defaultProtocolEnv({ packaged: ctx.packaged, appPath: ctx.appPath })),
      },
      notBuiltYet("setupCorsHeaders", "the main window"),
      notBuiltYet("setupKeyboardShortcuts", "the main window"),
      { name: "initAppService", run: () => AppService.init() },
      notBuiltYet("applyWindowColorMode", "the main window"),
      notBuiltYet("setupDockBadgeFocusClearing", "the agent runtime"),
      {
        name: "initSpaceRegistry",
        run: () => {
          // The registry receives its configuration before init, which is the call that puts it to
          // use.
          configureSpaceRegistry();
          return SpaceRegistryService.init();
        },
      },
      notBuiltYet("initCloudModule", "the cloud services"),
      notBuiltYet("cleanupSupersededDocumentExtensions", "the extension runtime"),
      {
        name: "refreshExtensionContributedServices",
        run: async () => {
          // Awaited before the caches are dropped: entries cached while the document registry was
          // still incomplete then go too, and later reads build on the full registry.
          await initializeDocumentRegistry();
          LocalDirDocsService.invalidateAllCaches();
        },
      },
      { name: "initProxyConfig", run: initProxyConfig },
      notBuiltYet("initializeTools", "the agent's tool-kit registry"),
      {
        name: "createWindow",
        // Starts the extension runtime after the first page load, once it exists.
        run: () => openMainWindow(ctx, () => log.debug("Main window page loaded")),
      },
      {
        name: "setupActivateHandler",
        run: () =>
          void shell.on("activate", () => {
            // Opens a window only when none is left, as when a macOS user clicks the dock icon
            // after closing the last one. No load callback is passed, so this window does not log
            // its page load.
            if (shell.getAllWindows().length === 0) void openMainWindow(ctx);
          }),
      },
      {
        name: "setupAutoUpdates",
        // Repeats the configuration that the "app:updater" module made during registerAllHandlers,
        // with the same values, and then starts the updater. A change to the settings hooks or
        // quit listeners has to be made in both places to keep them alike.
        run: () => {
          configureAutoUpdatesForRunningBuild({
            mainFile: ctx.mainFile,
            devVersion: ctx.devVersion,
            settings: {
              // Read at each call, so it reflects the current settings and not those at start-up;
              // an undefined value counts as enabled.
              isAutoUpdateEnabled: () => AppService.get().update.auto_update_enabled !== false,
              storeAutoUpdateEnabled: async (enabled) => {
                broadcastConfigChanged(await AppService.updateKey("update", { auto_update_enabled: enabled }));
              },
            },
            onQuit: (listener) => void shell.on("before-quit", listener),
            quitApp: ctx.requestQuit,
            onAppQuit: (listener) => void shell.on("quit", listener),
          });
          // Runs after initAppService and createWindow, so the settings are loaded and a window
          // has been opened by the time the updater starts.
          setupAutoUpdates();
        },
      },
    ],
  };
}
