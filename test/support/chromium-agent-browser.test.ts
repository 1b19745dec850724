/*
 * Drives the installed browser tool against a local page and counts the connections that page
 * causes to inward servers. The page, the proxy and the tool start once and are shared by the
 * cases, so their counters keep growing from case to case. Each case runs open, wait, get title
 * and close as separate processes, which reach the same browser through a common session name.
 */
import { execFile } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startGuardingProxy, type GuardingProxy } from "../../main/host/net";
import { installChromiumAgentBrowser, type ChromiumAgentBrowser } from "./chromium-agent-browser";
import { INWARD_PAGE_TITLE, startInwardPage, type InwardPage } from "./inward-page";

const run = promisify(execFile);

let work: string;
let tool: ChromiumAgentBrowser;
let page: InwardPage;
let proxy: GuardingProxy;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "wrenly-agent-browser-"));
  tool = await installChromiumAgentBrowser(join(work, "bin"), 30_000);
  page = await startInwardPage();
  proxy = await startGuardingProxy({
    guard: {
      allowHosts: [`127.0.0.1:${page.site.port}`],
      // Chromium's own background calls name outside hosts: nothing of them may leave this machine.
      lookup: async (host) => {
        throw new Error(`No names are resolved here: ${host}`);
      },
    },
  });
});
afterAll(async () => {
  await proxy?.close();
  await page?.close();
  if (work) await rm(work, { recursive: true, force: true });
});

async function browse(env: Record<string, string>): Promise<string> {
  const agentBrowser = join(tool.binDir, "agent-browser");
  // A fresh session name per call gives each case its own browser. A session takes its proxy
  // settings only when its browser starts, so a reused name would keep the earlier ones.
  const options = { env: { ...process.env, AGENT_BROWSER_SESSION: `s${Math.random()}`, ...env } };
  try {
    await run(agentBrowser, ["open", `${page.site.origin}/`], options);
    await run(agentBrowser, ["wait", "--load", "networkidle", "--timeout", "10000"], options);
    const { stdout } = await run(agentBrowser, ["get", "title", "--json"], options);
    return (JSON.parse(stdout) as { data: { title: string } }).data.title;
  } finally {
    await run(agentBrowser, ["close"], options);
  }
}

describe("the Chromium stand-in for the browser tool", () => {
  // The settings are functions because this table is built before beforeAll has run, when proxy is
  // still unset.
  it.each([
    ["without a proxy", () => ({}), true],
    ["behind a proxy that Chromium sends loopback addresses around", () => ({ AGENT_BROWSER_PROXY: proxy.url }), true],
    [
      "behind the guarding proxy with loopback sent through it",
      () => ({ AGENT_BROWSER_PROXY: proxy.url, AGENT_BROWSER_PROXY_BYPASS: "<-loopback>" }),
      false,
    ],
  ])("runs the page %s, and reaches inward only when the proxy does not see it", async (_name, env, reaches) => {
    const before = [page.redirected.connections(), page.fetched.connections(), page.siteHits("/bounce")];
    // Behind the guard the page's own address is loopback too: it loads because the test allows it.
    expect(await browse(env())).toBe(INWARD_PAGE_TITLE);
    // Proves the page's redirect was really followed through the site, so a count of zero below
    // cannot come from a page that did nothing.
    expect(page.siteHits("/bounce")).toBeGreaterThan(before[2]);
    const inward = page.redirected.connections() - before[0] + page.fetched.connections() - before[1];
    if (reaches) expect(inward).toBeGreaterThan(0);
    else expect(inward).toBe(0);
  });
});
