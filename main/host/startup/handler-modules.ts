/**
 * The handler modules as start-up registers them: the fixed list, with the modules that need
 * services of the shell or of start-up handed theirs. Modules whose subsystem is not built yet
 * keep the list's empty registration, so their channels reject naming the channel.
 */
import type { DesktopShell } from "@wrenly/desktop-shell";
import { AppResetService, registerAppResetHandlers } from "../app-reset";
import { registerFontHandlers } from "../fonts";
import { registerDialogHandlers, registerImageActionHandlers } from "../images/image-handlers";
import { handlerModulesWith, type HandlerModule } from "../ipc";
import { registerUrlHandlers } from "../link-preview/url-handlers";
import { createProtocolHandlers, defaultProtocolEnv, rendererDirsFor, type ProtocolScheme } from "../schemes";
import { AppService, broadcastConfigChanged, registerConfigHandlers } from "../settings";
import { ShellSessionService, registerShellHandlers } from "../terminals";
import { createToolkitService, registerToolkitHandlers, registerWorkspaceOpenHandlers } from "../tools";
import { agentEnvFiles } from "../../agent/agent-env";
import { toolManager } from "../../agent/tool-manager";
import { configureAutoUpdatesForRunningBuild, registerUpdaterHandlers } from "../updater";
import { registerWindowHandlers } from "../window";
import { registerNoteHandlers } from "../../spaces/notes";
import { registerRecoveryHandlers } from "../../spaces/recovery";
import { configureDocsRuntime } from "../../spaces/docs";
import { registerDocsHandlers } from "../../spaces/handlers/docs-handlers";
import { registerImageHandlers } from "../../spaces/handlers/docs-image-handlers";
import { registerDocImportExportHandlers } from "../../spaces/handlers/docs-import-export-handlers";
import { registerSearchHandlers } from "../../spaces/handlers/docs-search-handlers";
import { registerEnvHandlers } from "../../spaces/handlers/env-handlers";
import { registerOpenFileHandlers } from "../../spaces/handlers/open-file-handlers";
import { registerRemoteSpaceHandlers } from "../../spaces/handlers/remote-space-handlers";
import { registerSpaceHandlers } from "../../spaces/handlers/space-handlers";
import { SpaceCatalogStore } from "../../spaces/space-catalog-store";
import { SpaceRegistryService } from "../../spaces/space-registry";
import { registerTempFileHandlers } from "../../spaces/temp-files";
import { flushAnswers, flushDepsFor } from "./flush-answers";
import { requestPersistenceFlush } from "./quit-handshake";
import { CLIPBOARD_WRITE_FAILED } from "./messages";
import type { StartupContext } from "./startup-context";

/** Answers a scheme URL ("app://…") the way the page would get it, without a round trip. */
function schemeReader(ctx: StartupContext) {
  // Built once for each reader and shared by all the URLs it answers.
  const handlers = createProtocolHandlers(defaultProtocolEnv({ packaged: ctx.packaged, appPath: ctx.appPath }));
  return async (url: string, signal: AbortSignal): Promise<Response> => {
    const scheme = url.slice(0, url.indexOf(":")) as ProtocolScheme;
    const handler = handlers[scheme];
    if (!handler) throw new Error(`Not a scheme of the app: ${url}`);
    // The signal travels inside the request, so a handler that watches it can stop when the caller
    // aborts.
    return handler(new Request(url, { signal }));
  };
}

/**
 * Pairs module names with registration functions and leaves the order to handlerModulesWith, which
 * throws on a name it does not know. Building the list registers nothing: the services are
 * configured and the channels added only when a module's register runs, so the closures below may
 * refer to shell state that does not exist yet.
 */
export function startupHandlerModules(ctx: StartupContext): HandlerModule[] {
  const { shell } = ctx;
  return handlerModulesWith({
    "app:config": registerConfigHandlers,
    "app:data-reset": () => {
      // Configured before its handlers are registered, so no reset request can arrive at a service
      // without its hooks.
      AppResetService.configure({
        countSpaces: async () => (await SpaceCatalogStore.listRecords()).length,
        // Asks the first window alone to save its state. With no window there is nothing to flush,
        // which counts as success.
        flushPages: async () => {
          const window = shell.getAllWindows()[0];
          if (!window) return true;
          // Reduces the handshake's result to a boolean: whatever is not exactly true is reported
          // as a failed flush.
          return (await requestPersistenceFlush(window, flushDepsFor(shell, ctx.flushTimeoutMs))) === true;
        },
        clearPageStorage: () => shell.pageStorage.clear(),
        relaunch: (args) => shell.relaunch(args),
        argv: ctx.argv,
      });
      registerAppResetHandlers();
    },
    "app:url": () =>
      registerUrlHandlers({ openExternal: (url) => shell.openExternal(url), ownServerPort: () => shell.server.port }),
    "app:toolkit": () => registerToolkitHandlers(createToolkitService(toolManager, AppService)),
    "app:font": () => registerFontHandlers(),
    "app:image": () =>
      registerImageActionHandlers({
        readSchemeUrl: schemeReader(ctx),
        // Passed as a function so that the port is read at each use, not fixed at the moment of
        // registration.
        ownServerPort: () => shell.server.port,
        showSaveDialog: async ({ defaultPath }) => {
          const result = await shell.dialogs.showSaveDialog({ defaultPath });
          // A cancelled dialog becomes null, so the handlers need not know the shape of the
          // shell's result.
          return result.canceled ? null : result.filePath;
        },
        writeClipboardImage: async (png) => {
          // The shell reports failure through a falsy result, which would pass unnoticed; throwing
          // makes the request reject with a text for the user.
          if (!(await shell.clipboard.writeImage(png))) throw new Error(CLIPBOARD_WRITE_FAILED);
        },
      }),
    "app:window": registerWindowHandlers,
    "app:updater": () => {
      // Configured here rather than at its start-up step: until then its requests answer the load status.
      configureAutoUpdatesForRunningBuild({
        mainFile: ctx.mainFile,
        devVersion: ctx.devVersion,
        settings: {
          // Only an explicit false turns updates off: a setting that is undefined gives true, as
          // does a stored true.
          isAutoUpdateEnabled: () => AppService.get().update.auto_update_enabled !== false,
          storeAutoUpdateEnabled: async (enabled) => {
            // The update is awaited first, so a failed write rejects and broadcasts nothing, and
            // the windows receive the configuration that updateKey returned.
            broadcastConfigChanged(await AppService.updateKey("update", { auto_update_enabled: enabled }));
          },
        },
        // The quit hooks differ: this one listens to "before-quit", the request to quit, and
        // onAppQuit below to "quit". The void drops what shell.on returns.
        onQuit: (listener) => void shell.on("before-quit", listener),
        quitApp: ctx.requestQuit,
        onAppQuit: (listener) => void shell.on("quit", listener),
      });
      // Follows the configuration above, so the first status request already finds the settings
      // and version in place.
      registerUpdaterHandlers();
    },
    "app:dialog": () =>
      registerDialogHandlers(async () => {
        // Allows creating a folder from within the dialog. The answer is the array of chosen
        // paths, or null when the user cancels.
        const result = await shell.dialogs.showOpenDialog({ properties: ["openDirectory", "createDirectory"] });
        return result.canceled ? null : result.filePaths;
      }),
    notes: () => registerNoteHandlers(),
    // One module of the list covers four groups of handlers, so their channels are registered
    // together and in this order.
    space: () => {
      registerSpaceHandlers();
      registerRemoteSpaceHandlers({
        flushTimeoutMs: ctx.flushTimeoutMs,
        onFlushComplete: flushAnswers(shell),
      });
      registerOpenFileHandlers();
      // The agent's files: a write refreshes the environment of the agents it concerns.
      registerEnvHandlers(agentEnvFiles);
    },
    docs: () => {
      // No PDF exporter yet: the export pages are still stand-ins that never report "ready",
      // so every export would run into the render time limit; the facade says it is unavailable.
      configureDocsRuntime({
        dialogs: {
          // Called through shell.dialogs inside an arrow function, which keeps the method bound to
          // its object; handing over the bare method would lose that.
          showSaveDialog: (options) => shell.dialogs.showSaveDialog(options),
          showOpenDialog: (options) => shell.dialogs.showOpenDialog(options),
        },
      });
      // Comes after configureDocsRuntime, so the document handlers have their dialogs from the
      // first request on.
      registerDocsHandlers();
    },
    "docs:import-export": () => registerDocImportExportHandlers(),
    "docs:workspace-open": () =>
      registerWorkspaceOpenHandlers({
        openPathExternally: (path) => shell.openPath(path),
        // Asked at each call, because the open space can change long after registration.
        getOpenSpaceRoot: () => SpaceRegistryService.getCurrentRootPath(),
      }),
    "docs:image": () =>
      registerImageHandlers({ appAssetBaseDirs: rendererDirsFor({ packaged: ctx.packaged, appPath: ctx.appPath }) }),
    "docs:search": () => registerSearchHandlers(),
    "docs:recovery": () => registerRecoveryHandlers(),
    "docs:shell": () =>
      registerShellHandlers(new ShellSessionService(), {
        onSend: (channel, listener) => void shell.endpoint.onSend(channel, listener),
        // Narrows the departed peer to its id, the one thing the shell handlers are given to find
        // what belonged to that page.
        onPageGone: (listener) => void shell.endpoint.on("peer-gone", (peer) => listener(peer.id)),
      }),
    "docs:temp-file": () => registerTempFileHandlers(),
  });
}
