/**
 * The main process against what anyone on this machine, or a page gone wrong, can send it: the
 * app started headless, raw frames and requests with arguments of every wrong kind on its bridge,
 * and upgrade targets no URL parser takes. It must answer each request and stay up.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { bridgeChannels, listMembers, type RequestChannel } from "../../bridge/channels";
import { connectNodeBridge, type BridgeClient } from "../../bridge/transport";
import { BRIDGE_PATH, launchCookieName } from "../../bridge/wire";
import { startApp, type AppRun } from "./app-process";
import { addDialogAnswers, openSpaceAsUser } from "../support/open-space";

let work: string;
let space: string;
let app: AppRun;
let origin: string;
let port: number;
let secret: string;
let client: BridgeClient;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "wrenly-e2e-hostile-"));
  space = join(work, "space");
  await mkdir(join(space, "Guide"), { recursive: true });
  await writeFile(join(space, "A.md"), "# A\n\nalpha\n");
  await writeFile(join(space, "Guide", "Child.md"), "# Child\n");
  // Every dialog a request opens is cancelled.
  const cancel = Array.from({ length: 200 }, () => null);
  // The open dialog gets no answers yet, because the space is still to be opened below; its
  // cancellations are added at the end of the setup.
  await writeFile(join(work, "dialogs.json"), JSON.stringify({ save: cancel, message: cancel }));
  app = await startApp({ env: { WRENLY_TEST_DIALOGS: join(work, "dialogs.json") } });
  const launch = new URL(await app.launchUrl());
  origin = launch.origin;
  port = Number(launch.port);
  secret = launch.searchParams.get("k") ?? "";
  client = await connectNodeBridge({ origin, secret });
  // As a page does: a sync waits until the caller's editors are flushed.
  const flush = bridgeChannels.app.window;
  client.subscribe(flush.onPersistenceFlushRequest.channel, (requestId) =>
    client.send(flush.completePersistenceFlush.channel, [{ requestId, success: true }]),
  );
  // Picked and catalogued once, then closed: the tests begin with no space open.
  await openSpaceAsUser(app, client, space);
  // The first test relies on this: it expects getRepository to answer null.
  await client.request(bridgeChannels.workspace.closeRepository.channel, []);
  // Every dialog a request opens is cancelled, the folder dialog too.
  await addDialogAnswers(app.dialogsFile, { open: cancel });
}, 120_000);

afterAll(async () => {
  client?.close();
  await app?.stop();
  if (work) await rm(work, { recursive: true, force: true });
});

/**
 * Node leaves both fields null while a child runs. An exit sets exitCode and a death by signal
 * sets signalCode, so both have to be looked at.
 */
function expectAlive(): void {
  expect(app.child.exitCode).toBeNull();
  expect(app.child.signalCode).toBeNull();
}

/** Sends a request head as written; resolves with the status line, or "" when the socket just closed. */
function rawStatusLine(head: string): Promise<string> {
  // Writes to a bare socket, because an HTTP or WebSocket client would parse the target itself and
  // reject it before sending. The promise settles when the connection ends, so the server has to
  // close it. If it is reset after part of the answer arrived, the error branch still returns the
  // line received so far.
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1", () => socket.write(head));
    let text = "";
    socket.on("data", (chunk) => (text += chunk));
    socket.on("close", () => resolve(text.split("\r\n")[0]));
    socket.on("error", () => resolve(text.split("\r\n")[0]));
  });
}

/** Whether the request settles, either way, within the time. */
function answersWithin(channel: string, args: unknown[], timeoutMs: number): Promise<boolean> {
  // A rejection counts as an answer just like a result; only silence gives false. The returned
  // promise itself does not reject, and a request settling after the timeout changes nothing.
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), timeoutMs);
    const settle = () => {
      clearTimeout(timer);
      resolve(true);
    };
    client.request(channel, args).then(settle, settle);
  });
}

/**
 * Valid JSON nested to the given depth: deep(3) is "[[[]]]", and deep(100_000) is 200,000
 * characters long.
 */
const deep = (depth: number) => "[".repeat(depth) + "]".repeat(depth);

describe("the main process under hostile input", () => {
  it("refuses upgrades and requests to targets no URL parser takes, without the secret", async () => {
    const upgrade =
      "Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n" +
      "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n";
    // An empty host opening with a bracket, an IPv6 address whose bracket is not closed, and a
    // percent sign with no digits after it. No cookie is sent, and each must get a proper 403
    // line, not just a closed socket.
    for (const target of ["//[", "http://[::1", `${BRIDGE_PATH}?peer=%`]) {
      const line = await rawStatusLine(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${upgrade}\r\n`);
      expect(line).toBe("HTTP/1.1 403 Forbidden");
    }
    expectAlive();
    // The client connected in the setup still gets its answer, so the refusals did not disturb
    // existing connections.
    expect(await client.request(bridgeChannels.workspace.getRepository.channel, [])).toBeNull();
  });

  it("answers or drops every malformed frame and goes on answering", async () => {
    const cookie = `${launchCookieName(port)}=${secret}`;
    // This connection carries the cookie, so the frames below reach the bridge's message handling
    // instead of being refused at the upgrade.
    const raw = new WebSocket(`ws://127.0.0.1:${port}${BRIDGE_PATH}?peer=hostile&role=aux`, { headers: { cookie } });
    const answered = new Map<number, { ok: boolean }>();
    raw.on("message", (data) => {
      const message = JSON.parse(data.toString()) as { t: string; id: number; ok: boolean };
      if (message.t === "res") answered.set(message.id, message);
    });
    await new Promise((resolve) => raw.once("open", resolve));
    const config = bridgeChannels.app.config.get.channel;
    // Only a request with a numeric id can be answered. The first frames are broken JSON, no
    // object, of an unknown type, without an id, with a string id, or a response nobody asked for,
    // and get nothing back. Ids 4 to 7 are requests with wrong arguments or an unknown channel and
    // must be refused. The "send" frames expect no answer, whatever they carry.
    const frames = [
      "{",
      "null",
      '"req"',
      '{"t":"zzz","id":1}',
      '{"t":"req","ch":"x","args":[]}',
      '{"t":"req","id":"2","ch":"x","args":[]}',
      '{"t":"res","id":3,"ok":true}',
      `{"t":"req","id":4,"ch":"${config}","args":{}}`,
      `{"t":"req","id":5,"ch":"${config}","args":${deep(100_000)}}`,
      `{"t":"send","ch":"${bridgeChannels.shell.write.channel}","args":${deep(100_000)}}`,
      `{"t":"req","id":6,"ch":"${config}","args":[{"key":{"$bytes":"%%% not base64"}}]}`,
      `{"t":"req","id":7,"ch":"no:such:channel","args":[]}`,
      `{"t":"send","ch":"${bridgeChannels.shell.write.channel}","args":[null]}`,
      `{"t":"send","ch":"${bridgeChannels.app.window.completePersistenceFlush.channel}","args":[{"requestId":{}}]}`,
    ];
    for (const frame of frames) raw.send(frame);
    // A valid request sent last, as an end marker. Once 8 is answered nothing waits any longer, so
    // the refusals of 4 to 7 must have arrived by then.
    raw.send(`{"t":"req","id":8,"ch":"${bridgeChannels.workspace.getRepository.channel}","args":[]}`);
    await new Promise<void>((resolve) => {
      // The wait also ends when the process has died, so expectAlive reports the death instead of
      // the test running into its timeout.
      const ended = () => app.child.exitCode !== null || app.child.signalCode !== null;
      const check = () => (answered.has(8) || ended() ? resolve() : setTimeout(check, 5));
      check();
    });
    raw.close();
    expectAlive();
    // Compares the whole set of answers: a reply to id 1 or 3 would fail the test just as a
    // missing refusal would.
    expect(Object.fromEntries([...answered].map(([id, answer]) => [id, answer.ok]))).toEqual({
      4: false,
      5: false,
      6: false,
      7: false,
      8: true,
    });
  });

  // Groups whose handlers stay on this machine; the rest reach servers or start programs.
  const LOCAL_GROUPS = ["documents.", "notes.", "workspace.", "app.config.", "assets.resolve", "assets.upload"];
  // Exceptions by full path, taken out after the groups above let them in. A new member under one
  // of those groups is called by this test unless it is listed here or in SPARED_GROUPS.
  const SPARED = new Set([
    "workspace.openInFinder",
    "workspace.openInVSCode",
    "workspace.openInTerminal",
    "workspace.openPath",
    "documents.importFromUrl",
  ]);
  const SPARED_GROUPS = ["workspace.remoteSpace."];
  // Runs while the tests are being collected, before the setup, so it may use only the channel
  // definitions and not the running app.
  const channels = listMembers()
    .filter(({ path, spec }) => spec.kind === "request" && LOCAL_GROUPS.some((group) => path.startsWith(group)))
    .filter(({ path }) => !SPARED.has(path) && !SPARED_GROUPS.some((group) => path.startsWith(group)))
    .map(({ spec }) => (spec as RequestChannel).channel);
  // Each row is a whole argument list, not one argument: the first calls with none, and [[]]
  // passes one empty array. The row with the large object puts a wrong type under several property
  // names at once, so one row can serve many channels.
  const WRONG_ARGUMENTS: unknown[][] = [
    [],
    [null],
    [0],
    [true],
    [{}],
    [[]],
    [new Uint8Array([1, 2])],
    [{ id: {}, data: [], key: 5, filePath: {}, assetPath: [], __context__: { repoId: {} } }],
    [null, null, null],
    ["../../../../etc/passwd", -1, { position: "sideways" }],
  ];

  it("answers every local channel called with arguments of the wrong kind", async () => {
    const unanswered: string[] = [];
    // Every channel is called with all ten rows, one call after another. Unanswered calls are
    // collected so that a single run names them all, but each costs its full 10 s, and twelve of
    // them use up the test's 120 s.
    for (const channel of channels) {
      for (const args of WRONG_ARGUMENTS) {
        // Catalogued by the first open: it opens again by its path.
        await client.request(bridgeChannels.workspace.openLocalRepository.channel, [space]);
        if (!(await answersWithin(channel, args, 10_000))) unanswered.push(`${channel} ${JSON.stringify(args)}`);
        // Checked after each call, so the run stops at the call that brought the process down.
        expectAlive();
      }
    }
    expect(unanswered).toEqual([]);
    // If a renamed group left the filters with no channels, the loop would do nothing and the list
    // above would be empty too; this makes that case fail.
    expect(channels.length).toBeGreaterThan(0);
  }, 120_000);
});
