/**
 * The steps run once the desktop shell is ready, in order, each awaited. The first ones prepare
 * the data directories; their failure stops the start-up before anything else runs.
 */
import { runPendingAppReset } from "../host/app-reset";
import { registerAllHandlers } from "../host/ipc";
import { migrateAppData, resolveShellAppDataRoot, resolveUserDataDir } from "../host/paths";
import { registerProtocolHandlers } from "../host/schemes";
import { defaultProtocolEnv } from "./protocol-env";
import { AppService, initProxyConfig } from "../host/settings";
import { initializeTools } from "../host/tools";
import { setupAutoUpdates } from "../host/updater";
import { shellDockBadgeHost } from "./dock-badge-host";
import { configureDockBadge, setupDockBadgeFocusClearing } from "../agent/dock-badge";
import { toolManager } from "../agent/tool-manager";
import { configureSpaceRegistry } from "../spaces/space-registry/defaults";
import { SpaceRegistryService } from "../spaces/space-registry/registry";
import {
  createWindow,
  resolveEffectiveWindowColorMode,
  setupActivateHandler,
  setupCorsHeaders,
  setupKeyboardShortcuts,
  setWindowColorMode,
} from "../host/window";
import { startupHandlerModules } from "./handler-modules";
import { registerUserMessageCodes } from "./user-message-codes";
import { configureAppBridgeShell } from "../extensions/app-bridge";
import { CloudModule } from "../cloud/cloud-module";
import { createLogger } from "../host/logger";
import { startExtensionRuntimeInBackground } from "../extensions/runtime-singleton";
import { refreshExtensionContributedServices } from "../extensions/extension-service";
import { cleanupSupersededDocumentExtensions } from "../extensions/superseded-extensions";
import { ExtensionRegistry } from "../extensions/extension-registry";
import { useTestGithub } from "../extensions/github-release";
import { wireExtensionRuntimeQuit } from "./extension-runtime-wiring";
import { deleteAccountCredentials, readSavedAccountIds } from "../cloud/accounts/reset-credentials";
import { recordStartupNotice } from "../host/startup-notices";
import { CLIPBOARD_TEXT_WRITE_FAILED, damagedPageStorageNotice } from "./messages";
import type { ReadySequence } from "./sequence";
import type { StartupContext } from "./startup-context";

const log = createLogger("Startup");

/**
 * Only assembles the sequence; nothing runs until a step's `run` is called, and the context is
 * mostly read then. A step with asynchronous work has to return its promise, or the next step
 * would start before that work is done. Later steps rely on earlier ones: the colour mode reads
 * the settings initialized just before it, and the window comes after both.
 */
export function readySteps(ctx: StartupContext): ReadySequence {
  const { shell } = ctx;
  return {
    init: [
      {
        name: "migrateAppData",
        // Both paths come from the same root, so the migration and the user-data directory cannot
        // disagree about where the data lives.
        run: () => {
          const appDataDir = resolveShellAppDataRoot();
          return migrateAppData({ appDataDir, userDataDir: resolveUserDataDir(appDataDir) });
        },
      },
      {
        name: "runPendingAppReset",
        run: () =>
          runPendingAppReset({
            argv: ctx.argv,
            credentials: { readAccountIds: readSavedAccountIds, deleteCredentials: deleteAccountCredentials },
          }),
      },
      {
        // Read once the user-data directory is in place and before the first page asks for it,
        // so a damaged file is told on that page.
        name: "loadPageStorage",
        run: () => {
          const { setAsidePath } = shell.pageStorage.load();
          // Only recorded here, as there is no window yet to show it; `createWindow` runs among
          // the later steps.
          if (setAsidePath) recordStartupNotice(damagedPageStorageNotice(setAsidePath));
        },
      },
    ],
    steps: [
      {
        name: "registerAllHandlers",
        run: () => {
          // Comes first so that the codes are in place before any handler can be called.
          registerUserMessageCodes();
          return registerAllHandlers(startupHandlerModules(ctx));
        },
      },
      {
        name: "registerProtocolHandlers",
        // The port is handed over as a function, so it is read when a guard needs it and not fixed
        // at this moment.
        run: () =>
          registerProtocolHandlers(
            shell.server,
            defaultProtocolEnv({ packaged: ctx.packaged, appPath: ctx.appPath }, () => shell.server.port),
          ),
      },
      { name: "setupCorsHeaders", run: setupCorsHeaders },
      { name: "setupKeyboardShortcuts", run: () => setupKeyboardShortcuts() },
      { name: "initAppService", run: () => AppService.init() },
      {
        name: "applyWindowColorMode",
        // The desktop is asked (a child process) only when the settings follow it.
        run: async () => {
          const { ui } = AppService.get();
          // Only a literal true follows the desktop; an unset value counts as not following, and
          // `dark` is then false without a query.
          const dark = ui.follow_system_mode === true ? await shell.systemUsesDarkColors() : false;
          // Set before the window is created, so the window can start in the right mode.
          setWindowColorMode(resolveEffectiveWindowColorMode(ui, dark));
        },
      },
      {
        name: "setupDockBadgeFocusClearing",
        run: () => {
          // The badge gets its host before the focus clearing is set up, which then has a shell to
          // act on.
          configureDockBadge(shellDockBadgeHost(shell, ctx.platform));
          setupDockBadgeFocusClearing();
        },
      },
      {
        name: "initSpaceRegistry",
        run: () => {
          // The registry is configured before its `init`, whose result is returned so that the
          // following steps wait for it.
          configureSpaceRegistry();
          return SpaceRegistryService.init();
        },
      },
      {
        name: "initCloudModule",
        // Accounts that cannot be loaded leave the app signed out; local spaces still work.
        run: () =>
          CloudModule.init().catch((error: unknown) =>
            log.exception("Saved cloud accounts could not be loaded", error),
          ),
      },
      {
        name: "refreshExtensionContributedServices",
        run: async () => {
          // Hands the shell's abilities to the app bridge as closures, so each method is called on
          // `shell` itself and keeps its `this`.
          configureAppBridgeShell({
            openExternal: (url) => shell.openExternal(url),
            showItemInFolder: (path) => shell.showItemInFolder(path),
            writeClipboardText: async (text) => {
              // The shell reports a failed write by a false result; throwing turns it into an
              // error, so that a caller cannot take it for a successful copy. The HTML variant
              // below does the same with the same message.
              if (!(await shell.clipboard.writeText(text))) throw new Error(CLIPBOARD_TEXT_WRITE_FAILED);
            },
            writeClipboardHtml: async (html, text) => {
              if (!(await shell.clipboard.writeHtml(html, text))) throw new Error(CLIPBOARD_TEXT_WRITE_FAILED);
            },
          });
          // One read of the installed extensions serves both: the start lists them once.
          const installed = await new ExtensionRegistry().reload();
          // The cleanup receives the list already read instead of reading it again, and its result
          // becomes a set for the lookup below.
          const cleaned = new Set(await cleanupSupersededDocumentExtensions({ listInstalled: async () => installed }));
          // The list dates from before the cleanup and still holds what was cleaned up, so those
          // ids are filtered out: with a, b and c installed and b cleaned up, a and c are
          // refreshed.
          await refreshExtensionContributedServices(
            installed.filter((descriptor) => !cleaned.has(descriptor.manifest.id)),
          );
        },
      },
      { name: "initProxyConfig", run: initProxyConfig },
      { name: "initializeTools", run: () => initializeTools(toolManager) },
      {
        name: "createWindow",
        run: () => {
          // Wired before the window exists, because the window's ready callback starts the
          // extension runtime; the quit wiring is then in place before there is a runtime to stop.
          wireExtensionRuntimeQuit(shell);
          useTestGithub(ctx.env);
          // The runtime start hangs on this window's renderer being ready, so it does not hold up
          // the steps after this one. The activate handler below calls `createWindow` without the
          // callback, so a window opened that way does not ask for another start.
          return createWindow({ onRendererReady: startExtensionRuntimeInBackground });
        },
      },
      { name: "setupActivateHandler", run: () => setupActivateHandler(() => createWindow()) },
      // The updater itself was configured with the handler modules, so its requests answer from the start.
      { name: "setupAutoUpdates", run: setupAutoUpdates },
    ],
  };
}
