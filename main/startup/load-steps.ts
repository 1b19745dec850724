/**
 * The steps run at load, before the desktop shell is ready. Later subsystems put their set-up
 * call into their step; until then the step is an explicit no-op that keeps its place.
 */
import { setupDeepLinking, setupFileOpenHandling } from "../host/deep-links";
import { resolveAccountLoginTarget } from "../cloud/login/login-target";
import { loginTransactionService } from "../cloud/login/login-transaction-service";
import { commandLineOf, createDeepLinkShell } from "../host/deep-links/desktop-shell-adapter";
import { createLogger } from "../host/logger";
import { PATHS } from "../host/paths";
import { registerProtocolSchemes } from "../host/schemes";
import { createWindow } from "../host/window";
import { adoptLoginShellPath } from "./login-shell-path";
import { createAccountActivationGuard } from "./account-guard";
import { ChatRunService } from "../agent/chat-run-service";
import { CloudModule } from "../cloud/cloud-module";
import { cloudWindowsOf } from "./cloud-windows";
import { setupWindowCloseHandler } from "./quit-handshake";
import { flushDepsFor } from "./flush-answers";
import { askBeforeClosing, closeAnswersOf } from "./window-close-question";
import { HEADLESS_LAST_PAGE_CLOSED } from "./messages";
import type { StartupStep } from "./sequence";
import type { StartupContext } from "./startup-context";

const log = createLogger("Main");

export const APP_NAME = "Wrenly";
/** Thrown by the deep-link step when another instance runs: it has the command line now. */
export class HandedOverToRunningInstance extends Error {
  constructor() {
    super("Another Wrenly instance is running; the command line was handed to it");
    this.name = "HandedOverToRunningInstance";
  }
}

export interface LoadStepHooks {
  /** Runs the ready sequence; called once when the shell is ready. */
  onReady(): void;
}

/**
 * WRENLY_TEST_NOTIFICATION_POLL_MS: set only by end-to-end tests, it shortens the inbox's polling
 * beat so that a test sees the next poll without waiting out the real one.
 */
export const TEST_NOTIFICATION_POLL_ENV = "WRENLY_TEST_NOTIFICATION_POLL_MS";

/**
 * WRENLY_TEST_FOCUS_ASK_AFTER_MS: set only by end-to-end tests, it shortens the blur after which
 * a window's focus asks the federation whether it is still there.
 */
export const TEST_FOCUS_ASK_AFTER_ENV = "WRENLY_TEST_FOCUS_ASK_AFTER_MS";

/**
 * WRENLY_TEST_REMOTE_SPACE_STALL_SECONDS: set only by end-to-end tests, it shortens the time a
 * remote-space transfer may go without data before the sync ends as a server that stopped answering.
 */
export const TEST_REMOTE_SPACE_STALL_ENV = "WRENLY_TEST_REMOTE_SPACE_STALL_SECONDS";

function testNumber(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const text = env[name];
  const value = Number(text);
  return text && Number.isFinite(value) && value > 0 ? value : undefined;
}

export function loadSteps(ctx: StartupContext, hooks: LoadStepHooks): StartupStep[] {
  const { shell } = ctx;
  // The lock lives in the application data directory; the main window is made only once ready.
  const links = createDeepLinkShell(shell, {
    isPackaged: ctx.packaged,
    argv: commandLineOf(ctx.packaged, ctx.argv),
    lockDir: PATHS.WRENLY_DIR,
    createWindow: () => createWindow(),
  });
  return [
    {
      name: "setAppName",
      // Our shell has no per-app model id to set on Windows; the name is the process's title.
      run: () => void (process.title = APP_NAME),
    },
    {
      name: "configureCloudModule",
      run: () => {
        CloudModule.configure({
          accountActivationGuard: createAccountActivationGuard(() => ChatRunService.getActiveRunCount()),
          appVersion: ctx.devVersion,
          windows: cloudWindowsOf(shell),
          notificationPollMs: testNumber(ctx.env, TEST_NOTIFICATION_POLL_ENV),
          focusAskAfterMs: testNumber(ctx.env, TEST_FOCUS_ASK_AFTER_ENV),
          remoteSpaceStallSeconds: testNumber(ctx.env, TEST_REMOTE_SPACE_STALL_ENV),
        });
        shell.on("before-quit", () => CloudModule.stop());
      },
    },
    {
      name: "adoptLoginShellPath",
      run: () => adoptLoginShellPath({ packaged: ctx.packaged, platform: ctx.platform, env: ctx.env }),
    },
    { name: "registerProtocolSchemes", run: registerProtocolSchemes },
    {
      name: "setupDeepLinking",
      // A login link completes only a login the login service still holds.
      run: async () => {
        const first = await setupDeepLinking(links, {
          getLoginTarget: (vellUrl) => resolveAccountLoginTarget(vellUrl, ctx.env),
          pendingLogins: {
            hasPending: (target, state) => loginTransactionService.hasPending(target, state),
            completeWithToken: (token, target) => loginTransactionService.completeWithToken({ token, target }),
          },
        });
        if (!first) throw new HandedOverToRunningInstance();
      },
    },
    { name: "setupFileOpenHandling", run: () => setupFileOpenHandling(links) },
    { name: "arrangeReadySequence", run: () => void shell.once("ready", hooks.onReady) },
    {
      name: "setupWindowCloseHandler",
      run: () => {
        setupWindowCloseHandler({
          ...flushDepsFor(shell, ctx.flushTimeoutMs),
          onBeforeQuit: (listener) => void shell.on("before-quit", listener),
          getWindows: () => shell.getAllWindows(),
          requestQuit: ctx.requestQuit,
          failExit: () => void (ctx.exitCode = 1),
        });
        shell.on("window-created", (window) =>
          askBeforeClosing(window, { onCloseAnswer: closeAnswersOf(shell.endpoint) }),
        );
        // The last window closing quits, except on macOS where the app stays in the dock, and
        // headless, where the user closes a browser tab and comes back to the printed address.
        shell.on("window-all-closed", () => {
          if (shell.headless) log.info(HEADLESS_LAST_PAGE_CLOSED);
          else if (ctx.platform !== "darwin") ctx.requestQuit();
        });
      },
    },
  ];
}
