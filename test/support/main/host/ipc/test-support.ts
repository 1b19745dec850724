import { vi } from "vitest";
import { hearLogs } from "../../../../../main/host/logger";
import { request, type RequestChannel } from "../../../../../bridge/channels";
import type { RequestSender } from "../../../../../main/host/ipc/host-hooks";

/** A page that records what is sent to it. */
export function fakeSender(id: string | number = 1): RequestSender & { sent: [string, unknown][] } {
  const sent: [string, unknown][] = [];
  return { id, sent, send: (channel, payload) => void sent.push([channel, payload]), isDestroyed: () => false };
}

/** Captures log lines (both streams) without their colours, until `restore`. */
export function captureLog() {
  const lines: string[] = [];
  const strip = (s: string) => s.replace(/\u001b\[\d+m/g, "");
  const grab = (chunk: unknown) => {
    lines.push(strip(String(chunk)));
    return true;
  };
  const unhear = hearLogs();
  const out = vi.spyOn(process.stdout, "write").mockImplementation(grab);
  const err = vi.spyOn(process.stderr, "write").mockImplementation(grab);
  return {
    lines,
    has: (text: string) => lines.some((line) => line.includes(text)),
    restore: () => {
      unhear();
      out.mockRestore();
      err.mockRestore();
    },
  };
}

/** A channel outside the bridge's list for the framework's own tests: any arguments, any answer. */
// A test handler declares what it reads; the framework under test does not care.
export function testChannel(name: string): RequestChannel<any[], any> {
  return request<any[], any>(name);
}
