/**
 * Cloud snapshot benchmark. `cloud:get-state` through the real app's endpoint (`npm start --
 * --headless`, an account seeded against the fake federation with a year of usage and 100
 * models, everything loaded) against the raw `ws` echo of the bridge benchmark answering the same
 * value JSON.stringify'd anew per request, its cached text of the same size shown as the floor.
 * Then the bridge's encoder on that account state against JSON.stringify of the same message,
 * and `toCloudPublicSnapshot` of a full account's state (a year of usage, 100 models, 200 pages,
 * 20 organizations of 50 spaces) against `JSON.parse(JSON.stringify(state))` of the same state.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startFakeVell } from "@kestmoor/vell/testing";
import { bridgeChannels } from "../../bridge/channels";
import { bridgeUrl } from "../../bridge/transport";
import { encodeMessage, encodeMessageFully, launchCookieName, markPlain, type WireMessage } from "../../bridge/wire";
import { toCloudPublicSnapshot } from "../../main/cloud/state/public-snapshot";
import { seedAccountId, seedCloudAccounts, type SeedAccount } from "../../test/support/cloud/seed-accounts";
import { startFakeRegistry } from "../../test/support/fake-registry";
import { RawSocket } from "../bridge/raw-socket";
import type { BenchOptions } from "../options";
import { printFigure, printScale } from "../support/figures";
import { REPO_ROOT, startApp, startProcess } from "../support/started-process";
import { fmt, interleave, median } from "../timing";
import { catalogModels, fullAccountState } from "./full-account";

const GET_STATE_GOAL = 1.3;
const ENCODER_GOAL = 1.2;
const SNAPSHOT_GOAL = 1;
const ECHO_DOES =
  "a raw ws server in its own process answering a text of the same length at once (no dispatch, no handler)";
const ENCODING_ECHO_DOES =
  "the same ws server answering the same value, JSON.stringify'd in an answer envelope per request";
const RESOURCES = ["accountCredits", "accountUsage", "paymentMethods", "models", "extensionSubmissions"];

let nextId = 1;
const getState = () => encodeMessage({ t: "req", id: nextId++, ch: bridgeChannels.cloud.getState.channel, args: [] });

export async function run(_options: BenchOptions, rounds = 40): Promise<void> {
  const value = await benchGetState(rounds);
  benchEncoder(value, rounds * 5);
  benchSnapshot(rounds * 5);
}

/** Waits until every account resource of the seeded account has loaded. */
async function loaded(socket: RawSocket): Promise<string> {
  const until = Date.now() + 60_000;
  for (;;) {
    const answer = await socket.ask(getState());
    const value = JSON.parse(answer).value as { active?: Record<string, { status: string }> | null };
    if (RESOURCES.every((name) => value.active?.[name]?.status === "ready")) return answer;
    if (Date.now() > until) throw new Error(`the account's resources did not load: ${answer.slice(0, 400)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The loaded account's state as the app answered it. */
async function benchGetState(rounds: number): Promise<unknown> {
  const home = mkdtempSync(join(tmpdir(), "wrenly-bench-cloud-"));
  const fake = await startFakeVell();
  fake.state.catalog = catalogModels();
  const registry = await startFakeRegistry();
  registry.token = fake.token;
  const account: SeedAccount = {
    vellUrl: fake.url,
    bureauId: "bureau-bench",
    user: { id: "user-1", email: "ada@example.com", name: "Ada", avatarUrl: "" },
    token: fake.token,
  };
  await seedCloudAccounts(home, [account], seedAccountId(account));
  const app = startApp(home, { LOG_LEVEL: "warn", WRENLY_EXTENSION_REGISTRY_URL: registry.indexUrl });
  const echo = startProcess(process.execPath, [join(REPO_ROOT, "bench", "bridge", "echo-server.mjs")], home);
  let appSocket: RawSocket | null = null;
  let echoSocket: RawSocket | null = null;
  try {
    const launch = new URL(await app.address);
    appSocket = await RawSocket.open(bridgeUrl(launch.origin, "bench-peer", "window"), {
      headers: { cookie: `${launchCookieName(Number(launch.port))}=${launch.searchParams.get("k")}` },
      isAnswer: (text) => text.startsWith('{"t":"res"'),
    });
    echoSocket = await RawSocket.open(new URL(await echo.address).origin.replace(/^http/, "ws"));
    const answer = await loaded(appSocket);
    const asked = getState();
    const head = `${answer.length}\n`;
    const echoText = head + "x".repeat(Math.max(0, asked.length - head.length));
    const value = JSON.parse(answer).value as unknown;
    await echoSocket.ask(`keep state\n${JSON.stringify(value)}`);
    let echoId = 1;
    const encodeText = () => {
      const line = `encode state ${echoId++}\n`;
      return line + " ".repeat(Math.max(0, asked.length - line.length));
    };
    const app_ = appSocket;
    const echo_ = echoSocket;
    const t = await interleave(
      {
        app: () => app_.ask(getState()),
        encoded: () => echo_.ask(encodeText()),
        echo: () => echo_.ask(echoText),
      },
      rounds,
    );
    printFigure({
      label: `cloud:get-state of a loaded account (${(answer.length / 1024).toFixed(0)} KB), p50`,
      ours: t.app,
      peer: t.encoded,
      peerName: "encoding ws echo",
      peerDoes: ENCODING_ECHO_DOES,
      goal: { ratio: GET_STATE_GOAL },
      note: `${rounds} interleaved rounds; the cached echo's floor ${fmt(t.echo)} (${ECHO_DOES})`,
    });
    return value;
  } finally {
    appSocket?.close();
    echoSocket?.close();
    await Promise.all([app.stop(), echo.stop()]);
    await registry.close();
    await fake.close();
    rmSync(home, { recursive: true, force: true });
  }
}

/**
 * The encoder on the account state marked plain, as code that builds a value tree-shaped, without
 * bytes or keys beginning with "$", marks it; then, for scale, the same value unmarked (the scan)
 * and the full walk.
 */
function benchEncoder(value: unknown, rounds: number): void {
  const message = (payload: unknown): WireMessage => ({ t: "res", id: 1, ok: true, value: payload });
  const copy = () => JSON.parse(JSON.stringify(value)) as object;
  const marked = message(markPlain(copy()));
  const unmarked = message(copy());
  const sides: Record<string, () => unknown> = {
    marked: () => encodeMessage(marked),
    json: () => JSON.stringify(marked),
    scanned: () => encodeMessage(unmarked),
    walked: () => encodeMessageFully(unmarked),
  };
  const times: Record<string, number[]> = {};
  // Synchronous work: interleaved by hand, ten encodings of each per round after a warm-up.
  for (let round = -5; round < rounds; round++) {
    for (const [name, side] of Object.entries(sides)) {
      const start = performance.now();
      for (let i = 0; i < 10; i++) side();
      if (round >= 0) (times[name] ??= []).push((performance.now() - start) / 10);
    }
  }
  const json = median(times.json);
  printFigure({
    label: `encodeMessage of the account state (${(JSON.stringify(value).length / 1024).toFixed(0)} KB), marked plain`,
    ours: median(times.marked),
    peer: json,
    peerName: "JSON.stringify",
    peerDoes: "JSON.stringify of the same message",
    goal: { ratio: ENCODER_GOAL },
    note: `${rounds} interleaved rounds`,
  });
  printScale(
    "the same value unmarked (scanned), and through the full walk",
    median(times.scanned),
    "ms",
    `${(median(times.scanned) / json).toFixed(2)}x JSON.stringify; the walk ${fmt(median(times.walked))}, ` +
      `${(median(times.walked) / json).toFixed(2)}x`,
  );
}

function benchSnapshot(rounds: number): void {
  const state = fullAccountState();
  const size = JSON.stringify(toCloudPublicSnapshot(state)).length;
  const ours: number[] = [];
  const peer: number[] = [];
  // Synchronous work: interleaved by hand, one of each per round after a warm-up.
  for (let round = -5; round < rounds; round++) {
    let start = performance.now();
    toCloudPublicSnapshot(state);
    const oursMs = performance.now() - start;
    start = performance.now();
    JSON.parse(JSON.stringify(state));
    const peerMs = performance.now() - start;
    if (round < 0) continue;
    ours.push(oursMs);
    peer.push(peerMs);
  }
  printFigure({
    label: "toCloudPublicSnapshot of a full account",
    ours: median(ours),
    peer: median(peer),
    peerName: "JSON round trip",
    peerDoes: "JSON.parse(JSON.stringify(state)) of the same cloud state",
    goal: { ratio: SNAPSHOT_GOAL },
    note: `${rounds} interleaved rounds; snapshot ${(size / 1024).toFixed(0)} KB; ${fmt(median(peer))} for the peer`,
  });
}
