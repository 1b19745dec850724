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
