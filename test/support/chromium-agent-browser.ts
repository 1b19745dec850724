/**
 * A stand-in for the browser-automation CLI that drives this machine's Chromium through
 * playwright-core, so pages really run: redirects are followed, images and scripts load.
 * Like the real tool it keeps one browser per session between its invocations (a small
 * background process per session holds it) and takes a proxy with `--proxy <url>` or
 * AGENT_BROWSER_PROXY and a bypass list with `--proxy-bypass` or AGENT_BROWSER_PROXY_BYPASS,
 * handed to Chromium as they are. Every call is logged with the proxy it was given.
 */
import { chmod, mkdir, readFile, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { join } from "node:path";
import { QUIET_CHROMIUM_ARGS, findChromium } from "./chromium";

/**
 * Raw, so a \n in the script stays an escape in the written file. One file plays two parts: a
 * plain call logs itself, reads the session's port from daemon.json and posts its arguments there;
 * without a port it starts itself again with __daemon and polls up to 400 times, 50 ms apart,
 * about 20 seconds. Proxy and bypass count only at that start, so later calls in the session
 * cannot change them. A close never starts a browser. The wait timeout is read by position: in
 * wait --load networkidle --timeout 10000 it is the fourth item after the command.
 */
const SCRIPT = String.raw`
const fs = require("fs");
const http = require("http");
const path = require("path");
const { spawn } = require("child_process");
const config = JSON.parse(fs.readFileSync(path.join(__dirname, "stand-in.json"), "utf8"));

function parse(argv) {
  const options = {
    session: process.env.AGENT_BROWSER_SESSION || "default",
    proxy: process.env.AGENT_BROWSER_PROXY || "",
    bypass: process.env.AGENT_BROWSER_PROXY_BYPASS || "",
    json: false,
  };
  const rest = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === "--json") options.json = true;
    else if (arg === "--session") options.session = argv[++i];
    else if (arg === "--proxy") options.proxy = argv[++i];
    else if (arg === "--proxy-bypass") options.bypass = argv[++i];
    else rest.push(arg);
  }
  return { options, rest };
}

async function daemon(stateDir, proxy, bypass) {
  const { chromium } = require(config.playwright);
  const args = [...config.chromiumArgs];
  if (proxy) args.push("--proxy-server=" + proxy);
  if (proxy && bypass) args.push("--proxy-bypass-list=" + bypass);
  const browser = await chromium.launch({ executablePath: config.chromium, headless: true, chromiumSandbox: false, args });
  const page = await browser.newPage();
  let idle;
  const keepAlive = () => {
    clearTimeout(idle);
    idle = setTimeout(() => browser.close().finally(() => process.exit(0)), config.idleMs);
  };
  keepAlive();
  const run = async ([command, what, selector, ...more]) => {
    if (command === "open") {
      try {
        await page.goto(what, { waitUntil: "load", timeout: 30000 });
        return { success: true, data: { url: page.url() } };
      } catch (error) {
        return { success: false, error: String(error.message).split("\n")[0] };
      }
    }
    if (command === "wait") {
      const timeout = Number([what, selector, ...more][3]) || 60000;
      await page.waitForLoadState("networkidle", { timeout }).catch(() => undefined);
      return { success: true };
    }
    if (command === "get" && what === "url") return { success: true, data: { url: page.url() } };
    if (command === "get" && what === "title") return { success: true, data: { title: await page.title() } };
    if (command === "get" && what === "html") {
      const html = await page.$eval(selector, (element) => element.innerHTML).catch(() => null);
      return html === null ? { success: false, error: "Element not found" } : { success: true, data: { html } };
    }
    return { success: false, error: "unknown command " + command };
  };
  const server = http.createServer((request, response) => {
    let body = "";
    request.on("data", (chunk) => (body += chunk));
    request.on("end", async () => {
      keepAlive();
      const args = JSON.parse(body);
      if (args[0] === "close") {
        response.end(JSON.stringify({ success: true }));
        fs.rmSync(path.join(stateDir, "daemon.json"), { force: true });
        await browser.close().catch(() => undefined);
        process.exit(0);
      }
      response.end(JSON.stringify(await run(args)));
    });
  });
  server.listen(0, "127.0.0.1", () => {
    // Renamed into place: a client polling for the file must never read it half written.
    const written = path.join(stateDir, "daemon.json." + process.pid);
    fs.writeFileSync(written, JSON.stringify({ port: server.address().port }));
    fs.renameSync(written, path.join(stateDir, "daemon.json"));
  });
}

function ask(port, args) {
  return new Promise((resolve, reject) => {
    const request = http.request({ host: "127.0.0.1", port, method: "POST" }, (response) => {
      let text = "";
      response.on("data", (chunk) => (text += chunk));
      response.on("end", () => resolve(JSON.parse(text)));
    });
    request.on("error", reject);
    request.end(JSON.stringify(args));
  });
}

async function daemonPort(stateDir, options, start) {
  const file = path.join(stateDir, "daemon.json");
  const read = () => (fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, "utf8")).port : null);
  if (read() !== null || !start) return read();
  fs.mkdirSync(stateDir, { recursive: true });
  const child = spawn(process.execPath, [__filename, "__daemon", stateDir, options.proxy, options.bypass], {
    detached: true,
    stdio: "ignore",
  });
  child.unref();
  for (let tries = 0; tries < 400 && read() === null; tries++) await new Promise((r) => setTimeout(r, 50));
  return read();
}

(async () => {
  if (process.argv[2] === "__daemon") return daemon(process.argv[3], process.argv[4], process.argv[5]);
  const { options, rest } = parse(process.argv.slice(2));
  fs.appendFileSync(
    path.join(__dirname, "calls.jsonl"),
    JSON.stringify({ args: rest, session: options.session, proxy: options.proxy, bypass: options.bypass }) + "\n",
  );
  const stateDir = path.join(__dirname, "sessions", options.session);
  const port = await daemonPort(stateDir, options, rest[0] !== "close");
  const answer = port === null ? { success: true } : await ask(port, rest);
  console.log(options.json ? JSON.stringify(answer) : answer.success ? "ok" : answer.error);
  if (!answer.success && rest[0] === "open") {
    console.error(answer.error);
    process.exit(1);
  }
})();
`;

/**
 * Handle on one installed copy. Settings, call log and sessions all live under its directory, so
 * copies in different directories share neither browsers nor logs.
 */
export interface ChromiumAgentBrowser {
  /** The directory holding "agent-browser"; put it first on the app's PATH. */
  binDir: string;
  /** Every call: its arguments (without the options it took) and the proxy settings it had. */
  calls(): Promise<Array<{ args: string[]; session: string; proxy: string; bypass: string }>>;
}

/** Writes the stand-in into `dir`; a session's browser ends on `close` or after `idleMs` unused. */
export async function installChromiumAgentBrowser(dir: string, idleMs = 120_000): Promise<ChromiumAgentBrowser> {
  await mkdir(dir, { recursive: true });
  // Resolved to a full path here because the script runs from dir, where a plain require of
  // playwright-core would search the folders above dir instead of this project's.
  const playwright = createRequire(import.meta.url).resolve("playwright-core");
  // findChromium throws when it finds no browser, so a machine without one fails at install and
  // not at the first call. The script reads these values at every start; idleMs becomes the timer
  // that each request to the session's browser sets anew.
  const config = { playwright, chromium: findChromium(), chromiumArgs: QUIET_CHROMIUM_ARGS, idleMs };
  await writeFile(join(dir, "stand-in.json"), JSON.stringify(config));
  // An empty log lets calls() answer with an empty list before the first call instead of failing
  // on an absent file. Installing again into the same directory also drops the earlier entries.
  await writeFile(join(dir, "calls.jsonl"), "");
  const file = join(dir, "agent-browser");
  // The first line names the Node running the tests by its full path, so the tool starts even when
  // the PATH it is given holds no node. It has to be the very start of the file to work.
  await writeFile(file, `#!${process.execPath}\n${SCRIPT}`);
  // writeFile creates files without the execute bit, and callers start this one directly as a
  // command.
  await chmod(file, 0o755);
  return {
    binDir: dir,
    // Reads the file anew each time, so calls made since the last look are included. Each line is
    // one call, and the filter drops the empty string that split leaves after the final newline.
    // Options the parser took are gone from args: get title --json is logged as get and title. A
    // close is logged too, but the background process is not, as it branches off before the log is
    // written.
    calls: async () =>
      (await readFile(join(dir, "calls.jsonl"), "utf8"))
        .split("\n")
        .filter(Boolean)
        .map((line) => JSON.parse(line)),
  };
}
