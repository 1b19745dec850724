/**
 * Runs the app on a shell: the load steps, then (once the shell is ready) the ready steps, and
 * ends the process when the shell has quit. Failures of the start-up are reported on standard
 * error and, with a window system, in an error box, and end the app with code 1.
 */
import { join } from "node:path";
import type { DesktopShell } from "@wrenly/desktop-shell";
import { createLogger } from "../host/logger";
import { takeStartupNotices } from "../host/startup-notices";
import { HandedOverToRunningInstance, loadSteps as defaultLoadSteps, type LoadStepHooks } from "./load-steps";
import { INIT_FAILURE_TITLE, STARTUP_FAILURE_TITLE, startupStepFailed } from "./messages";
import { APP_ICON_FILE, createPageHandler, testPagesDirFromEnv } from "./pages";
import { chooseFirstView, LAYOUT_STORAGE_ITEM, type FirstViewState } from "./first-view";
import { AppService } from "../host/settings";
import { getWindowColorMode } from "../host/window/window-colors";
import { readySteps as defaultReadySteps } from "./ready-steps";
import {
  errorText,
  runReadySequence,
  runSteps,
  type ReadyOutcome,
  type ReadySequence,
  type StartupStep,
} from "./sequence";
import type { AppLocationFacts, StartupContext } from "./startup-context";

const log = createLogger("Main");

/** The first view from the saved settings and layout; null (the bare page) before the settings are loaded. */
function firstViewOf(shell: DesktopShell, appVersion: string): FirstViewState | null {
  try {
    if (!AppService.isReady()) return null;
    const config = AppService.get();
    return chooseFirstView({
      onboarding: config.app.onboarding,
      appVersion,
      layoutItem: shell.pageStorage.getAll()[LAYOUT_STORAGE_ITEM],
      ui: config.ui,
      mode: getWindowColorMode(),
    });
  } catch (error) {
    log.exception("The first view could not be chosen; the page is served without it", error);
    return null;
  }
}

export interface RunAppOptions {
  shell: DesktopShell;
  facts: AppLocationFacts;
  argv: string[];
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  /** Ends the process. */
  exit(code: number): void;
  /** Where failures are reported for whoever started the app. */
  report?(line: string): void;
  flushTimeoutMs?: number;
  /** Receives the context before any step runs (the process's signals become its quit requests). */
  onContext?(ctx: StartupContext): void;
  loadSteps?: (ctx: StartupContext, hooks: LoadStepHooks) => StartupStep[];
  readySteps?: (ctx: StartupContext) => ReadySequence;
}

export interface RunningApp {
  ctx: StartupContext;
  /** Settles with the ready sequence's outcome once the shell was ready and the sequence ended. */
  ready: Promise<ReadyOutcome>;
}

export async function runApp(options: RunAppOptions): Promise<RunningApp | null> {
  const { shell } = options;
  const report = options.report ?? ((line: string) => void process.stderr.write(line + "\n"));
  let ending = false;
  const end = () => {
    if (ending) return;
    ending = true;
    log.info("Wrenly quit", { exitCode: ctx.exitCode });
    options.exit(ctx.exitCode);
  };
  const ctx: StartupContext = {
    ...options.facts,
    shell,
    argv: options.argv,
    env: options.env,
    platform: options.platform,
    flushTimeoutMs: options.flushTimeoutMs,
    exitCode: 0,
    requestQuit: () => {
      shell.quit().catch((error) => {
        log.exception("Quit failed", error);
        ctx.exitCode = 1;
        end();
      });
    },
    exitNow: (code) => {
      if (ending) return;
      ending = true;
      shell.exit(code).then(
        (finalCode) => {
          log.info("Wrenly exited", { exitCode: finalCode });
          options.exit(finalCode);
        },
        (error) => {
          log.exception("Exit failed", error);
          options.exit(1);
        },
      );
    },
  };
  // The shell has closed everything when it says it quit; the other quit listeners (the
  // updater's install) run in the same turn, so the process ends on the next one.
  shell.on("quit", () => setImmediate(end));
  options.onContext?.(ctx);

  const reportAndQuit = async (title: string, message: string) => {
    report(`${title}: ${message}`);
    if (!shell.headless) {
      await shell.dialogs
        .showMessageBox({ type: "error", title, message })
        .catch((error) => log.exception("Error box failed", error));
    }
    ctx.exitCode = 1;
    ctx.requestQuit();
  };

  let settleReady: (outcome: ReadyOutcome) => void = () => undefined;
  const ready = new Promise<ReadyOutcome>((resolve) => (settleReady = resolve));
  shell.server.setPageHandler(
    createPageHandler({
      pagesDir: ctx.pagesDir,
      bridgeScript: ctx.bridgeScript,
      iconFile: join(ctx.resourcesDir, APP_ICON_FILE),
      takeNotices: takeStartupNotices,
      testPagesDir: testPagesDirFromEnv(),
      firstView: async () => firstViewOf(shell, ctx.devVersion),
      imageBase: () => shell.server.imageBase,
    }),
  );
  const loadFailure = await runSteps(
    "Load",
    (options.loadSteps ?? defaultLoadSteps)(ctx, {
      onReady: () =>
        void runReadySequence((options.readySteps ?? defaultReadySteps)(ctx), {
          onInitFailure: (failure) => reportAndQuit(INIT_FAILURE_TITLE, errorText(failure.error)),
          onStepFailure: (failure) =>
            reportAndQuit(STARTUP_FAILURE_TITLE, startupStepFailed(failure.step, errorText(failure.error))),
        }).then(settleReady),
    }),
  );
  if (loadFailure?.error instanceof HandedOverToRunningInstance) {
    log.info(loadFailure.error.message);
    options.exit(0);
    return null;
  }
  if (loadFailure) {
    log.exception(`Loading failed at ${loadFailure.step}`, loadFailure.error);
    report(`${STARTUP_FAILURE_TITLE}: ${startupStepFailed(loadFailure.step, errorText(loadFailure.error))}`);
    options.exit(1);
    return null;
  }
  await shell.start();
  return { ctx, ready };
}
