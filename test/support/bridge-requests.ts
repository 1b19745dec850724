/** The bridge requests a page sends, read off its socket frames as the browser reports them. */
import type { Page } from "playwright-core";

export interface SentRequest {
  ch: string;
  args: unknown[];
}

/** Appends every request the page sends to `into`, in order; returns the same list. */
export function recordBridgeRequests(page: Page, into: SentRequest[] = []): SentRequest[] {
  page.on("websocket", (socket) =>
    socket.on("framesent", ({ payload }) => {
      try {
        const message = JSON.parse(String(payload));
        if (message.t === "req") into.push({ ch: message.ch, args: message.args });
      } catch {
        // not a bridge message
      }
    }),
  );
  return into;
}

export interface BridgeExchange extends SentRequest {
  /** The main process's answer, once it came: its value, or the error's message. */
  answer?: { ok: true; value: unknown } | { ok: false; error: string };
}

/** Like `recordBridgeRequests`, each request also given the answer it got. */
export function recordBridgeExchanges(page: Page, into: BridgeExchange[] = []): BridgeExchange[] {
  page.on("websocket", (socket) => {
    const waiting = new Map<unknown, BridgeExchange>();
    const read = (payload: string | Buffer) => {
      try {
        return JSON.parse(String(payload));
      } catch {
        return null; // not a bridge message
      }
    };
    socket.on("framesent", ({ payload }) => {
      const message = read(payload);
      if (message?.t !== "req") return;
      const exchange: BridgeExchange = { ch: message.ch, args: message.args };
      waiting.set(message.id, exchange);
      into.push(exchange);
    });
    socket.on("framereceived", ({ payload }) => {
      const message = read(payload);
      const exchange = message?.t === "res" ? waiting.get(message.id) : undefined;
      if (!exchange) return;
      waiting.delete(message.id);
      exchange.answer = message.ok
        ? { ok: true, value: message.value }
        : { ok: false, error: String(message.error?.message ?? "") };
    });
  });
  return into;
}
