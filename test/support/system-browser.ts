/**
 * The system browser for tests of the real app: an `xdg-open` put first on the app's PATH. It
 * records each address it is given; a web address it loads, following the page's redirect when it
 * leads to a link of another scheme, which it hands to the program the app registered for that
 * scheme (the desktop entry's command, as the desktop would run it).
 */
import { chmod, mkdir, readFile, writeFile } from "node:fs/promises";
import { delimiter, join } from "node:path";

export interface SystemBrowser {
  /** The directory to put first on PATH. */
  binDir: string;
  /** The app's environment additions: PATH with the stand-in first. */
  env: NodeJS.ProcessEnv;
  /** Every address given to `xdg-open`, in order, and each link handed on with its exit status. */
  log(): Promise<SystemBrowserEntry[]>;
}

export type SystemBrowserEntry = { opened: string } | { handled: string; status: number | null; output: string };

const SCRIPT = String.raw`#!/usr/bin/env node
const { appendFileSync, existsSync, readFileSync } = require("node:fs");
const { spawnSync } = require("node:child_process");
const { join } = require("node:path");

const logFile = process.env.WRENLY_TEST_SYSTEM_BROWSER_LOG;
const record = (entry) => appendFileSync(logFile, JSON.stringify(entry) + "\n");

// A desktop entry's value: its escapes first, then the Exec key's own quoting.
function unescapeValue(text) {
  return text.replace(/\\([\\nrts])/g, (_, c) => ({ "\\": "\\", n: "\n", r: "\r", t: "\t", s: " " })[c]);
}
function splitExec(exec) {
  const args = [];
  let current = null;
  for (let i = 0; i < exec.length; i += 1) {
    const c = exec[i];
    if (c === " " && current !== null) { args.push(current); current = null; continue; }
    if (c === " ") continue;
    if (c === '"') {
      current ??= "";
      for (i += 1; i < exec.length && exec[i] !== '"'; i += 1) {
        if (exec[i] === "\\" && i + 1 < exec.length) i += 1;
        current += exec[i];
      }
      continue;
    }
    current = (current ?? "") + c;
  }
  if (current !== null) args.push(current);
  return args;
}

function hand(link) {
  const scheme = link.slice(0, link.indexOf(":"));
  const dataHome = process.env.XDG_DATA_HOME || join(process.env.HOME, ".local", "share");
  const file = join(dataHome, "applications", scheme + "-url-handler.desktop");
  if (!existsSync(file)) return record({ handled: link, status: null, output: "no desktop entry " + file });
  const keys = Object.fromEntries(
    readFileSync(file, "utf8").split("\n").filter((line) => line.includes("=")).map((line) => {
      const at = line.indexOf("=");
      return [line.slice(0, at), unescapeValue(line.slice(at + 1))];
    }),
  );
  const args = splitExec(keys.Exec).map((arg) => (arg === "%u" ? link : arg.replace(/%%/g, "%")));
  const run = spawnSync(args[0], args.slice(1), { cwd: keys.Path || undefined, encoding: "utf8", timeout: 60000 });
  record({ handled: link, status: run.status, output: (run.stdout || "") + (run.stderr || "") + (run.error ? String(run.error) : "") });
}

(async () => {
  const address = process.argv[2] ?? "";
  record({ opened: address });
  if (/^https?:/i.test(address)) {
    const answer = await fetch(address, { redirect: "manual" });
    const next = answer.headers.get("location");
    if (next && !/^https?:/i.test(next)) hand(next);
  } else if (address.includes(":")) {
    hand(address);
  }
})();
`;

export async function createSystemBrowser(root: string): Promise<SystemBrowser> {
  const binDir = join(root, "system-browser-bin");
  const logFile = join(root, "system-browser.log");
  await mkdir(binDir, { recursive: true });
  await writeFile(join(binDir, "xdg-open"), SCRIPT);
  await chmod(join(binDir, "xdg-open"), 0o755);
  await writeFile(logFile, "");
  return {
    binDir,
    env: { PATH: `${binDir}${delimiter}${process.env.PATH ?? ""}`, WRENLY_TEST_SYSTEM_BROWSER_LOG: logFile },
    async log() {
      const text = await readFile(logFile, "utf8");
      return text
        .split("\n")
        .filter(Boolean)
        .map((line) => JSON.parse(line) as SystemBrowserEntry);
    },
  };
}
