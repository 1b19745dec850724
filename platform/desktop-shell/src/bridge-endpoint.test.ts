/*
 * Runs a real ShellServer and BridgeEndpoint over WebSockets within one process, and the pages'
 * storage file in a temporary directory. In the first suite each test gets a fresh server and
 * endpoint through shared variables, and clients made by the connect helper are collected so that
 * cleanup can close them. Tests that need special slicing or chunk sizes shut the default pair
 * down and start another in its place. The second suite works on the storage file directly,
 * treating a new instance on the same path as a new process, and ends by joining both halves: a
 * page's storage adapter served over the bridge.
 */
import fc from "fast-check";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { loadPageStorage } from "../../../bridge/page-storage";
import {
  CONNECTION_LOST_MESSAGE,
  bridgeUrl,
  connectNodeBridge,
  createBridgeClient,
  type BridgeClient,
  type SocketLike,
} from "../../../bridge/transport";
import { launchCookieName, markUnchanging, type SlicedEncodingOptions } from "../../../bridge/wire";
import { BridgeEndpoint, MALFORMED_REQUEST_MESSAGE, NO_HANDLER_MESSAGE, type BridgePeer } from "./bridge-endpoint";
import { PageStorageFile } from "./page-storage-file";
import { ShellServer } from "./server";
import { until } from "../../../test/support/until";

describe("the bridge endpoint and its Node client", () => {
  let server: ShellServer;
  let endpoint: BridgeEndpoint;
  const clients: BridgeClient[] = [];

  // Overwrites the shared server and endpoint, so a pair that is already running must be closed
  // before a second call: cleanup reaches only the latest one. Port 0 asks for a free port; the
  // restart test passes a fixed port and secret instead.
  async function start(
    port = 0,
    secret?: string,
    answerSlicing?: SlicedEncodingOptions,
    writeChunkBytes?: number,
  ): Promise<void> {
    server = new ShellServer({ port, secret });
    // The grace time is short enough for the test of a page that stays away to finish quickly, yet
    // ten times the clients' reconnect delay of 10 ms, so a returning page is back in time.
    endpoint = new BridgeEndpoint({ reconnectGraceMs: 100, answerSlicing, writeChunkBytes });
    endpoint.attach(server);
    await server.start();
  }

  // The caller's options are spread last and add the peer id and role. Each client is registered
  // for cleanup here; a test that builds its client by other means has to push it to the list
  // itself.
  async function connect(options: { peerId?: string; role?: "window" | "aux" } = {}): Promise<BridgeClient> {
    const client = await connectNodeBridge({
      origin: server.origin,
      secret: server.secret,
      reconnectDelayMs: 10,
      ...options,
    });
    clients.push(client);
    return client;
  }

  beforeEach(() => start());

  afterEach(async () => {
    // Taking the members out with splice also empties the list for the next test. Clients go first
    // because one whose socket merely drops tries to reconnect, which would go on while the server
    // stops.
    for (const client of clients.splice(0)) client.close();
    endpoint.close();
    await server.stop();
  });

  it("hands each request to the dispatcher with its sender and returns the answer, bytes included", async () => {
    const seen: { channel: string; args: unknown[]; sender: string }[] = [];
    endpoint.setDispatcher(({ channel, args, sender }) => {
      seen.push({ channel, args, sender: sender.id });
      return { echoed: args[0] };
    });
    const client = await connect({ peerId: "page-1" });
    const answer = await client.request("app:image:copy", [{ bytes: new Uint8Array([1, 2, 3]) }]);
    expect(answer).toEqual({ echoed: { bytes: new Uint8Array([1, 2, 3]) } });
    expect(seen).toEqual([
      { channel: "app:image:copy", args: [{ bytes: new Uint8Array([1, 2, 3]) }], sender: "page-1" },
    ]);
  });

  it("rejects with the handler's message, and names the channel when nothing dispatches", async () => {
    const client = await connect();
    // This request has to come before setDispatcher: it is the absence of a dispatcher that
    // produces the message naming the channel.
    await expect(client.request("space:get-state", [])).rejects.toThrow(`${NO_HANDLER_MESSAGE}: space:get-state`);
    endpoint.setDispatcher(() => {
      throw new Error("document_version_mismatch");
    });
    await expect(client.request("wrenly:updateDoc", [])).rejects.toThrow("document_version_mismatch");
  });

  it("carries a failure's text code and details to the caller, and nothing else of it", async () => {
    const client = await connect();
    endpoint.setDispatcher(() => {
      throw Object.assign(new Error("The extension registry could not be reached"), {
        code: "EXTENSION_REGISTRY_UNREACHABLE",
        details: "http://127.0.0.1:9/registry.json: fetch failed",
        secret: "kept home",
      });
    });
    // The catch turns the rejection into a plain value, so that all the properties of the error
    // can be compared, not just its message.
    const failure = await client.request("extension:available", []).catch((error: unknown) => error);
    // An Error's own message is not enumerable, so the spread leaves it out and it is added by
    // hand. The enumerable rest must be exactly code and details; a leaked "secret" would appear
    // as an extra key and fail the comparison.
    expect({ ...(failure as object), message: (failure as Error).message }).toEqual({
      message: "The extension registry could not be reached",
      code: "EXTENSION_REGISTRY_UNREACHABLE",
      details: "http://127.0.0.1:9/registry.json: fetch failed",
    });
    // A code that is a number and details that are an object are both dropped, since only text is
    // carried. The error then has no enumerable properties with a value, and its spread equals an
    // empty object.
    endpoint.setDispatcher(() => {
      throw Object.assign(new Error("odd"), { code: 7, details: { nested: true } });
    });
    expect({ ...((await client.request("x", []).catch((error: unknown) => error)) as object) }).toEqual({});
  });

  it("survives hostile frames and answers what it cannot encode with an error", async () => {
    const cycle: Record<string, unknown> = {};
    cycle.self = cycle;
    // Neither a cycle nor a BigInt has a JSON form, so both answers fail while being encoded,
    // after the dispatcher has already returned normally.
    endpoint.setDispatcher(({ channel }) => (channel === "cycle" ? cycle : channel === "big" ? 1n : "ok"));
    const cookie = `${launchCookieName(server.port)}=${server.secret}`;
    // A bare socket is used because the bridge client would only produce well-formed frames. It
    // must present the launch cookie itself, whose name depends on the server's port.
    const raw = new WebSocket(bridgeUrl(server.origin, "hostile", "window"), { headers: { cookie } });
    await new Promise((resolve) => raw.once("open", resolve));
    const answers: unknown[] = [];
    raw.on("message", (data) => {
      const message = JSON.parse(data.toString()) as { t: string };
      if (message.t === "res") answers.push(message);
    });
    // Builds nested empty lists: deep(2) is "[[]]". At 50,000 levels a plain recursive walk of the
    // arguments would overflow the stack.
    const deep = (n: number) => "[".repeat(n) + "]".repeat(n);
    for (const frame of [
      "{",
      "null",
      '{"t":"req"}',
      '{"t":"req","id":"1","ch":"x","args":[]}',
      '{"t":"req","id":1,"ch":"x","args":{}}',
      `{"t":"req","id":2,"ch":"x","args":${deep(50_000)}}`,
      `{"t":"send","ch":"x","args":${deep(50_000)}}`,
      '{"t":"req","id":3,"ch":"x","args":[{"$bytes":"%%%not base64"}]}',
    ]) {
      raw.send(frame);
    }
    // Eight frames go out but only three can be answered. The first four carry no numeric id to
    // answer to, and the deep "send" is one-way. Id 1 fails because its args are not a list and id
    // 2 because of its depth, while id 3 is still dispatched despite its bad base64.
    await until(() => answers.length === 3);
    expect(answers).toEqual([
      { t: "res", id: 1, ok: false, error: { message: MALFORMED_REQUEST_MESSAGE } },
      { t: "res", id: 2, ok: false, error: { message: MALFORMED_REQUEST_MESSAGE } },
      { t: "res", id: 3, ok: true, value: "ok" },
    ]);
    raw.close();
    const client = await connect();
    await expect(client.request("cycle", [])).rejects.toThrow();
    await expect(client.request("big", [])).rejects.toThrow(/BigInt/);
    // Sent on the same client whose last two answers could not be encoded, to show that such a
    // failure costs one request and not the connection.
    expect(await client.request("still-here", [])).toBe("ok");
  });

  it("answers a small request while a large answer is still being encoded, and the large one arrives whole", async () => {
    endpoint.close();
    await server.stop();
    let release!: () => void;
    // One promise shared by every pause of the encoder. Until release is called the large answer
    // cannot proceed; afterwards later pauses resolve at once. The executor runs synchronously, so
    // release is assigned before anything uses it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    let pauses = 0;
    await start(0, undefined, { sliceMs: 0, pause: () => (pauses++, gate) });
    const big = Array.from({ length: 5000 }, (_, i) => ({ id: i, title: `doc ${i}`, tags: ["a", "b"] }));
    endpoint.setDispatcher(({ channel }) => (channel === "big" ? { big } : "small"));
    const client = await connect();
    const arrived: string[] = [];
    const bigAnswer = client.request("big", []).then((value) => (arrived.push("big"), value));
    // Waits until the encoder has really paused, so that the small request is certain to fall in
    // the middle of the large answer. If encoding held up other work, the next line would never
    // resolve, as the gate opens only after it.
    await until(() => pauses > 0);
    expect(await client.request("small", [])).toBe("small");
    arrived.push("small");
    release();
    expect(await bigAnswer).toEqual({ big });
    expect(arrived).toEqual(["small", "big"]);
  });

  it("writes a large answer in chunks over many turns, and sends nothing else on its socket meanwhile", async () => {
    endpoint.close();
    await server.stop();
    // With 1024-byte chunks the answer below, about 120 kB of JSON, takes roughly 120 writes,
    // which leaves room for the broadcasts to fall between them.
    await start(0, undefined, undefined, 1024);
    const big = Array.from({ length: 4000 }, (_, i) => ({ id: i, title: `doc ${i}` }));
    const turns = 40;
    endpoint.setDispatcher(({ channel, args }) => {
      if (channel !== "big") return args[0];
      // Broadcasts and other answers on every turn while the answer is written.
      let turn = 0;
      // Each run broadcasts the current number and then schedules the next for a later turn of the
      // event loop. The numbers go from 0 to 39, which makes the 40 events awaited below.
      const next = () => {
        endpoint.broadcast("app:config:changed", turn);
        if (++turn < turns) setImmediate(next);
      };
      setImmediate(next);
      return { big };
    });
    const client = await connect();
    const events: unknown[] = [];
    client.subscribe("app:config:changed", (payload) => events.push(payload));
    const answers = Array.from({ length: 5 }, (_, i) => client.request("echo", [i]));
    expect(await client.request("big", [])).toEqual({ big });
    expect(await Promise.all(answers)).toEqual([0, 1, 2, 3, 4]);
    await until(() => events.length === turns);
    // Events raised during the write must be held back, not dropped or reordered: a message placed
    // between two fragments of another would corrupt it. The echo that follows shows the socket is
    // still usable.
    expect(events).toEqual(Array.from({ length: turns }, (_, i) => i));
    expect(await client.request("echo", ["after"])).toBe("after");
  });

  it("joins an answer's many small parts into whole chunks, each arriving intact", async () => {
    endpoint.close();
    await server.stop();
    // An odd chunk size cuts parts at every kind of place; lists of more than four members are
    // kept as slices of their own, so a tree answered twice is written from many small parts.
    const chunkBytes = 97;
    await start(0, undefined, { pieceMembers: 4 }, chunkBytes);
    // Taken before the spy replaces it, since the mock must still really send. The mock is a
    // function expression because it needs the socket as its own "this".
    const original = WebSocket.prototype.send;
    const fragments: Buffer[] = [];
    // Copied as they are handed over: a fragment's buffer is used again once it is written.
    vi.spyOn(WebSocket.prototype, "send").mockImplementation(function (this: WebSocket, ...args) {
      if (Buffer.isBuffer(args[0])) fragments.push(Buffer.from(args[0]));
      return (original as (...rest: unknown[]) => void).apply(this, args);
    });
    try {
      type Node = { title: string; children: Node[] };
      // Builds a node generator from a generator of its children. Trees are at most three levels
      // deep, with up to 6 children and then up to 9 leaves, so both kinds of list can exceed the
      // 4 members set by pieceMembers.
      const level = (children: fc.Arbitrary<Node[]>): fc.Arbitrary<Node> =>
        fc.record({ title: fc.string({ maxLength: 30 }), children });
      const leaf = level(fc.constant(null).map((): Node[] => []));
      const node = level(fc.array(level(fc.array(leaf, { maxLength: 9 })), { maxLength: 6 }));
      const client = await connect();
      await fc.assert(
        fc.asyncProperty(fc.array(node, { minLength: 1, maxLength: 8 }), async (tree) => {
          // Marks the list at every level, not just the outermost, so that the encoder may keep
          // each one's encoded form for the second round.
          const freeze = (nodes: Node[]) => {
            markUnchanging(nodes);
            for (const child of nodes) freeze(child.children);
          };
          freeze(tree);
          endpoint.setDispatcher(() => ({ revision: 1, tree }));
          // The dispatcher returns a new wrapper each time but the same marked tree. The first
          // round encodes it and the second can use the kept slices; both must give the same value
          // and the same chunking.
          for (const round of ["encoded", "kept"]) {
            fragments.length = 0;
            expect(await client.request("tree", []), round).toEqual({ revision: 1, tree });
            // Reversing puts the final fragment first, so it can be split from the rest. Only that
            // one may be short: an answer of 200 bytes has to arrive as 97, 97 and 6.
            const [last, ...rest] = fragments.reverse();
            expect(rest.every((fragment) => fragment.length === chunkBytes)).toBe(true);
            expect(last.length).toBeLessThanOrEqual(chunkBytes);
          }
        }),
        { numRuns: 40 },
      );
      endpoint.setDispatcher(({ args }) => args[0]);
      expect(await client.request("echo", ["after"])).toBe("after");
    } finally {
      // The spy sits on the prototype shared by every ws socket, so it has to be removed even when
      // an assertion fails, or later tests would send through it.
      vi.restoreAllMocks();
    }
  });

  it("answers the shell's own channels itself, never through the dispatcher", async () => {
    endpoint.setDispatcher(() => "from dispatcher");
    endpoint.handleShellRequest("shell:ping", (sender) => `pong ${sender.role}`);
    const client = await connect({ role: "aux" });
    expect(await client.request("shell:ping", [])).toBe("pong aux");
  });

  it("broadcasts to window pages only, and each subscription is removed on its own", async () => {
    const window = await connect({ role: "window" });
    const aux = await connect({ role: "aux" });
    const got: string[] = [];
    const listener = (payload: unknown) => got.push(`w:${String(payload)}`);
    // The same function is subscribed twice on purpose. "one" must arrive twice, and removing the
    // first subscription must leave the second, so "two" arrives once.
    const offFirst = window.subscribe("app:config:changed", listener);
    window.subscribe("app:config:changed", listener);
    aux.subscribe("app:config:changed", (payload) => got.push(`a:${String(payload)}`));
    endpoint.broadcast("app:config:changed", "one");
    await until(() => got.length >= 2);
    offFirst();
    endpoint.broadcast("app:config:changed", "two");
    // Addressed to "all", this reaches the aux page as well and serves as an end marker: had "two"
    // wrongly gone to that page, it would have arrived earlier on the same socket. Subscribing on
    // the next line is in time, because no message can be received before this synchronous code
    // ends.
    endpoint.broadcast("shell:probe", "end", "all");
    const ended = new Promise((resolve) => aux.subscribe("shell:probe", resolve));
    await ended;
    // The window page has a socket of its own, so the marker seen by the aux page says nothing
    // about what has reached the window yet.
    await until(() => got.length >= 3);
    expect(got).toEqual(["w:one", "w:one", "w:two"]);
  });

  it("delivers one-way sends in order to the channel's listeners", async () => {
    const got: unknown[] = [];
    endpoint.onSend("terminal:input", (sender, args) => got.push([sender.id, ...args]));
    const client = await connect({ peerId: "t" });
    client.send("terminal:input", ["a"]);
    client.send("terminal:input", ["b"]);
    await until(() => got.length === 2);
    expect(got).toEqual([
      ["t", "a"],
      ["t", "b"],
    ]);
  });

  it("queues requests made before the socket opens and sends them after the handshake", async () => {
    endpoint.setDispatcher(({ args }) => args[0]);
    const cookie = `${launchCookieName(server.port)}=${server.secret}`;
    // Created directly, without waiting for a connection, so that both requests are made while the
    // client is still unconnected. They have to wait in its queue and then resolve with their own
    // arguments.
    const client = createBridgeClient({
      url: bridgeUrl(server.origin, "early", "window"),
      createSocket: (url) => new WebSocket(url, { headers: { cookie } }) as unknown as SocketLike,
    });
    clients.push(client);
    expect(client.connected).toBe(false);
    await expect(Promise.all([client.request("x", [1]), client.request("x", [2])])).resolves.toEqual([1, 2]);
  });

  it("keeps a page that reconnects within the grace time, and lets one that stays away go", async () => {
    const gone: string[] = [];
    const connected: [string, boolean][] = [];
    endpoint.on("peer-gone", (peer) => gone.push(peer.id));
    endpoint.on("peer-connected", (peer, again) => connected.push([peer.id, again]));
    const first = await connect({ peerId: "reloading" });
    const before = endpoint.getPeer("reloading");
    first.close();
    await connect({ peerId: "reloading" });
    // Compares identity: the page gets the very same peer object back, so references held to it
    // stay valid across a reload. The second "peer-connected" event is told apart by its true
    // flag.
    expect(endpoint.getPeer("reloading")).toBe(before);
    expect(connected).toEqual([
      ["reloading", false],
      ["reloading", true],
    ]);

    const leaving = await connect({ peerId: "leaving" });
    const peer = endpoint.getPeer("leaving") as BridgePeer;
    leaving.close();
    await until(() => gone.includes("leaving"));
    // Only the page that stayed away is reported; "reloading" came back within the grace time.
    // Sending to a peer that is gone returns false and does not throw.
    expect(gone).toEqual(["leaving"]);
    expect(peer.isDestroyed()).toBe(true);
    expect(peer.send("x", 1)).toBe(false);
  });

  it("rejects a request in flight when the socket drops, reconnects, and reports a restarted main process", async () => {
    let release: () => void = () => {};
    // The answer stays open until release is called, which keeps the request in flight while the
    // server goes down.
    endpoint.setDispatcher(() => new Promise<void>((resolve) => (release = resolve)));
    const changes: [string, string][] = [];
    const port = server.port;
    const secret = server.secret;
    const client = await connectNodeBridge({
      origin: server.origin,
      secret,
      reconnectDelayMs: 10,
      onInstanceChanged: (previous, next) => changes.push([previous, next]),
    });
    clients.push(client);
    const firstInstance = client.instanceId;
    const inFlight = client.request("slow", []);
    await until(() => endpoint.listPeers().length === 1);
    endpoint.close();
    await server.stop();
    await expect(inFlight).rejects.toThrow(CONNECTION_LOST_MESSAGE);
    // Lets the old handler finish after its endpoint has closed and the caller has been rejected,
    // so the late answer has nowhere to go.
    release();

    // Port and secret must be the old ones, because the client reconnects by itself to the origin
    // and with the secret it was given. The endpoint is new, so its instance id differs, and the
    // change is reported once.
    await start(port, secret);
    endpoint.setDispatcher(() => "after restart");
    expect(await client.request("any", [])).toBe("after restart");
    expect(changes).toEqual([[firstInstance, endpoint.instanceId]]);
  });
});

describe("the pages' storage file", () => {
  let dir: string;

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "wrenly-page-storage-"));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it("writes the last state of a burst of changes and reads it back in a new process", async () => {
    // The "user-data" directory does not exist yet, so the write has to create it as well.
    const path = join(dir, "user-data", "page-storage.json");
    const file = new PageStorageFile(path);
    file.setItem("a", "1");
    file.setItem("b", "2");
    file.setItem("a", "3");
    file.removeItem("b");
    await file.flush();
    expect(JSON.parse(await readFile(path, "utf8"))).toEqual({ a: "3" });
    expect(new PageStorageFile(path).getAll()).toEqual({ a: "3" });
  });

  it.each([
    ["not JSON", "{oops"],
    ["a list", "[1,2]"],
  ])("sets a file holding %s aside, starts empty, and writes anew without touching it", async (_name, text) => {
    const path = join(dir, "page-storage.json");
    await writeFile(path, text);
    // The fixed clock makes the name of the set-aside file predictable. Date.UTC counts months
    // from 0, so 11 appears as 12 in the name.
    const file = new PageStorageFile(path, () => new Date(Date.UTC(2026, 11, 30, 10, 45, 12, 123)));
    const aside = join(dir, "page-storage.json.damaged-20261230-104512-123");
    expect(file.load()).toEqual({ setAsidePath: aside });
    // A second load reports the same path and does not move anything again.
    expect(file.load()).toEqual({ setAsidePath: aside });
    expect(file.getAll()).toEqual({});
    file.setItem("a", "1");
    await file.flush();
    expect(await readFile(aside, "utf8")).toBe(text);
    expect(JSON.parse(await readFile(path, "utf8"))).toEqual({ a: "1" });
  });

  it("keeps the text items of a record and drops the others, setting nothing aside", async () => {
    const path = join(dir, "page-storage.json");
    await writeFile(path, '{"a": 1, "b": "kept"}');
    const file = new PageStorageFile(path);
    expect(file.load()).toEqual({ setAsidePath: null });
    expect(file.getAll()).toEqual({ b: "kept" });
    // A file that does not exist is an ordinary empty start, not damage, so nothing is set aside.
    expect(new PageStorageFile(join(dir, "missing.json")).load()).toEqual({ setAsidePath: null });
  });

  it("clears every item and the file for the data reset", async () => {
    const path = join(dir, "page-storage.json");
    const file = new PageStorageFile(path);
    file.setItem("a", "1");
    // There is no flush before the reset, so the change to "a" may still be waiting to be written.
    // The missing file afterwards shows that this write did not bring it back.
    await file.clear();
    expect(file.getAll()).toEqual({});
    await expect(readFile(path)).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("keeps on disk an item set while the data reset removes the file", async () => {
    const path = join(dir, "page-storage.json");
    const file = new PageStorageFile(path);
    file.setItem("a", "1");
    await file.flush();
    file.setItem("pending", "x");
    // Not awaited yet, so that "b" is set while the reset is under way. By then "a" is on disk and
    // "pending" has not been flushed; the reset must drop both and keep only what was set after it
    // was called.
    const cleared = file.clear();
    file.setItem("b", "2");
    await cleared;
    await file.flush();
    expect(file.getAll()).toEqual({ b: "2" });
    expect(new PageStorageFile(path).getAll()).toEqual({ b: "2" });
  });

  it("ends with the file holding what memory holds, whatever sets, removals and resets interleave", async () => {
    type Step = { op: "set"; name: string; value: string } | { op: "remove"; name: string } | { op: "clear" | "tick" };
    // "__proto__" is included because assigning it on a plain object sets the prototype and stores
    // no item, and the last name because it takes several bytes in UTF-8.
    const name = fc.constantFrom("a", "b", "__proto__", "写");
    // A "tick" gives the event loop one turn, so that writes and removals already started can
    // advance between the other steps.
    const step: fc.Arbitrary<Step> = fc.oneof(
      fc.record({ op: fc.constant("set" as const), name, value: fc.string({ maxLength: 4 }) }),
      fc.record({ op: fc.constant("remove" as const), name }),
      fc.record({ op: fc.constantFrom("clear" as const, "tick" as const) }),
    );
    let run = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 12 }), async (steps) => {
        // Each generated case gets its own directory; otherwise a file left by one case would be
        // loaded by the next.
        const path = join(dir, `run-${run++}`, "page-storage.json");
        const file = new PageStorageFile(path);
        // Resets are collected and awaited only after the last step, so later steps overlap with
        // them. The fixed seed makes the generated cases repeatable.
        const clears: Promise<void>[] = [];
        for (const s of steps) {
          if (s.op === "set") file.setItem(s.name, s.value);
          else if (s.op === "remove") file.removeItem(s.name);
          else if (s.op === "clear") clears.push(file.clear());
          else await new Promise((resolve) => setImmediate(resolve));
        }
        await Promise.all(clears);
        await file.flush();
        expect(new PageStorageFile(path).getAll()).toEqual(file.getAll());
      }),
      { numRuns: 60, seed: 11 },
    );
  });

  it("serves the page adapter over the bridge, surviving a restart on another port", async () => {
    const path = join(dir, "page-storage.json");
    // Plays one life of the app: a new server, endpoint, storage file and client over the same
    // path, with the work done through the page adapter. The flush must come before the shutdown,
    // since the next run sees only what is on disk.
    const run = async (work: (storage: Awaited<ReturnType<typeof loadPageStorage>>) => void) => {
      const server = new ShellServer();
      const endpoint = new BridgeEndpoint();
      const file = new PageStorageFile(path);
      endpoint.attach(server);
      file.serve(endpoint);
      endpoint.handleShellRequest("shell:sync", () => true);
      await server.start();
      const client = await connectNodeBridge({ origin: server.origin, secret: server.secret });
      try {
        const storage = await loadPageStorage(client);
        work(storage);
        await client.request("shell:sync", []); // after the sends on the same socket
        await file.flush();
        return server.port;
      } finally {
        client.close();
        endpoint.close();
        await server.stop();
      }
    };
    const firstPort = await run((storage) => {
      expect(storage.getItem("theme")).toBeNull();
      storage.setItem("theme", '{"state":{"mode":"dark"}}');
      storage.setItem("gone", "x");
      storage.removeItem("gone");
      // These names exist on every plain object, so a careless lookup would find inherited members
      // in place of items. "toString" is removed without ever being set and must read as null in
      // the second run, not as the inherited function.
      for (const name of ["__proto__", "constructor", "hasOwnProperty"]) storage.setItem(name, `item ${name}`);
      storage.removeItem("toString");
    });
    let seen: (string | null)[] = [];
    const secondPort = await run((storage) => {
      seen = ["theme", "__proto__", "constructor", "hasOwnProperty", "toString"].map((name) => storage.getItem(name));
      expect(storage.getItem("gone")).toBeNull();
    });
    // Confirms that the second run really had another port. Browser storage is kept per origin,
    // port included, so values that survive this change must have come from the file.
    expect(secondPort).not.toBe(firstPort);
    expect(seen).toEqual([
      '{"state":{"mode":"dark"}}',
      "item __proto__",
      "item constructor",
      "item hasOwnProperty",
      null,
    ]);
  });
});
