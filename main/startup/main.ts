/**
 * The main process. `--headless` (or no display) serves the pages and prints the URL to open
 * instead of opening a window; SIGINT and SIGTERM are quit requests.
 */
import { createLogger } from "../host/logger";
import { initHostShell } from "../host/shell";
import { runApp } from "./run-app";
import { locateApp, mainFileOf } from "./startup-context";

const log = createLogger("Main");

export const HEADLESS_FLAG = "--headless";

async function main(): Promise<void> {
  const argv = process.argv;
  const shell = initHostShell({ headless: argv.includes(HEADLESS_FLAG) ? true : undefined });
  await runApp({
    shell,
    facts: locateApp(mainFileOf(import.meta.url)),
    argv,
    env: process.env,
    platform: process.platform,
    exit: (code) => process.exit(code),
    onContext: (ctx) => {
      for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => ctx.requestQuit());
    },
  });
}

void main().catch((error) => {
  log.exception("Wrenly failed to start", error);
  process.exit(1);
});
