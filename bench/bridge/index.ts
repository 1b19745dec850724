/**
 * Bridge benchmark: requests through the real app's endpoint (`npm start -- --headless`, a
 * generated space of 10,000 documents open) against a raw `ws` echo server in its own process
 * answering texts of the same sizes. Both sides send pre-encoded texts one at a time from a raw
 * socket, so the difference is the main process's own work: a tiny request, a 100 KB save, the
 * cached tree, and `space:get-state` at 1,000 requests a second.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { bridgeChannels } from "../../bridge/channels";
import { bridgeUrl } from "../../bridge/transport";
import { encodeMessage, launchCookieName } from "../../bridge/wire";
import { markdownToJSON } from "../../shared/document";
import { generateSpace } from "../scan/generate-space";
import { startApp, startProcess, REPO_ROOT } from "../support/started-process";
import { figure, fmt, interleave, median } from "../timing";
import { RawSocket } from "./raw-socket";

const SAVE_BYTES = 100 * 1024;
const LOAD_RATE = 1000;
const LOAD_MS = 2000;

let nextId = 1;
function request(channel: string, args: unknown[]): string {
  return encodeMessage({ t: "req", id: nextId++, ch: channel, args });
}

const ANSWER_ID = /^\{"t":"res","id":(\d+),"ok":(true|false)/;

/** The answer's text, failing on a refused request. */
async function ask(socket: RawSocket, text: string): Promise<string> {
  const answer = await socket.ask(text);
  const match = ANSWER_ID.exec(answer.slice(0, 64));
  if (match?.[2] !== "true") throw new Error(`the app refused ${text.slice(0, 120)}: ${answer.slice(0, 300)}`);
  return answer;
}

/** A markdown document whose save request is about `bytes` long. */
function documentOf(bytes: number, variant: string) {
  const paragraph = `A ${variant} paragraph of the benchmark's document, with *some* emphasis and \`code\`.\n\n`;
  const markdown = `# Saved ${variant}\n\n` + paragraph.repeat(Math.ceil((bytes * 0.27) / paragraph.length));
  return markdownToJSON(markdown);
}

/** Latencies of requests sent at a fixed rate for a while, each answer matched to its send time. */
async function underLoad(socket: RawSocket, texts: () => string, idOf: (answer: string, index: number) => number) {
  const sentAt = new Map<number, number>();
  const latencies: number[] = [];
  let sent = 0;
  const total = Math.round((LOAD_RATE * LOAD_MS) / 1000);
  const started = performance.now();
  const ids: number[] = [];
  const timer = setInterval(() => {
    const due = Math.min(total, Math.floor(((performance.now() - started) * LOAD_RATE) / 1000));
    for (; sent < due; sent++) {
      const text = texts();
      const id = Number(ANSWER_REQUEST_ID.exec(text)?.[1] ?? sent);
      ids.push(id);
      sentAt.set(id, performance.now());
      socket.post(text);
    }
    if (sent >= total) clearInterval(timer);
  }, 1);
  for (let received = 0; received < total; received++) {
    const answer = await socket.next();
    const id = idOf(answer, received);
    latencies.push(performance.now() - sentAt.get(id)!);
  }
  return latencies;
}

const ANSWER_REQUEST_ID = /^\{"t":"req","id":(\d+)/;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

export async function run(_options: unknown, rounds = 15): Promise<void> {
  const home = mkdtempSync(join(tmpdir(), "wrenly-bench-home-"));
  const generated = generateSpace("10k");
  const app = startApp(home);
  const echo = startProcess(process.execPath, [join(REPO_ROOT, "bench", "bridge", "echo-server.mjs")], home);
  let appSocket: RawSocket | null = null;
  let echoSocket: RawSocket | null = null;
  try {
    const launch = new URL(await app.address);
    const secret = launch.searchParams.get("k")!;
    appSocket = await RawSocket.open(bridgeUrl(launch.origin, "bench-peer", "window"), {
      headers: { cookie: `${launchCookieName(Number(launch.port))}=${secret}` },
      isAnswer: (text) => text.startsWith('{"t":"res"'),
    });
    echoSocket = await RawSocket.open(new URL(await echo.address).origin.replace(/^http/, "ws"));
    const { workspace, documents, app: appChannels } = bridgeChannels;

    await ask(appSocket, request(workspace.openLocalRepository.channel, [generated.root]));
    const tree = await ask(appSocket, request(documents.getTree.channel, []));
    const target = /"id":"([^"]+)","title":"note-000"/.exec(tree)?.[1];
    if (!target) throw new Error("no document named note-000 in the tree");

    // Two contents in turn, so that no save finds the file as it would write it.
    const saves = ["one", "two"].map((variant) =>
      request(documents.updateDoc.channel, [
        { id: target, data: { payload: { format: "markdown", content: documentOf(SAVE_BYTES, variant) } } },
      ]),
    );
    const tiny = request(appChannels.config.get.channel, [{ key: "ui" }]);
    const treeRequest = request(documents.getTree.channel, []);
    const saveAnswer = await ask(appSocket, saves[0]);
    const tinyAnswer = await ask(appSocket, tiny);
    const treeAnswer = await ask(appSocket, treeRequest);
    // The echo's texts: the same lengths both ways.
    const echoOf = (asked: string, answer: string) => {
      const head = `${answer.length}\n`;
      return head + "x".repeat(Math.max(0, asked.length - head.length));
    };
    const echoSave = echoOf(saves[0], saveAnswer);
    const echoTiny = echoOf(tiny, tinyAnswer);
    const echoTree = echoOf(treeRequest, treeAnswer);

    let turn = 0;
    const app_ = appSocket;
    const echo_ = echoSocket;
    const t = await interleave(
      {
        save: () => ask(app_, saves[turn++ % 2]),
        echoSave: () => echo_.ask(echoSave),
        tiny: () => ask(app_, tiny),
        echoTiny: () => echo_.ask(echoTiny),
        tree: () => ask(app_, treeRequest),
        echoTree: () => echo_.ask(echoTree),
      },
      rounds,
    );

    const stateRequest = () => request(workspace.getSpaceState.channel, []);
    const stateAnswer = await ask(appSocket, stateRequest());
    const echoState = echoOf(stateRequest(), stateAnswer);
    const idOfAnswer = (answer: string) => Number(ANSWER_ID.exec(answer.slice(0, 64))?.[1]);
    const loaded = await underLoad(appSocket, stateRequest, idOfAnswer);
    const echoLoaded = await underLoad(
      echoSocket,
      () => echoState,
      (_answer, index) => index,
    );

    const kb = (text: string) => `${(text.length / 1024).toFixed(0)} KB`;
    console.log(`median of ${rounds} interleaved rounds; save ${kb(saves[0])} asked, ${kb(saveAnswer)} answered`);
    console.log(figure("echo of a tiny request's sizes", t.echoTiny));
    console.log(figure("tiny request (app:config:get)", t.tiny, { ms: t.echoTiny, name: "its echo" }));
    console.log(figure("echo of the save's sizes", t.echoSave));
    console.log(figure("100 KB save (wrenly:updateDoc)", t.save, { ms: t.echoSave, name: "its echo" }));
    console.log(`${"  overhead over the echo".padEnd(44)}${fmt(t.save - t.echoSave).padStart(10)}  (target 2 ms)`);
    console.log(figure(`echo of the tree's sizes (${kb(treeAnswer)})`, t.echoTree));
    console.log(figure("cached tree of 10,000 documents", t.tree, { ms: t.echoTree, name: "its echo" }));
    const p50 = median(loaded);
    const echoP50 = median(echoLoaded);
    console.log(figure(`echo at ${LOAD_RATE} a second, p50`, echoP50) + `  p99 ${fmt(percentile(echoLoaded, 99))}`);
    console.log(
      figure(`space:get-state at ${LOAD_RATE} a second, p50`, p50, { ms: echoP50, name: "its echo" }) +
        `  p99 ${fmt(percentile(loaded, 99))}`,
    );
  } finally {
    appSocket?.close();
    echoSocket?.close();
    await Promise.all([app.stop(), echo.stop()]);
    generated.dispose();
    rmSync(home, { recursive: true, force: true });
  }
}
