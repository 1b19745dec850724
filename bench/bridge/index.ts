/**
 * Bridge benchmark: requests through the real app's endpoint (`npm start -- --headless`, a
 * generated space of 10,000 documents open). A tiny request, the cached tree and
 * `space:get-state` at 1,000 requests a second (from one socket, then from ten at once) run
 * against a raw `ws` echo server in its own process, which answers either a cached text of the
 * same size (the floor: it encodes nothing) or the same value encoded by JSON.stringify anew for
 * each request, so the difference is the main process's own work beyond plain encoding.
 * Saves of 10 KB, 100 KB and 1 MB, sent as a page sends them (the markdown and the version it
 * holds), run against a plain durable save of the same text in this process: parse it with the
 * codec, write a temporary file, fsync, rename, answer the version.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { open, rename, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { bridgeChannels } from "../../bridge/channels";
import { bridgeUrl } from "../../bridge/transport";
import { encodeMessage, launchCookieName } from "../../bridge/wire";
import { markdownToJSON } from "../../shared/document";
import { decodeMessage } from "../../bridge/wire";
import type { LoadedDoc } from "../../bridge/records/documents";
import { generateSpace } from "../scan/generate-space";
import { startApp, startProcess, REPO_ROOT } from "../support/started-process";
import { fmt, interleave, median, ratio } from "../timing";
import { printFigure, printScale } from "../support/figures";
import { RawSocket } from "./raw-socket";

const SAVE_SIZES = [10 * 1024, 100 * 1024, 1024 * 1024];
const SAVE_GOAL = 1.3;
const GET_DOC_CHARS_PER_BYTE_GOAL = 4.5;
const PLAIN_SAVE_DOES =
  "in the benchmark's process: codec parse of the same text, write a temporary file, fsync, rename, stat for the version";
const LOAD_RATE = 1000;
/** How long each load run lasts; shorter only to try the benchmark out. */
const LOAD_MS = 10_000;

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

/** A markdown document of about `bytes` bytes. */
function markdownOf(bytes: number, variant: string): string {
  const paragraph = `A ${variant} paragraph of the benchmark's document, with *some* emphasis and \`code\`.\n\n`;
  return `# Saved ${variant}\n\n` + paragraph.repeat(Math.ceil(bytes / paragraph.length));
}

/** About `bytes` of ordinary prose: a heading every eight paragraphs, a list now and then. */
function proseOf(bytes: number): string {
  const sentence = "The benchmark's prose goes on about nothing in particular, as a long document would. ";
  const parts = ["# A long document\n\n"];
  let length = parts[0].length;
  for (let n = 0; length < bytes; n++) {
    const part =
      n % 8 === 0
        ? `## Section ${n / 8 + 1}\n\n`
        : n % 8 === 5
          ? "- one point\n- another point with *emphasis*\n- a last one\n\n"
          : sentence.repeat(4) + `With **one mark** in paragraph ${n}.\n\n`;
    parts.push(part);
    length += part.length;
  }
  return parts.join("");
}

const VERSION = /"version":"([^"]+)"/;

/** Saves as the pages save: the markdown with the version the last save answered. */
function pageSaves(socket: RawSocket, id: string, version: string) {
  let held = version;
  return async (markdown: string) => {
    const answer = await ask(
      socket,
      request(bridgeChannels.documents.updateDoc.channel, [
        { id, data: { rawMarkdown: markdown, expectedVersion: held } },
      ]),
    );
    held = VERSION.exec(answer)?.[1] ?? held;
    return answer;
  };
}

/** The peer: what a durable save of the same text has to do, and nothing else. */
async function plainDurableSave(path: string, markdown: string, parse = true): Promise<string> {
  if (parse) markdownToJSON(markdown);
  const temp = `${path}.tmp`;
  const handle = await open(temp, "w");
  try {
    await handle.writeFile(markdown);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(temp, path);
  const status = await stat(path);
  return `${Math.floor(status.mtimeMs)}:${status.size}`;
}

const ECHO_DOES =
  "a raw ws server in its own process answering a text of the same length at once (no dispatch, no handler)";
const ENCODING_ECHO_DOES =
  "the same ws server answering the same value, JSON.stringify'd in an answer envelope per request";
const LOAD_SOCKETS = 10;

/** Hands the echo the value the app answered, for its encoding answers. */
async function keepOnEcho(echo: RawSocket, name: string, answer: string): Promise<void> {
  await echo.ask(`keep ${name}\n${JSON.stringify(JSON.parse(answer).value) ?? ""}`);
}

let echoId = 1;
/** An encoding echo's request, as long as the app's. */
function encodeOnEcho(name: string, asked: string): string {
  const head = `encode ${name} ${echoId++}\n`;
  return head + " ".repeat(Math.max(0, asked.length - head.length));
}

/** Latencies of requests sent at a fixed rate for a while, each answer matched to its send time. */
async function underLoad(
  socket: RawSocket,
  texts: () => string,
  idOf: (answer: string, index: number) => number,
  loadMs: number,
  rate = LOAD_RATE,
) {
  const sentAt = new Map<number, number>();
  const latencies: number[] = [];
  let sent = 0;
  const total = Math.round((rate * loadMs) / 1000);
  const started = performance.now();
  const ids: number[] = [];
  const timer = setInterval(() => {
    const due = Math.min(total, Math.floor(((performance.now() - started) * rate) / 1000));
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

/** The same load split over several sockets sending at once; every answer's latency. */
async function underLoadFrom(
  sockets: RawSocket[],
  texts: () => string,
  idOf: (answer: string, index: number) => number,
  loadMs: number,
) {
  const runs = sockets.map((socket) => underLoad(socket, texts, idOf, loadMs, LOAD_RATE / sockets.length));
  return (await Promise.all(runs)).flat();
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

export async function run(_options: unknown, rounds = 15, loadMs = LOAD_MS): Promise<void> {
  const home = mkdtempSync(join(tmpdir(), "wrenly-bench-home-"));
  const generated = generateSpace("10k");
  // The app opens only a folder its window picked: the directory dialog answers from a script.
  const dialogsFile = join(home, "bench-dialogs.json");
  writeFileSync(dialogsFile, JSON.stringify({ open: [generated.root] }));
  const app = startApp(home, { WRENLY_TEST_DIALOGS: dialogsFile });
  const echo = startProcess(process.execPath, [join(REPO_ROOT, "bench", "bridge", "echo-server.mjs")], home);
  let appSocket: RawSocket | null = null;
  let echoSocket: RawSocket | null = null;
  const extra: RawSocket[] = [];
  try {
    const launch = new URL(await app.address);
    const secret = launch.searchParams.get("k")!;
    const openApp = (peer: string) =>
      RawSocket.open(bridgeUrl(launch.origin, peer, "window"), {
        headers: { cookie: `${launchCookieName(Number(launch.port))}=${secret}` },
        isAnswer: (text) => text.startsWith('{"t":"res"'),
      });
    const echoUrl = new URL(await echo.address).origin.replace(/^http/, "ws");
    appSocket = await openApp("bench-peer");
    echoSocket = await RawSocket.open(echoUrl);
    const { workspace, documents, app: appChannels } = bridgeChannels;

    await ask(appSocket, request(bridgeChannels.dialog.openDirectory.channel, []));
    await ask(appSocket, request(workspace.openLocalRepository.channel, [generated.root]));
    const tree = await ask(appSocket, request(documents.getTree.channel, []));
    const target = /"id":"([^"]+)","title":"note-000"/.exec(tree)?.[1];
    if (!target) throw new Error("no document named note-000 in the tree");

    const tiny = request(appChannels.config.get.channel, [{ key: "ui" }]);
    const treeRequest = request(documents.getTree.channel, []);
    const tinyAnswer = await ask(appSocket, tiny);
    const treeAnswer = await ask(appSocket, treeRequest);
    // The echo's texts: the same lengths both ways.
    const echoOf = (asked: string, answer: string) => {
      const head = `${answer.length}\n`;
      return head + "x".repeat(Math.max(0, asked.length - head.length));
    };
    const echoTiny = echoOf(tiny, tinyAnswer);
    const echoTree = echoOf(treeRequest, treeAnswer);
    await keepOnEcho(echoSocket, "tiny", tinyAnswer);
    await keepOnEcho(echoSocket, "tree", treeAnswer);

    const app_ = appSocket;
    const echo_ = echoSocket;
    const t = await interleave(
      {
        tiny: () => ask(app_, tiny),
        echoTiny: () => echo_.ask(echoTiny),
        encodedTiny: () => echo_.ask(encodeOnEcho("tiny", tiny)),
        tree: () => ask(app_, treeRequest),
        echoTree: () => echo_.ask(echoTree),
        encodedTree: () => echo_.ask(encodeOnEcho("tree", treeRequest)),
      },
      rounds,
    );

    const stateRequest = () => request(workspace.getSpaceState.channel, []);
    const stateAnswer = await ask(appSocket, stateRequest());
    const echoState = echoOf(stateRequest(), stateAnswer);
    await keepOnEcho(echoSocket, "state", stateAnswer);
    const idOfAnswer = (answer: string) => Number(ANSWER_ID.exec(answer.slice(0, 64))?.[1]);
    const inOrder = (_answer: string, index: number) => index;
    for (let i = 1; i < LOAD_SOCKETS; i++) extra.push(await openApp(`bench-peer-${i}`));
    const echoes = [echoSocket];
    for (let i = 1; i < LOAD_SOCKETS; i++) echoes.push(await RawSocket.open(echoUrl));
    const appSockets = [appSocket, ...extra];
    extra.push(...echoes.slice(1));
    const loads = [];
    for (const count of [1, LOAD_SOCKETS]) {
      loads.push({
        count,
        app: await underLoadFrom(appSockets.slice(0, count), stateRequest, idOfAnswer, loadMs),
        echo: await underLoadFrom(echoes.slice(0, count), () => echoState, inOrder, loadMs),
        encoded: await underLoadFrom(
          echoes.slice(0, count),
          () => encodeOnEcho("state", stateRequest()),
          inOrder,
          loadMs,
        ),
      });
    }

    const kb = (text: string) => `${(text.length / 1024).toFixed(0)} KB`;
    console.log(`median of ${rounds} interleaved rounds; no goal is set for these, so they are shown for scale`);
    const echoNote = (echoMs: number, encodedMs: number) =>
      `its echoes: cached ${fmt(echoMs)} (${ECHO_DOES}); encoding ${fmt(encodedMs)} (${ENCODING_ECHO_DOES})`;
    printScale(
      "tiny request (app:config:get)",
      t.tiny,
      "ms",
      `${ratio(t.tiny, t.encodedTiny)} of the encoding echo, ${ratio(t.tiny, t.echoTiny)} of the cached; ` +
        echoNote(t.echoTiny, t.encodedTiny),
    );
    printScale(
      `cached tree of 10,000 documents (${kb(treeAnswer)})`,
      t.tree,
      "ms",
      `${ratio(t.tree, t.encodedTree)} of the encoding echo, ${ratio(t.tree, t.echoTree)} of the cached; ` +
        echoNote(t.echoTree, t.encodedTree),
    );
    for (const load of loads) {
      const p50 = median(load.app);
      const echoP50 = median(load.echo);
      const encodedP50 = median(load.encoded);
      printScale(
        `space:get-state at ${LOAD_RATE} a second from ${load.count} socket${load.count > 1 ? "s at once" : ""}, p50`,
        p50,
        "ms",
        `p99 ${fmt(percentile(load.app, 99))}; ${ratio(p50, encodedP50)} of the encoding echo's p50 ` +
          `${fmt(encodedP50)} (p99 ${fmt(percentile(load.encoded, 99))}), ${ratio(p50, echoP50)} of the cached ` +
          `echo's ${fmt(echoP50)} (p99 ${fmt(percentile(load.echo, 99))}), ${(loadMs / 1000).toFixed(0)} s each`,
      );
    }

    await benchSaves(appSocket, generated.root, target, rounds);
  } finally {
    appSocket?.close();
    echoSocket?.close();
    for (const socket of extra) socket.close();
    await Promise.all([app.stop(), echo.stop()]);
    generated.dispose();
    rmSync(home, { recursive: true, force: true });
  }
}

/**
 * Page-style saves of each size through the app against the plain durable save, then the size of
 * the document's `wrenly:getDoc` answer per byte of its file.
 */
async function benchSaves(socket: RawSocket, root: string, id: string, rounds: number): Promise<void> {
  const peerDir = mkdtempSync(join(tmpdir(), "wrenly-bench-save-"));
  try {
    const loadedAnswer = await ask(socket, request(bridgeChannels.documents.getDoc.channel, [id]));
    const save = pageSaves(socket, id, VERSION.exec(loadedAnswer)?.[1] ?? "");
    console.log("page-style saves (wrenly:updateDoc, the markdown and the held version) against a plain durable save");
    for (const bytes of SAVE_SIZES) {
      // Two texts in turn, so that every save writes.
      const texts = ["one", "two"].map((variant) => markdownOf(bytes, variant));
      const peerPath = join(peerDir, `plain-${bytes}.md`);
      let appTurn = 0;
      let peerTurn = 0;
      let answer = "";
      const t = await interleave(
        {
          app: async () => {
            answer = await save(texts[appTurn++ % 2]);
          },
          peer: () => plainDurableSave(peerPath, texts[peerTurn++ % 2]),
          write: () => plainDurableSave(peerPath, texts[peerTurn++ % 2], false),
        },
        rounds,
      );
      const size = bytes >= 1024 * 1024 ? `${bytes / 1024 / 1024} MB` : `${bytes / 1024} KB`;
      const note = `${ratio(t.app, t.write)} of the write alone; answer ${(answer.length / 1024).toFixed(1)} KB`;
      // The goal is set at 100 KB; the other sizes show how the cost grows.
      if (bytes === 100 * 1024) {
        printFigure({
          label: `${size} save`,
          ours: t.app,
          peer: t.peer,
          peerName: "plain save",
          peerDoes: PLAIN_SAVE_DOES,
          goal: { ratio: SAVE_GOAL },
          note,
        });
      } else
        printScale(`${size} save`, t.app, "ms", `${ratio(t.app, t.peer)} of the plain save ${fmt(t.peer)}; ${note}`);
    }
    // A document of ordinary prose: headings, long paragraphs with a mark or two, a list.
    await save(proseOf(1024 * 1024));
    const answer = await ask(socket, request(bridgeChannels.documents.getDoc.channel, [id]));
    const loaded = (decodeMessage(answer) as { value?: LoadedDoc } | null)?.value;
    const rel = loaded?.indexnode.metadata.content_rel_path;
    const bytesOnDisk = rel ? statSync(join(root, rel)).size : NaN;
    // What the answer must carry at least: the text once and the editor document once.
    const once = (loaded?.rawContent?.length ?? 0) + JSON.stringify(loaded?.content ?? null).length;
    printFigure({
      label: "1 MB wrenly:getDoc answer",
      ours: answer.length,
      peer: bytesOnDisk,
      unit: "chars",
      peerName: "its file",
      peerDoes: "the document's bytes on disk, which the answer must carry at least once",
      goal: { ratio: GET_DOC_CHARS_PER_BYTE_GOAL },
      note: `${(answer.length / once).toFixed(2)}x its text and editor document carried once`,
    });
  } finally {
    rmSync(peerDir, { recursive: true, force: true });
  }
}
