#!/usr/bin/env node
// `npm start`: installs what a fresh machine lacks, builds the pages and the main process when
// their sources changed, then starts the built main process. Arguments after `--` go to the app
// (`npm start -- --headless`). The terminal gets the app's info lines and above unless
// `LOG_LEVEL` is set; `--verbose` (taken off the app's arguments) asks for the debug lines too.
import { spawn } from "node:child_process";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { buildPages } from "./build-pages.mjs";
import { buildMain } from "./build-main.mjs";
import { preflight } from "./preflight.mjs";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/** The app's arguments and environment for the wrapper's own arguments and environment. */
function appLaunch(argv, environment) {
  const verbose = argv.includes("--verbose");
  const args = argv.filter((arg) => arg !== "--verbose");
  const level = verbose ? "debug" : environment.LOG_LEVEL || "info";
  return { args, env: { ...environment, LOG_LEVEL: level } };
}

preflight();
await buildPages();
const mainFile = await buildMain();

const { args, env } = appLaunch(process.argv.slice(2), process.env);
const child = spawn(process.execPath, [mainFile, ...args], { cwd: root, stdio: "inherit", env });
// The app handles these itself (they are quit requests); this wrapper only waits for its end.
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
