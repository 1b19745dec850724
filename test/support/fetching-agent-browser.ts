/**
 * A stand-in for the browser-automation CLI the URL import drives, for tests of the real app:
 * `open` really fetches the address over HTTP (no scripts run, no redirects followed), and the
 * `get` commands answer from the fetched page. Its one open page lives in a state file beside it.
 */
import { chmod, mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";

const SCRIPT = String.raw`#!/usr/bin/env node
const fs = require("fs");
const path = require("path");
const statePath = path.join(__dirname, "state.json");
const args = process.argv.slice(2);
const json = args.includes("--json");
const answer = (value) => console.log(json ? JSON.stringify(value) : value.success ? "ok" : value.error);
const state = fs.existsSync(statePath) ? JSON.parse(fs.readFileSync(statePath, "utf8")) : {};
const [command, what, selector] = args;
(async () => {
  if (command === "open") {
    try {
      const response = await fetch(what, { redirect: "manual" });
      fs.writeFileSync(statePath, JSON.stringify({ url: what, html: await response.text() }));
      answer({ success: true });
    } catch (error) {
      console.error(String(error && error.cause ? error.cause.message : error));
      process.exit(1);
    }
  } else if (command === "wait") {
    answer({ success: true });
  } else if (command === "close") {
    fs.rmSync(statePath, { force: true });
    answer({ success: true });
  } else if (state.html === undefined) {
    answer({ success: false, error: "No page open" });
  } else if (command === "get" && what === "url") {
    answer({ success: true, data: { url: state.url } });
  } else if (command === "get" && what === "title") {
    const match = /<title>([^<]*)<\/title>/i.exec(state.html);
    answer({ success: true, data: { title: match ? match[1] : "" } });
  } else if (command === "get" && what === "html") {
    const match = new RegExp("<" + selector + "\\b[^>]*>([\\s\\S]*)</" + selector + ">", "i").exec(state.html);
    answer(match ? { success: true, data: { html: match[1] } } : { success: false, error: "Element not found" });
  } else {
    console.error("unknown command " + command);
    process.exit(2);
  }
})();
`;

/** Writes the stand-in as "agent-browser" into `dir`; put `dir` first on the app's PATH. */
export async function installFetchingAgentBrowser(dir: string): Promise<string> {
  await mkdir(dir, { recursive: true });
  const file = join(dir, "agent-browser");
  await writeFile(file, SCRIPT);
  await chmod(file, 0o755);
  return dir;
}
