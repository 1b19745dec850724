/**
 * The handler modules as start-up registers them, in the order they must register, each handed
 * the services of the shell or of start-up it needs. A channel whose module is not in the list
 * has no handler: a request to it is refused naming the channel.
 */
import { registerCloudPageHandlers } from "../cloud/pages/cloud-page-handlers";
import { AppResetService, registerAppResetHandlers } from "../host/app-reset";
import { registerFontHandlers } from "../host/fonts";
import { registerDialogHandlers, registerImageActionHandlers } from "../host/images/image-handlers";
import type { HandlerModule } from "../host/ipc";
import { registerUrlHandlers } from "../host/link-preview/url-handlers";
import { defaultOutboundGuard, stopSharedGuardingProxy } from "../host/net";
import { createProtocolHandlers, rendererDirsFor, type ProtocolScheme } from "../host/schemes";
import { defaultProtocolEnv } from "./protocol-env";
import { AppService, broadcastConfigChanged, registerConfigHandlers } from "../host/settings";
import { ShellSessionService, registerShellHandlers } from "../host/terminals";
import { createToolkitService, registerToolkitHandlers, registerWorkspaceOpenHandlers } from "../host/tools";
import { agentEnvFiles } from "../agent/agent-env";
import { registerCloudAccountHandlers } from "../cloud/cloud-account-handlers";
import { registerCloudStateHandlers } from "../cloud/cloud-state-handlers";
import { registerCloudChatHandlers } from "../cloud/chats/cloud-chat-handlers";
import { registerNotificationHandlers } from "../cloud/notifications/notification-handlers";
import { remoteSpaceChannelService } from "../cloud/remote-spaces/remote-space-service";
import { registerAgentHandlers } from "../agent/agent-handlers";
import { agentRuntime } from "../agent/agent-runtime";
import { registerDocsAIHandlers } from "../agent/docs-ai-handlers";
import { registerImageGenerateHandlers } from "../agent/image-generate-handlers";
import { activeRuntimeAgentPlugins } from "./extension-runtime-wiring";
import { registerExtensionHandlers } from "../extensions/extension-handlers";
import { toolManager } from "../agent/tool-manager";
import { configureAutoUpdatesForRunningBuild, registerUpdaterHandlers } from "../host/updater";
import { registerWindowHandlers } from "../host/window";
import { registerNoteHandlers } from "../spaces/notes";
import { registerRecoveryHandlers } from "../spaces/recovery";
import { configureDocsRuntime } from "../spaces/docs";
import { registerDocsHandlers } from "../spaces/handlers/docs-handlers";
import { keepPendingTrees } from "../spaces/local-dir-docs";
import { registerImageHandlers } from "../spaces/handlers/docs-image-handlers";
import { registerDocImportExportHandlers } from "../spaces/handlers/docs-import-export-handlers";
import { registerSearchHandlers } from "../spaces/handlers/docs-search-handlers";
import { registerEnvHandlers } from "../spaces/handlers/env-handlers";
import { registerOpenFileHandlers } from "../spaces/handlers/open-file-handlers";
import { registerRemoteSpaceHandlers } from "../spaces/handlers/remote-space-handlers";
import { registerSpaceHandlers } from "../spaces/handlers/space-handlers";
import { SpaceCatalogStore } from "../spaces/space-catalog/store";
import { SpaceRegistryService } from "../spaces/space-registry/registry";
import { registerTempFileHandlers } from "../spaces/temp-files";
import { flushAnswers, flushDepsFor } from "./flush-answers";
import { requestPersistenceFlush } from "./quit-handshake";
import { CLIPBOARD_WRITE_FAILED } from "./messages";
import type { StartupContext } from "./startup-context";

/** Answers a scheme URL ("app://…") the way the page would get it, without a round trip. */
function schemeReader(ctx: StartupContext) {
  const handlers = createProtocolHandlers(defaultProtocolEnv({ packaged: ctx.packaged, appPath: ctx.appPath }));
  return async (url: string, signal: AbortSignal): Promise<Response> => {
    const scheme = url.slice(0, url.indexOf(":")) as ProtocolScheme;
    const handler = handlers[scheme];
    if (!handler) throw new Error(`Not a scheme of the app: ${url}`);
    // The signal travels inside the request, so a handler can see that the caller has given up.
    return handler(new Request(url, { signal }));
  };
}

/**
 * Terminals count per window the shell opened; every other page (the user's own browser, Node
 * clients, the extra connections a page may open) counts under one shared window.
 */
function terminalWindowOf(shell: StartupContext["shell"], pageId: string | number): string {
  // Page ids may be numbers while the shell is asked with strings, hence the conversion. If no
  // window is found, the result falls through to the shared name; an app-mode window whose peer id
  // is "peer-1" gives "window:peer-1".
  const window = shell.getWindowOfPeer(String(pageId));
  return window?.kind === "app-mode" ? `window:${window.peerId}` : "attached";
}

/**
 * Nothing registers while the list is built: each entry holds a function for the caller to run, in
 * list order. Many hand on callbacks instead of values, so ports, settings and windows are looked
 * up when a request needs them.
 */
export function startupHandlerModules(ctx: StartupContext): HandlerModule[] {
  const { shell } = ctx;
  return [
    { name: "app:config", register: registerConfigHandlers },
    {
      name: "app:data-reset",
      // The service gets its callbacks before its handlers register, so a reset request finds it
      // configured.
      register: () => {
        AppResetService.configure({
          countSpaces: async () => (await SpaceCatalogStore.listRecords()).length,
          flushPages: async () => {
            // Just the first window is asked to save, and with no window there is nothing to
            // flush, which counts as success.
            const window = shell.getAllWindows()[0];
            if (!window) return true;
            // A missing answer is treated like a failed one: only an explicit success of true
            // makes this return true.
            return (await requestPersistenceFlush(window, flushDepsFor(shell, ctx.flushTimeoutMs)))?.success === true;
          },
          clearPageStorage: () => shell.pageStorage.clear(),
          relaunch: (args) => shell.relaunch(args),
          // The process stays the one its terminal talks to while the relaunched app runs.
          exit: (code) => ctx.exitNow(code),
          argv: ctx.argv,
        });
        registerAppResetHandlers();
      },
    },
    { name: "app:cloud-page", register: registerCloudPageHandlers },
    { name: "app:cloud-state", register: registerCloudStateHandlers },
    { name: "app:cloud-chat", register: registerCloudChatHandlers },
    {
      name: "app:url",
      // The port is passed as a function, so it is read when the handlers ask for it and not fixed
      // at registration.
      register: () =>
        registerUrlHandlers({ openExternal: (url) => shell.openExternal(url), ownServerPort: () => shell.server.port }),
    },
    {
      name: "app:toolkit",
      register: () =>
        registerToolkitHandlers(
          createToolkitService(toolManager, {
            // Settings are initialised before they are read, so a toolkit request does not depend
            // on another step having loaded them.
            get: async () => {
              await AppService.init();
              return AppService.get();
            },
            updateCoreToolkitEnabled: (kitId, enabled) => AppService.updateCoreToolkitEnabled(kitId, enabled),
            setAllCoreToolkitsEnabled: (enabled) => AppService.setAllCoreToolkitsEnabled(enabled),
          }),
        ),
    },
    { name: "app:font", register: () => registerFontHandlers() },
    {
      name: "app:image",
      register: () =>
        registerImageActionHandlers({
          readSchemeUrl: schemeReader(ctx),
          guard: defaultOutboundGuard(() => shell.server.port),
          // A cancelled dialog becomes null, so the handlers need not know the shell's result
          // shape.
          showSaveDialog: async ({ defaultPath }) => {
            const result = await shell.dialogs.showSaveDialog({ defaultPath });
            return result.canceled ? null : result.filePath;
          },
          writeClipboardImage: async (png) => {
            // The clipboard reports failure as a false result; throwing turns it into an error, so
            // the caller cannot take it for a copied image.
            if (!(await shell.clipboard.writeImage(png))) throw new Error(CLIPBOARD_WRITE_FAILED);
          },
        }),
    },
    {
      name: "app:extension",
      register: () => registerExtensionHandlers({ appVersion: ctx.devVersion }),
    },
    { name: "app:official", register: registerCloudAccountHandlers },
    { name: "app:window", register: registerWindowHandlers },
    {
      name: "app:updater",
      register: () => {
        // Configured here rather than at its start-up step: until then its requests answer the load status.
        configureAutoUpdatesForRunningBuild({
          mainFile: ctx.mainFile,
          devVersion: ctx.devVersion,
          settings: {
            // Compared with false rather than tested for truth: a setting that is undefined counts
            // as enabled, and just a stored false turns updates off.
            isAutoUpdateEnabled: () => AppService.get().update.auto_update_enabled !== false,
            storeAutoUpdateEnabled: async (enabled) => {
              // The setting is stored first and the config that comes back is broadcast, so
              // listeners hear of it after the store has succeeded; if storing fails, nothing is
              // broadcast.
              broadcastConfigChanged(await AppService.updateKey("update", { auto_update_enabled: enabled }));
            },
          },
          // Subscribes to quit requests, while onAppQuit below listens to the shell's separate
          // "quit" event; swapping them would run each listener at the wrong stage.
          onQuit: (listener) => void shell.on("before-quit", listener),
          quitApp: ctx.requestQuit,
          onAppQuit: (listener) => void shell.on("quit", listener),
        });
        registerUpdaterHandlers();
      },
    },
    {
      name: "app:dialog",
      register: () =>
        registerDialogHandlers(async () => {
          // A cancelled dialog gives null, so callers can tell it apart from a list of chosen
          // directories.
          const result = await shell.dialogs.showOpenDialog({ properties: ["openDirectory", "createDirectory"] });
          return result.canceled ? null : result.filePaths;
        }),
    },
    { name: "app:notifications", register: registerNotificationHandlers },
    // Sixteenth of the full list: after "app:dialog", before "notes".
    {
      name: "agent",
      register: () => {
        // The extensions' host is set before the handlers register, so an agent request finds it
        // in place.
        agentRuntime.configure({ extensions: () => activeRuntimeAgentPlugins });
        registerAgentHandlers();
        // the agents' background commands run in process groups of their own: end them with the app
        shell.once("will-quit", () => agentRuntime.shutdown());
      },
    },
    { name: "notes", register: () => registerNoteHandlers() },
    {
      name: "space",
      register: () => {
        registerSpaceHandlers();
        // These handlers get the pages' answers raw and must match request ids themselves, unlike
        // the data reset above, whose answers flushDepsFor parses first.
        registerRemoteSpaceHandlers({
          service: remoteSpaceChannelService,
          flushTimeoutMs: ctx.flushTimeoutMs,
          onFlushComplete: flushAnswers(shell),
        });
        registerOpenFileHandlers();
        // The agent's files: a write refreshes the environment of the agents it concerns.
        registerEnvHandlers(agentEnvFiles);
      },
    },
    {
      name: "docs",
      register: () => {
        // Configured before the handlers register, so the dialogs and the exporter's loader are
        // there for the first request. The dialog calls are wrapped in arrow functions to keep
        // them bound to the shell's dialogs object.
        configureDocsRuntime({
          dialogs: {
            showSaveDialog: (options) => shell.dialogs.showSaveDialog(options),
            showOpenDialog: (options) => shell.dialogs.showOpenDialog(options),
          },
          // The browser that prints starts with the first export and ends with the app.
          loadPdfExporter: async () => {
            // The exporter's module is imported on demand, so start-up does not pay for it.
            const { createStartupPdfExporter } = await import("./pdf-exporter");
            const { exporter, pages } = createStartupPdfExporter({ shell, packaged: ctx.packaged, env: ctx.env });
            // Hooked up here, after the exporter exists, so a run without an export has nothing to
            // close. A failed close is swallowed: the app is ending, and a rejection left
            // unhandled would be raised during the quit.
            shell.once("will-quit", () => void pages.close().catch(() => {}));
            return exporter;
          },
        });
        registerDocsHandlers();
        // The next start answers its first tree from the one kept: a tree still waiting is kept now.
        shell.on("before-quit", () => keepPendingTrees());
      },
    },
    {
      name: "docs:import-export",
      register: () => {
        registerDocImportExportHandlers();
        // The web import's browser proxy starts with the first import and ends with the app.
        shell.once("will-quit", () => void stopSharedGuardingProxy());
      },
    },
    {
      name: "docs:workspace-open",
      register: () =>
        registerWorkspaceOpenHandlers({
          openPathExternally: (path) => shell.openPath(path),
          // Asked for on demand, so the answer follows a change of the current space after
          // registration.
          getOpenSpaceRoot: () => SpaceRegistryService.getCurrentRootPath(),
        }),
    },
    { name: "docs:ai", register: () => registerDocsAIHandlers() },
    {
      name: "docs:image",
      register: () =>
        registerImageHandlers({ appAssetBaseDirs: rendererDirsFor({ packaged: ctx.packaged, appPath: ctx.appPath }) }),
    },
    { name: "docs:image-generate", register: () => registerImageGenerateHandlers() },
    { name: "docs:search", register: () => registerSearchHandlers() },
    { name: "docs:recovery", register: () => registerRecoveryHandlers() },
    {
      name: "docs:shell",
      // windowOf gives the service its counting key for a page: two pages without an app-mode
      // window share "attached", so their terminals add up under one name.
      register: () =>
        registerShellHandlers(new ShellSessionService({ windowOf: (pageId) => terminalWindowOf(shell, pageId) }), {
          onSend: (channel, listener) => void shell.endpoint.onSend(channel, listener),
          // The peer is reduced to its id, the form in which the service names pages.
          onPageGone: (listener) => void shell.endpoint.on("peer-gone", (peer) => listener(peer.id)),
        }),
    },
    { name: "docs:temp-file", register: () => registerTempFileHandlers() },
  ];
}
