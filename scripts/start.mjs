#!/usr/bin/env node
// `npm start`: builds the pages when their sources changed, then runs the main process from
// source with tsx. Arguments after `--` go to the app (`npm start -- --headless`).
import { spawn } from "node:child_process";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { buildPages } from "./build-pages.mjs";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

await buildPages();

const child = spawn(
  process.execPath,
  ["--import", "tsx", join(root, "main", "host", "main.ts"), ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: "inherit",
  },
);
// The app handles these itself (they are quit requests); this wrapper only waits for its end.
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
