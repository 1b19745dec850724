/**
 * The snapshot broadcast through the real bridge endpoint to Node bridge clients: once per task,
 * from the state of that moment, to the windows still connected.
 */
import { BridgeEndpoint, ShellServer } from "@wrenly/desktop-shell";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { CloudPublicSnapshot } from "../../../bridge/records/cloud";
import { connectNodeBridge, type BridgeClient } from "../../../bridge/transport";
import { attachHandlerFramework, type HandlerFrameworkAttachment } from "../../host/ipc";
import { CLOUD_STATE_CHANGED_CHANNEL, CloudStateBroadcast } from "./cloud-state-broadcaster";
import { CloudStateStore } from "./cloud-state-store";

let server: ShellServer;
let endpoint: BridgeEndpoint;
let attachment: HandlerFrameworkAttachment;
/**
 * Filled by connect and emptied after each test, so a test need not close its own windows.
 */
const clients: BridgeClient[] = [];

beforeEach(async () => {
  server = new ShellServer({});
  endpoint = new BridgeEndpoint({ reconnectGraceMs: 50 });
  endpoint.attach(server);
  await server.start();
  attachment = attachHandlerFramework(endpoint);
});

afterEach(async () => {
  // The splice takes the clients out while closing them, so the next test starts with none. They
  // go before the endpoint and the server they are connected to.
  for (const client of clients.splice(0)) client.close();
  attachment.detach();
  endpoint.close();
  await server.stop();
});

/**
 * Opens one window's connection and collects its broadcasts in order of arrival. The returned
 * array is live: it keeps growing after connect has returned.
 */
async function connect(peerId: string) {
  const client = await connectNodeBridge({
    origin: server.origin,
    secret: server.secret,
    peerId,
    reconnectDelayMs: 10,
  });
  clients.push(client);
  const received: CloudPublicSnapshot[] = [];
  const waiters: Array<() => void> = [];
  client.subscribe(CLOUD_STATE_CHANGED_CHANNEL, (payload) => {
    received.push(payload as CloudPublicSnapshot);
    // Wakes every waiter on each message; one that needs a later message finds the count too low
    // and waits again.
    for (const wake of waiters.splice(0)) wake();
  });
  // Waits for the n-th message of this client.
  const nth = async (n: number) => {
    // Counts from 1, so nth(1) reads index 0. No message can slip in between the length check and
    // the registration, since both run in the same synchronous step.
    while (received.length < n) await new Promise<void>((wake) => waiters.push(wake));
    return received[n - 1]!;
  };
  return { client, received, nth };
}

const account = (id: string) => ({
  id,
  vellUrl: "https://vell.example",
  bureauId: "wrenly",
  user: { id, email: "", name: id, avatarUrl: "" },
  createdAt: 0,
  updatedAt: 0,
  lastUsedAt: 0,
});

describe("the cloud state broadcast", () => {
  it("sends ten writes of one task as one message with the tenth revision, after the task", async () => {
    const a = await connect("window-a");
    const store = new CloudStateStore();
    let sentDuringWrites = 0;
    const broadcast = new CloudStateBroadcast({
      store,
      send: (channel, snapshot) => {
        // Reads a variable declared further down, which works because no send happens before that
        // declaration has run; a send from inside start would throw here.
        sentDuringWrites += writing ? 1 : 0;
        endpoint.broadcast(channel, snapshot);
      },
    });
    broadcast.start();
    // Starting twice must not double the messages; the exact list [10, 11] at the end would show
    // it.
    broadcast.start();
    let writing = true;
    // Each write raises the revision by one, so the ten writes end at 10 with acc-9 active.
    for (let i = 0; i < 10; i++) store.setAccounts({ accounts: [account(`acc-${i}`)], activeAccountId: `acc-${i}` });
    writing = false;
    expect(store.getSnapshot().revision).toBe(10);
    expect((await a.nth(1)).revision).toBe(10);
    // Checked after the message has arrived, so the zero means that it was sent later, not that
    // nothing was sent.
    expect(sentDuringWrites).toBe(0);

    // The next write makes the next message: nothing else came in between.
    store.setAccounts({ accounts: [], activeAccountId: null });
    expect((await a.nth(2)).revision).toBe(11);
    expect(a.received.map((snapshot) => snapshot.revision)).toEqual([10, 11]);
    broadcast.stop();
  });

  it("skips a window closed between the change and the send, and still reaches the others", async () => {
    const a = await connect("window-a");
    const b = await connect("window-b");
    const store = new CloudStateStore();
    const broadcast = new CloudStateBroadcast({ store });
    broadcast.start();
    store.setAccounts({ accounts: [account("x")], activeAccountId: "x" });
    // Runs in the same synchronous stretch as the write, so the send is already due but has not
    // happened yet when the window goes.
    endpoint.dropPeer("window-b");
    expect(await a.nth(1)).toMatchObject({ revision: 1, activeAccountId: "x", active: { accountId: "x" } });
    // Window a has its message by now, so the broadcast is known to have gone out without b.
    expect(b.received).toEqual([]);
    broadcast.stop();
  });

  it("sends nothing once stopped, not even a send already scheduled", async () => {
    const a = await connect("window-a");
    const store = new CloudStateStore();
    const broadcast = new CloudStateBroadcast({ store });
    broadcast.start();
    store.setAccounts({ accounts: [account("x")], activeAccountId: "x" });
    // Falls between the write and its send, which is the case under test: the pending send has to
    // be dropped.
    broadcast.stop();
    // Raises the revision to 2 with nobody listening; the probe's message shows that number
    // because it takes the state when it sends.
    store.setAccounts({ accounts: [], activeAccountId: null });
    // A second broadcaster proves the socket is live and in order.
    const probe = new CloudStateBroadcast({ store });
    // Schedules directly without a start, so the probe sends this once and follows no later
    // writes.
    probe.schedule();
    expect((await a.nth(1)).revision).toBe(2);
    // The length is what proves the silence: a leftover send from the stopped broadcaster would
    // have been queued ahead of the probe's.
    expect(a.received).toHaveLength(1);
  });
});
