/**
 * Cloud snapshot benchmark. `cloud:get-state` through the real app's endpoint (`npm start --
 * --headless`, an account seeded against the fake federation with a year of usage and 100
 * models, everything loaded) against the raw `ws` echo of the bridge benchmark answering a text
 * of the same size: the difference is the main process's own work of reading the state. Then
 * `toCloudPublicSnapshot` of a full account's state (a year of usage, 100 models, 200 pages, 20
 * organizations of 50 spaces) against `JSON.parse(JSON.stringify(state))` of the same state.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startFakeVell } from "@kestmoor/vell/testing";
import { bridgeChannels } from "../../bridge/channels";
import { bridgeUrl } from "../../bridge/transport";
import { encodeMessage, launchCookieName } from "../../bridge/wire";
import { toCloudPublicSnapshot } from "../../main/cloud/state/public-snapshot";
import { seedAccountId, seedCloudAccounts, type SeedAccount } from "../../test/support/cloud/seed-accounts";
import { startFakeRegistry } from "../../test/support/fake-registry";
import { RawSocket } from "../bridge/raw-socket";
import type { BenchOptions } from "../options";
import { printFigure } from "../support/figures";
import { REPO_ROOT, startApp, startProcess } from "../support/started-process";
import { fmt, interleave, median } from "../timing";
import { catalogModels, fullAccountState } from "./full-account";

const GET_STATE_GOAL = 1.5;
const SNAPSHOT_GOAL = 1;
const ECHO_DOES =
  "a raw ws server in its own process answering a text of the same length at once (no dispatch, no handler)";
const RESOURCES = ["accountCredits", "accountUsage", "paymentMethods", "models", "extensionSubmissions"];

let nextId = 1;
const getState = () => encodeMessage({ t: "req", id: nextId++, ch: bridgeChannels.cloud.getState.channel, args: [] });

export async function run(_options: BenchOptions, rounds = 40): Promise<void> {
  await benchGetState(rounds);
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

async function benchGetState(rounds: number): Promise<void> {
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
    const app_ = appSocket;
    const echo_ = echoSocket;
    const t = await interleave({ app: () => app_.ask(getState()), echo: () => echo_.ask(echoText) }, rounds);
    printFigure({
      label: `cloud:get-state of a loaded account (${(answer.length / 1024).toFixed(0)} KB), p50`,
      ours: t.app,
      peer: t.echo,
      peerName: "ws echo",
      peerDoes: ECHO_DOES,
      goal: { ratio: GET_STATE_GOAL },
      note: `${rounds} interleaved rounds`,
    });
  } finally {
    appSocket?.close();
    echoSocket?.close();
    await Promise.all([app.stop(), echo.stop()]);
    await registry.close();
    await fake.close();
    rmSync(home, { recursive: true, force: true });
  }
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
