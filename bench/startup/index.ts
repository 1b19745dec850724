/**
 * Start-up benchmark: the app started headless to its printed address and to the first
 * contentful paint of its page in Chromium, and the resident memory of the whole started process
 * tree once idle, against a bare Node http + ws server serving a small React page built by the
 * same bundler, with a static page's server as a second floor. All are started the same way, in
 * two ways: through npm (`npm start -- --headless` against the peers behind a start wrapper of
 * their own) and directly with node, as the packaged build starts. All run warm (the builds done,
 * one start each before the rounds) and interleaved. The JavaScript the app's page fetched before
 * its first paint is listed by chunk.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { cpus, tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { launchChromium } from "../../test/support/chromium";
import { loadNote, median } from "../timing";
import { printFigure } from "../support/figures";
import { treeResidentMb } from "../support/processes";
import { chunkModules, documentViewParts } from "./page-chunks";
import { seedCompletedOnboarding } from "../../test/support/onboarding";
import { REPO_ROOT, startApp, startProcess, type StartedProcess } from "../support/started-process";

/** How long a start is left idle after its first paint before its memory is read. */
const IDLE_MS = 3000;
/** First contentful paint against the React peer: through npm, and directly. */
const PAINT_GOALS = [1.2, 1.5];
const ADDRESS_GOAL_MS = 800;
/** What the app's whole tree may hold when started directly, as the packaged build runs. */
const MEMORY_GOAL_MB = 120;

// A string, since the compiler's helpers do not exist in the page. Resolves with the time of the
// first contentful paint, in epoch milliseconds.
export const FIRST_PAINT = `new Promise((resolve) => {
  const at = (entry) => performance.timeOrigin + entry.startTime;
  const found = performance.getEntriesByName("first-contentful-paint")[0];
  if (found) return resolve(at(found));
  new PerformanceObserver((list) => {
    const entry = list.getEntriesByName("first-contentful-paint")[0];
    if (entry) resolve(at(entry));
  }).observe({ type: "paint", buffered: true });
})`;
const scriptsBefore = (paintAt: number) => `performance.getEntriesByType("resource")
  .filter((entry) => entry.name.endsWith(".js") && entry.startTime < ${paintAt})
  .map((entry) => ({ name: new URL(entry.name).pathname, bytes: entry.decodedBodySize }))`;

interface Chunk {
  name: string;
  bytes: number;
}

interface Start {
  addressMs: number;
  paintMs: number;
  treeMb: number;
  chunks: Chunk[];
  /** The bridge channels the page asked before its first paint, in order. */
  requests: string[];
}

/** The bridge's page script, built apart from the pages. */
const BRIDGE_SCRIPT = "bridge.js";
const REQUEST_CHANNEL = /^\{"t":"req","id":\d+,"ch":"([^"]+)"/;

async function startOnce(browser: Browser, started: () => StartedProcess): Promise<Start> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const sent: Array<{ at: number; channel: string }> = [];
  page.on("websocket", (socket) =>
    socket.on("framesent", (frame) => {
      const channel = REQUEST_CHANNEL.exec(String(frame.payload))?.[1];
      if (channel) sent.push({ at: Date.now(), channel });
    }),
  );
  const startedAt = Date.now();
  const server = started();
  try {
    const address = await server.address;
    const addressMs = Date.now() - startedAt;
    await page.goto(address);
    const paintedAt = (await page.evaluate(FIRST_PAINT)) as number;
    const origin = (await page.evaluate("performance.timeOrigin")) as number;
    const chunks = (await page.evaluate(scriptsBefore(paintedAt - origin))) as Chunk[];
    const requests = sent.filter((request) => request.at <= paintedAt).map((request) => request.channel);
    await new Promise((resolvePromise) => setTimeout(resolvePromise, IDLE_MS));
    const paintMs = paintedAt - startedAt;
    return { addressMs, paintMs, treeMb: treeResidentMb(server.child.pid!), chunks, requests };
  } finally {
    await context.close();
    await server.stop();
  }
}

interface Way {
  name: string;
  app: () => StartedProcess;
  react: () => StartedProcess;
  bare: () => StartedProcess;
  /** How the app is started, for the figure lines. */
  appStart: string;
  /** How the peers are started, for the figure lines. */
  peerStart: string;
}

/** The React peer's page, built by the app's bundler into a directory of its own. */
async function buildReactPage(outDir: string): Promise<void> {
  const [{ build }, { default: react }] = await Promise.all([import("vite"), import("@vitejs/plugin-react")]);
  await build({
    configFile: false,
    root: join(REPO_ROOT, "bench", "startup", "react-page"),
    base: "/",
    logLevel: "silent",
    plugins: [react()],
    build: { outDir, emptyOutDir: true },
  });
}

const loadLine = () => `${loadNote()} (${cpus().length} cores)`;

export async function run(_options: unknown, rounds = 5): Promise<void> {
  const home = mkdtempSync(join(tmpdir(), "wrenly-bench-home-"));
  const reactDir = mkdtempSync(join(tmpdir(), "wrenly-bench-react-"));
  // The direct start below goes around `startApp`, so the home gets its completed onboarding here.
  seedCompletedOnboarding(home);
  await buildReactPage(reactDir);
  const browser = await launchChromium();
  const bareServer = join(REPO_ROOT, "bench", "startup", "bare-server.mjs");
  const reactServer = join(REPO_ROOT, "bench", "startup", "react-server.mjs");
  const peerStart = join(REPO_ROOT, "bench", "startup", "bare-start.mjs");
  const npm = process.platform === "win32" ? "npm.cmd" : "npm";
  // The start wrapper's log level, so that both ways print alike.
  const quiet = { LOG_LEVEL: process.env.LOG_LEVEL || "info" };
  // Built by `npm start`, the bundle the packaged build also runs.
  const mainFile = join(REPO_ROOT, "dist", "main", "main.mjs");
  const throughNpm = (...args: string[]) =>
    startProcess(npm, ["exec", "--offline", "--", "node", peerStart, ...args], home);
  const ways: Way[] = [
    {
      name: "through npm",
      app: () => startApp(home),
      react: () => throughNpm(reactServer, reactDir),
      bare: () => throughNpm(bareServer),
      appStart: "npm start -- --headless",
      peerStart: "npm runs a Node start wrapper that starts the peer's server",
    },
    {
      name: "directly",
      app: () => startProcess(process.execPath, [mainFile, "--headless"], home, 60_000, quiet),
      react: () => startProcess(process.execPath, [reactServer, reactDir], home),
      bare: () => startProcess(process.execPath, [bareServer], home),
      appStart: "node dist/main/main.mjs --headless",
      peerStart: "node starts the peer's server",
    },
  ];
  const REACT_DOES =
    "a bare Node http + ws server serving a small React page built by the same bundler (a heading, then names asked over its socket)";
  const BARE_DOES = "a bare Node server serving one static page (a floor: no script at all)";
  try {
    console.log(loadLine());
    // The first start through npm builds what is stale (the main process included) and creates the app's data.
    await startOnce(browser, ways[0].app);
    const starts = ways.map(() => ({ app: [] as Start[], react: [] as Start[], bare: [] as Start[] }));
    for (const [index, way] of ways.entries()) {
      await startOnce(browser, way.react);
      await startOnce(browser, way.bare);
      if (index > 0) await startOnce(browser, way.app);
    }
    for (let i = 0; i < rounds; i++) {
      for (const [index, way] of ways.entries()) {
        starts[index].app.push(await startOnce(browser, way.app));
        starts[index].react.push(await startOnce(browser, way.react));
        starts[index].bare.push(await startOnce(browser, way.bare));
      }
    }
    console.log(`median of ${rounds} interleaved starts each, warm; ${loadLine()}`);
    const of = (list: Start[], key: "addressMs" | "paintMs" | "treeMb") => median(list.map((start) => start[key]));
    const bareDirectMb = of(starts[1].bare, "treeMb");
    for (const [index, way] of ways.entries()) {
      const { app, react, bare } = starts[index];
      console.log(`-- ${way.name}: ${way.appStart}; peers: ${way.peerStart}`);
      printFigure({
        label: "to its printed address",
        ours: of(app, "addressMs"),
        peer: of(react, "addressMs"),
        peerName: "React peer",
        peerDoes: `${REACT_DOES}; timed to its printed address`,
        goal: { under: ADDRESS_GOAL_MS },
        note: `static floor ${of(bare, "addressMs").toFixed(1)} ms`,
      });
      const paintFloor = of(bare, "paintMs");
      printFigure({
        label: "to the first contentful paint",
        ours: of(app, "paintMs"),
        peer: of(react, "paintMs"),
        peerName: "React peer",
        peerDoes: `${REACT_DOES}; timed to its first contentful paint in the same browser`,
        goal: { ratio: PAINT_GOALS[index] },
        note: `static floor ${paintFloor.toFixed(1)} ms (${BARE_DOES}); ours ${(of(app, "paintMs") / paintFloor).toFixed(2)}x of it`,
      });
      // npm and a start wrapper stay resident beside both; the goal is the app's own share.
      printFigure({
        label: "whole process tree, resident, idle",
        ours: of(app, "treeMb"),
        peer: of(bare, "treeMb"),
        unit: "MB",
        peerName: "bare tree",
        peerDoes: `the processes of the static floor's start (${way.name}), resident memory summed`,
        goal: index === 1 ? { under: MEMORY_GOAL_MB } : { overPeer: Math.round(MEMORY_GOAL_MB - bareDirectMb) },
        note: `React peer's tree ${of(react, "treeMb").toFixed(1)} MB`,
      });
    }
    const appStarts = starts.flatMap((sides) => sides.app);
    await printChunks(appStarts);
    const requests = appStarts[appStarts.length - 1].requests;
    console.log(`bridge requests before the first paint (last start): ${requests.length}: ${requests.join(", ")}`);
  } finally {
    await browser.close();
    rmSync(home, { recursive: true, force: true });
    rmSync(reactDir, { recursive: true, force: true });
  }
}

/**
 * The app's chunks fetched before its first paint (the same in every start), each with what it
 * holds that only a view showing a document needs; the check is that no chunk holds any.
 */
async function printChunks(starts: Start[]): Promise<void> {
  const seen = new Map<string, number>();
  for (const start of starts) for (const chunk of start.chunks) seen.set(chunk.name, chunk.bytes);
  const chunks = [...seen].map(([path, bytes]) => ({ name: path.slice(path.lastIndexOf("/") + 1), bytes }));
  chunks.sort((a, b) => b.bytes - a.bytes);
  const built = await chunkModules();
  const total = chunks.reduce((sum, chunk) => sum + chunk.bytes, 0);
  console.log(`JavaScript fetched before the first paint: ${chunks.length} chunks, ${(total / 1e6).toFixed(2)} MB`);
  const early: string[] = [];
  // A page chunk the build of the sources does not name was served from another build: what it
  // holds is unknown, so the check cannot be called met.
  const unknown: string[] = [];
  for (const chunk of chunks) {
    const modules = built.get(chunk.name);
    if (!modules && chunk.name !== BRIDGE_SCRIPT) unknown.push(chunk.name);
    const all = modules ? documentViewParts(modules) : [];
    const parts = all.length > 6 ? [...all.slice(0, 6), `${all.length - 6} more`] : all;
    if (parts.length > 0) early.push(`${chunk.name} (${parts.join(", ")})`);
    const holds = modules
      ? `${modules.length} modules`
      : chunk.name === BRIDGE_SCRIPT
        ? "not a page chunk"
        : "not in this build";
    const flagged = parts.length > 0 ? `; document-view code: ${parts.join(", ")}` : "";
    console.log(`  ${(chunk.bytes / 1024).toFixed(0).padStart(6)} KB  ${chunk.name}  (${holds}${flagged})`);
  }
  console.log(
    "editor, code grammar, KaTeX or diagram code before the first paint: " +
      (early.length > 0
        ? `${early.join("; ")} (missed)`
        : unknown.length > 0
          ? `unknown, ${unknown.length} chunks served from another build (missed)`
          : "none (met)"),
  );
}
