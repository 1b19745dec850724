/**
 * A loopback HTTP server standing in for a remote one in tests: a free port on 127.0.0.1. While
 * it runs, its address is one of the outbound guard's test allowances of this process and of
 * any app it starts, as a remote server would be reachable.
 */
import { createServer, type RequestListener } from "node:http";
import type { AddressInfo } from "node:net";

export interface LoopbackServer {
  /** "http://127.0.0.1:<port>", without a trailing slash. */
  origin: string;
  port: number;
  /**
   * Ends open connections too, so a client's kept-alive socket never holds the test up. With
   * `down`, the address stays allowed: a remote server that went down, to come back on its port.
   */
  close(options?: { down?: boolean }): Promise<void>;
}

const ALLOW_HOSTS_ENV = "WRENLY_TEST_ALLOW_HOSTS";

function allowances(): string[] {
  return (process.env[ALLOW_HOSTS_ENV] ?? "").split(",").filter(Boolean);
}

function setAllowances(entries: string[]): void {
  if (entries.length === 0) delete process.env[ALLOW_HOSTS_ENV];
  else process.env[ALLOW_HOSTS_ENV] = entries.join(",");
}

export interface LoopbackServerOptions {
  /** A free port by default; a given one lets a server that went down come back where it was. */
  port?: number;
  /** False for a server standing for this machine's own services: the guard's tests allow it themselves. */
  reachable?: boolean;
}

export async function startLoopbackServer(
  handler: RequestListener,
  portOrOptions: number | LoopbackServerOptions = {},
): Promise<LoopbackServer> {
  const options = typeof portOrOptions === "number" ? { port: portOrOptions } : portOrOptions;
  const port = options.port ?? 0;
  const server = createServer(handler);
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  const bound = (server.address() as AddressInfo).port;
  const entry = `127.0.0.1:${bound}`;
  if (options.reachable !== false) setAllowances([...allowances(), entry]);
  return {
    origin: `http://127.0.0.1:${bound}`,
    port: bound,
    close: (closing = {}) =>
      new Promise<void>((resolve) => {
        if (!closing.down) setAllowances(allowances().filter((one) => one !== entry));
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
