/**
 * The main process: the load steps, then the shell, whose readiness runs the ready steps; it
 * ends when the shell has quit. `--headless` (or no display) serves the pages and prints the
 * URL to open instead of opening a window.
 */
import { createLogger } from "./logger";
import { initHostShell } from "./shell";
import { HandedOverToRunningInstance, loadSteps } from "./startup/load-steps";
import { INIT_FAILURE_TITLE, STARTUP_FAILURE_TITLE, startupStepFailed } from "./startup/messages";
import { createPageHandler } from "./startup/pages";
import { readySteps } from "./startup/ready-steps";
import { errorText, runReadySequence, runSteps } from "./startup/sequence";
import { locateApp, mainFileOf, type StartupContext } from "./startup/startup-context";

const log = createLogger("Main");

export const HEADLESS_FLAG = "--headless";

async function main(): Promise<void> {
  const argv = process.argv;
  const facts = locateApp(mainFileOf(import.meta.url));
  const shell = initHostShell({ headless: argv.includes(HEADLESS_FLAG) ? true : undefined });

  let ending = false;
  const ctx: StartupContext = {
    ...facts,
    shell,
    argv,
    env: process.env,
    platform: process.platform,
    exitCode: 0,
    requestQuit: () => {
      shell.quit().catch((error) => {
        log.exception("Quit failed", error);
        ctx.exitCode = 1;
        end();
      });
    },
  };
  const end = () => {
    if (ending) return;
    ending = true;
    log.info("Wrenly quit", { exitCode: ctx.exitCode });
    process.exit(ctx.exitCode);
  };
  // The shell has closed everything when it says it quit; the other quit listeners (the
  // updater's install) run in the same turn, so the process ends on the next one.
  shell.on("quit", () => setImmediate(end));

  const reportAndQuit = async (title: string, message: string) => {
    process.stderr.write(`${title}: ${message}\n`);
    if (!shell.headless) {
      await shell.dialogs
        .showMessageBox({ type: "error", title, message })
        .catch((error) => log.exception("Error box failed", error));
    }
    ctx.exitCode = 1;
    ctx.requestQuit();
  };

  for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => ctx.requestQuit());

  shell.server.setPageHandler(createPageHandler({ pagesDir: ctx.pagesDir, bridgeScript: ctx.bridgeScript }));
  const loadFailure = await runSteps(
    "Load",
    loadSteps(ctx, {
      onReady: () =>
        void runReadySequence(readySteps(ctx), {
          onInitFailure: (failure) => reportAndQuit(INIT_FAILURE_TITLE, errorText(failure.error)),
          onStepFailure: (failure) =>
            reportAndQuit(STARTUP_FAILURE_TITLE, startupStepFailed(failure.step, errorText(failure.error))),
        }),
    }),
  );
  if (loadFailure?.error instanceof HandedOverToRunningInstance) {
    log.info(loadFailure.error.message);
    process.exit(0);
  }
  if (loadFailure) {
    log.exception(`Loading failed at ${loadFailure.step}`, loadFailure.error);
    process.stderr.write(
      `${STARTUP_FAILURE_TITLE}: ${startupStepFailed(loadFailure.step, errorText(loadFailure.error))}\n`,
    );
    process.exit(1);
  }
  await shell.start();
}

void main().catch((error) => {
  log.exception("Wrenly failed to start", error);
  process.exit(1);
});
