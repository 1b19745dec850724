#!/usr/bin/env node
// `npm start`: installs what a fresh machine lacks, builds the pages and the main process when
// their sources changed, then starts the built main process. Arguments after `--` go to the app
// (`npm start -- --headless`).
import { spawn } from "node:child_process";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { buildPages } from "./build-pages.mjs";
import { buildMain } from "./build-main.mjs";
import { preflight } from "./preflight.mjs";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

preflight();
await buildPages();
const mainFile = await buildMain();

const child = spawn(process.execPath, [mainFile, ...process.argv.slice(2)], { cwd: root, stdio: "inherit" });
// The app handles these itself (they are quit requests); this wrapper only waits for its end.
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
