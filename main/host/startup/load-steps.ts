/**
 * The steps run at load, before the desktop shell is ready. Later subsystems put their set-up
 * call into their step; until then the step is an explicit no-op that keeps its place.
 */
import { registerProtocolSchemes } from "../schemes";
import { adoptLoginShellPath } from "./login-shell-path";
import { setupWindowCloseHandler, type QuitState } from "./quit-handshake";
import { flushDepsFor } from "./handler-modules";
import { notBuiltYet, type StartupStep } from "./sequence";
import type { StartupContext } from "./startup-context";

export const APP_NAME = "Wrenly";
/** The application user model id a Windows build would set. */
export const APP_USER_MODEL_ID = "app.wrenly.desktop";

export interface LoadStepHooks {
  /** Runs the ready sequence; called once when the shell is ready. */
  onReady(): void;
  /** Receives the quit state once the handshake is installed. */
  onQuitState?(state: QuitState): void;
}

export function loadSteps(ctx: StartupContext, hooks: LoadStepHooks): StartupStep[] {
  const { shell } = ctx;
  return [
    {
      name: "setAppName",
      // Our shell has no per-app model id to set on Windows; the name is the process's title.
      run: () => void (process.title = APP_NAME),
    },
    // Takes the account activation guard (createAccountActivationGuard) once the cloud module exists.
    notBuiltYet("configureCloudModule", "the cloud services"),
    {
      name: "adoptLoginShellPath",
      run: () => adoptLoginShellPath({ packaged: ctx.packaged, platform: ctx.platform, env: ctx.env }),
    },
    { name: "registerProtocolSchemes", run: registerProtocolSchemes },
    notBuiltYet("setupDeepLinking", "deep links and the single-instance lock"),
    notBuiltYet("setupFileOpenHandling", "the queue of files to open"),
    { name: "arrangeReadySequence", run: () => void shell.once("ready", hooks.onReady) },
    {
      name: "setupWindowCloseHandler",
      run: () => {
        const state = setupWindowCloseHandler({
          ...flushDepsFor(shell, ctx.flushTimeoutMs),
          onBeforeQuit: (listener) => void shell.on("before-quit", listener),
          getWindows: () => shell.getAllWindows(),
          requestQuit: ctx.requestQuit,
        });
        hooks.onQuitState?.(state);
        // The last window closing quits, except on macOS where the app stays in the dock.
        shell.on("window-all-closed", () => {
          if (ctx.platform !== "darwin") ctx.requestQuit();
        });
      },
    },
    // Stops the cloud module and the extension runtime at every quit request once they exist.
    notBuiltYet("setupQuitCleanup", "the cloud services and the extension runtime"),
  ];
}
