/*
 * Installs an `agent-browser` script in a `bin` directory under a test's root and lets the test
 * read back how it was invoked. The installer seeds a state directory with the pages and two empty
 * logs. The script then runs as a process of its own, finds that directory through
 * FAKE_BROWSER_DIR, logs its arguments and variables before it looks at the command, and keeps the
 * open address in `state.json`. Installation has to come first, because the script reads
 * `pages.json` on each start. The environment builder works out the state directory from `root`
 * again, so it needs the root the installer was given.
 */
import { chmod, mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";

/**
 * Our stand-in for the browser tool: it answers from fixture HTML per address, keeps its
 * one open page in a state file between invocations, and records every argument list.
 */
const SCRIPT = String.raw`
const fs = require("fs");
const path = require("path");
const dir = process.env.FAKE_BROWSER_DIR;
const args = process.argv.slice(2);
fs.appendFileSync(path.join(dir, "calls.jsonl"), JSON.stringify(args) + "\n");
const env = process.env;
fs.appendFileSync(
  path.join(dir, "envs.jsonl"),
  JSON.stringify([env.AGENT_BROWSER_SESSION, env.AGENT_BROWSER_PROXY, env.AGENT_BROWSER_PROXY_BYPASS]) + "\n",
);
const pages = JSON.parse(fs.readFileSync(path.join(dir, "pages.json"), "utf8"));
const statePath = path.join(dir, "state.json");
const state = fs.existsSync(statePath) ? JSON.parse(fs.readFileSync(statePath, "utf8")) : {};
const json = args.includes("--json");
const answer = (value) => {
  console.log("[fake] working");
  console.log(json ? JSON.stringify(value) : value.success ? "ok" : value.error);
};
const html = state.url ? pages[state.url] : undefined;
const [command, what, selector] = args;
if (command === "open") {
  let url = what;
  // A page given as "redirect:<address>" sends the browser on, as a server's redirect would.
  while (typeof pages[url] === "string" && pages[url].startsWith("redirect:")) url = pages[url].slice(9);
  if (!(url in pages)) {
    console.error("net::ERR_NAME_NOT_RESOLVED at " + url);
    process.exit(1);
  }
  fs.writeFileSync(statePath, JSON.stringify({ url }));
  answer({ success: true });
} else if (command === "get" && what === "url" && state.url) {
  answer({ success: true, data: { url: state.url } });
} else if (command === "wait" || command === "close") {
  if (command === "close") fs.rmSync(statePath, { force: true });
  answer({ success: true });
} else if (command === "get" && html === undefined) {
  answer({ success: false, error: "No page open" });
} else if (command === "get" && what === "title") {
  const match = /<title>([^<]*)<\/title>/i.exec(html);
  answer({ success: true, data: { title: match ? match[1] : "" } });
} else if (command === "get" && what === "html") {
  const match = new RegExp("<" + selector + "\\b[^>]*>([\\s\\S]*)</" + selector + ">", "i").exec(html);
  answer(match ? { success: true, data: { html: match[1] } } : { success: false, error: "Element not found" });
} else {
  console.error("unknown command " + command);
  process.exit(2);
}
`;

export interface FakeBrowser {
  binDir: string;
  /**
   * Argument lists in the order they were logged, including those of commands that then failed.
   */
  calls(): Promise<string[][]>;
  /** Per call: the session, proxy and proxy bypass variables the tool was started with. */
  envs(): Promise<string[][]>;
}

export async function installFakeAgentBrowser(root: string, pages: Record<string, string>): Promise<FakeBrowser> {
  const binDir = join(root, "bin");
  const stateDir = join(root, "browser-state");
  await mkdir(binDir, { recursive: true });
  await mkdir(stateDir, { recursive: true });
  await writeFile(join(stateDir, "pages.json"), JSON.stringify(pages));
  // Both logs exist from the start, so reading them before the first call gives an empty list
  // instead of ENOENT.
  await writeFile(join(stateDir, "calls.jsonl"), "");
  await writeFile(join(stateDir, "envs.jsonl"), "");
  const launcher = join(binDir, "agent-browser");
  // The shebang names the Node binary running the tests, so the script starts even though the
  // fake's PATH may hold no `node`.
  await writeFile(launcher, `#!${process.execPath}\n${SCRIPT}`);
  // A newly written file has no execute bit, and without it the launcher could not be started by
  // name.
  await chmod(launcher, 0o755);
  // Each record ends in a newline, so the split leaves an empty last piece that the filter drops
  // before parsing. A variable that was unset comes back as null, because JSON has no undefined in
  // arrays.
  const lines = async (file: string) =>
    (await readFile(join(stateDir, file), "utf8"))
      .split("\n")
      .filter(Boolean)
      .map((line) => JSON.parse(line) as string[]);
  return { binDir, calls: () => lines("calls.jsonl"), envs: () => lines("envs.jsonl") };
}

/** The environment that makes the fake the tool the runner finds. */
export function fakeBrowserEnv(root: string, browser: FakeBrowser): NodeJS.ProcessEnv {
  // The fake's directory comes first, so it wins over an installed tool of the same name. The
  // state path must stay equal to the installer's `stateDir`.
  return { PATH: `${browser.binDir}:/usr/bin:/bin`, FAKE_BROWSER_DIR: join(root, "browser-state") };
}
