/**
 * The handler modules as start-up registers them: the fixed list, with the modules that need
 * services of the shell or of start-up handed theirs. Modules whose subsystem is not built yet
 * keep the list's empty registration, so their channels reject naming the channel.
 */
import type { DesktopShell } from "@wrenly/desktop-shell";
import { AppResetService, registerAppResetHandlers } from "../app-reset";
import { registerFontHandlers } from "../fonts";
import { registerDialogHandlers, registerImageActionHandlers } from "../images/image-handlers";
import type { HandlerModule } from "../ipc";
import { registerUrlHandlers } from "../link-preview/url-handlers";
import { createProtocolHandlers, defaultProtocolEnv, rendererDirsFor, type ProtocolScheme } from "../schemes";
import { AppService, broadcastConfigChanged, registerConfigHandlers } from "../settings";
import { ShellSessionService, registerShellHandlers } from "../terminals";
import { registerWorkspaceOpenHandlers } from "../tools";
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
import { SpaceCatalogStore } from "../../spaces/space-catalog/store";
import { SpaceRegistryService } from "../../spaces/space-registry/registry";
import { registerTempFileHandlers } from "../../spaces/temp-files";
import { flushAnswers, flushDepsFor } from "./flush-answers";
import { requestPersistenceFlush } from "./quit-handshake";
import { CLIPBOARD_WRITE_FAILED } from "./messages";
import type { StartupContext } from "./startup-context";

// A module whose subsystem is not built yet registers nothing; a request to one of its
// channels then rejects naming the channel. Replace the entry's `register` when it lands.
const notBuiltYet = (): void => {};

/** The 28 handler modules of the main process, in the order they must register. */
export const handlerRegistry: readonly HandlerModule[] = [
  { name: "app:config", register: notBuiltYet },
  { name: "app:data-reset", register: notBuiltYet },
  { name: "app:cloud-page", register: notBuiltYet },
  { name: "app:cloud-chat", register: notBuiltYet },
  { name: "app:cloud-state", register: notBuiltYet },
  { name: "app:url", register: notBuiltYet },
  { name: "app:toolkit", register: notBuiltYet },
  { name: "app:font", register: notBuiltYet },
  { name: "app:image", register: notBuiltYet },
  { name: "app:extension", register: notBuiltYet },
  { name: "app:official", register: notBuiltYet },
  { name: "app:window", register: notBuiltYet },
  { name: "app:updater", register: notBuiltYet },
  { name: "app:notifications", register: notBuiltYet },
  { name: "app:dialog", register: notBuiltYet },
  { name: "agent", register: notBuiltYet },
  { name: "notes", register: notBuiltYet },
  { name: "space", register: registerSpaceHandlers },
  { name: "docs", register: notBuiltYet },
  { name: "docs:import-export", register: notBuiltYet },
  { name: "docs:workspace-open", register: notBuiltYet },
  { name: "docs:ai", register: notBuiltYet },
  { name: "docs:image", register: notBuiltYet },
  { name: "docs:image-generate", register: notBuiltYet },
  { name: "docs:search", register: notBuiltYet },
  { name: "docs:recovery", register: notBuiltYet },
  { name: "docs:shell", register: notBuiltYet },
  { name: "docs:temp-file", register: notBuiltYet },
];

/**
 * The registry in its fixed order with some modules' `register` replaced: start-up uses it to
 * pass the modules that need their services handed in. An unknown name is refused.
 */
export function handlerModulesWith(registrations: Readonly<Record<string, () => void>>): HandlerModule[] {
  const known = new Set(handlerRegistry.map((module) => module.name));
  for (const name of Object.keys(registrations)) {
    if (!known.has(name)) throw new Error(`Unknown handler module: ${name}`);
  }
  return handlerRegistry.map((module) => ({
    name: module.name,
    register: registrations[module.name] ?? module.register,
  }));
}

/** Answers a scheme URL ("app://…") the way the page would get it, without a round trip. */
function schemeReader(ctx: StartupContext) {
  const handlers = createProtocolHandlers(defaultProtocolEnv({ packaged: ctx.packaged, appPath: ctx.appPath }));
  return async (url: string, signal: AbortSignal): Promise<Response> => {
    const scheme = url.slice(0, url.indexOf(":")) as ProtocolScheme;
    const handler = handlers[scheme];
    if (!handler) throw new Error(`Not a scheme of the app: ${url}`);
    return handler(new Request(url, { signal }));
  };
}

export function startupHandlerModules(ctx: StartupContext): HandlerModule[] {
  const { shell } = ctx;
  return handlerModulesWith({
    "app:config": registerConfigHandlers,
    "app:data-reset": () => {
      AppResetService.configure({
        countSpaces: async () => (await SpaceCatalogStore.listRecords()).length,
        flushPages: async () => {
          const window = shell.getAllWindows()[0];
          if (!window) return true;
          return (await requestPersistenceFlush(window, flushDepsFor(shell, ctx.flushTimeoutMs))) === true;
        },
        clearPageStorage: () => shell.pageStorage.clear(),
        relaunch: (args) => shell.relaunch(args),
        // The process stays the one its terminal talks to while the relaunched app runs.
        exit: (code) => ctx.exitNow(code),
        argv: ctx.argv,
      });
      registerAppResetHandlers();
    },
    "app:url": () =>
      registerUrlHandlers({ openExternal: (url) => shell.openExternal(url), ownServerPort: () => shell.server.port }),
    "app:font": () => registerFontHandlers(),
    "app:image": () =>
      registerImageActionHandlers({
        readSchemeUrl: schemeReader(ctx),
        ownServerPort: () => shell.server.port,
        showSaveDialog: async ({ defaultPath }) => {
          const result = await shell.dialogs.showSaveDialog({ defaultPath });
          return result.canceled ? null : result.filePath;
        },
        writeClipboardImage: async (png) => {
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
          isAutoUpdateEnabled: () => AppService.get().update.auto_update_enabled !== false,
          storeAutoUpdateEnabled: async (enabled) => {
            broadcastConfigChanged(await AppService.updateKey("update", { auto_update_enabled: enabled }));
          },
        },
        onQuit: (listener) => void shell.on("before-quit", listener),
        quitApp: ctx.requestQuit,
        onAppQuit: (listener) => void shell.on("quit", listener),
      });
      registerUpdaterHandlers();
    },
    "app:dialog": () =>
      registerDialogHandlers(async () => {
        const result = await shell.dialogs.showOpenDialog({ properties: ["openDirectory", "createDirectory"] });
        return result.canceled ? null : result.filePaths;
      }),
    notes: () => registerNoteHandlers(),
    space: () => {
      registerSpaceHandlers();
      registerRemoteSpaceHandlers({
        flushTimeoutMs: ctx.flushTimeoutMs,
        onFlushComplete: flushAnswers(shell),
      });
      registerOpenFileHandlers();
      registerEnvHandlers();
    },
    docs: () => {
      // No PDF exporter yet: the export pages are still stand-ins that never report "ready",
      // so every export would run into the render time limit; the facade says it is unavailable.
      configureDocsRuntime({
        dialogs: {
          showSaveDialog: (options) => shell.dialogs.showSaveDialog(options),
          showOpenDialog: (options) => shell.dialogs.showOpenDialog(options),
        },
      });
      registerDocsHandlers();
    },
    "docs:import-export": () => registerDocImportExportHandlers(),
    "docs:workspace-open": () =>
      registerWorkspaceOpenHandlers({
        openPathExternally: (path) => shell.openPath(path),
        getOpenSpaceRoot: () => SpaceRegistryService.getCurrentRootPath(),
      }),
    "docs:image": () =>
      registerImageHandlers({ appAssetBaseDirs: rendererDirsFor({ packaged: ctx.packaged, appPath: ctx.appPath }) }),
    "docs:search": () => registerSearchHandlers(),
    "docs:recovery": () => registerRecoveryHandlers(),
    "docs:shell": () =>
      registerShellHandlers(new ShellSessionService(), {
        onSend: (channel, listener) => void shell.endpoint.onSend(channel, listener),
        onPageGone: (listener) => void shell.endpoint.on("peer-gone", (peer) => listener(peer.id)),
      }),
    "docs:temp-file": () => registerTempFileHandlers(),
  });
}
