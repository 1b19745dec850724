/*
 * Exercises the bridge client against a real WebSocket server on the loopback address, across the
 * loss of one main process and the start of another. The client's URL is fixed, so the second
 * endpoint has to listen on the first one's port. What each endpoint records in `received` shows
 * which requests actually reached it.
 */
import { once } from "node:events";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocketServer, type WebSocket } from "ws";
import { CONNECTION_LOST_MESSAGE, createBridgeClient, type BridgeClient, type SocketLike } from "./transport";
import { decodeMessage, encodeMessage } from "./wire";
import { until } from "../test/support/until";

/** A stand-in main process: greets every socket and records the requests it receives. */
async function startEndpoint(instanceId: string, port = 0) {
  // Port 0 lets the system pick a free port, which the returned `port` then reports.
  const server = new WebSocketServer({ host: "127.0.0.1", port });
  await once(server, "listening");
  const received: string[] = [];
  const sockets = new Set<WebSocket>();
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("message", (data) => {
      const message = decodeMessage(String(data));
      if (message?.t === "req") {
        received.push(message.ch);
        socket.send(encodeMessage({ t: "res", id: message.id, ok: true, value: message.ch }));
      }
    });
    // The client holds its requests back until this greeting arrives.
    socket.send(encodeMessage({ t: "hello", instanceId, peerId: "peer" }));
  });
  return {
    port: (server.address() as AddressInfo).port,
    received,
    async stop() {
      // `terminate` cuts the connections without a closing handshake, so the client sees a sudden
      // loss.
      for (const socket of sockets) socket.terminate();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

let client: BridgeClient | null = null;
// Closing also cancels a pending reconnect timer, so no attempt outlives the test.
afterEach(() => client?.close());

describe("a lost connection", () => {
  it("drops the requests it rejected, so the next main process never receives them", async () => {
    const { default: WebSocketClient } = await import("ws");
    const first = await startEndpoint("first");
    const port = first.port;
    const sockets: SocketLike[] = [];
    client = createBridgeClient({
      url: `ws://127.0.0.1:${port}/`,
      createSocket: (url) => {
        const socket = new WebSocketClient(url) as unknown as SocketLike;
        sockets.push(socket);
        return socket;
      },
      reconnectDelayMs: 20,
      maxReconnectDelayMs: 50,
    });
    await client.ready();
    expect(await client.request("before", [])).toBe("before");

    // The main process goes away; requests made now wait for a handshake that never comes.
    await first.stop();
    // Until the client has noticed the loss, a request could still go to the old socket instead of
    // the queue.
    await until(() => !client!.connected);
    const attemptsBefore = sockets.length;
    const lost = [client.request("lost:save", []), client.request("lost:other", [])];
    // Attached at once, so the rejections are already handled when they occur during the wait
    // below.
    const rejected = Promise.allSettled(lost);
    // Waits for at least two further attempts: if two sockets existed before, it goes on at four.
    // A failed attempt's close is what rejects the queued requests.
    await until(() => sockets.length > attemptsBefore + 1);
    const outcomes = await rejected;
    expect(outcomes.map((o) => o.status)).toEqual(["rejected", "rejected"]);
    for (const outcome of outcomes) {
      expect((outcome as PromiseRejectedResult).reason.message).toBe(CONNECTION_LOST_MESSAGE);
    }

    // A fresh main process on the same address: the client reconnects, and only what the page
    // asks from now on arrives there.
    const second = await startEndpoint("second", port);
    try {
      await until(() => client!.connected && client!.instanceId === "second");
      expect(await client.request("after", [])).toBe("after");
      // A handshake flushes the queue, so requests left in it would appear here ahead of "after".
      expect(second.received).toEqual(["after"]);
    } finally {
      await second.stop();
    }
  });
});
