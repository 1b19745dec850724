/**
 * Extension benchmarks: the start-up with 20 started extensions (./startup.ts), and a `runAction`
 * round trip from the process host to a real runner and back, with a small input and with 100 KB,
 * against a bare `child_process.fork` child that echoes the same payloads over Node's own message
 * channel. Both sides run in turn each round. Hostile installs (./installs.ts).
 */
import { fork, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { ExtensionProcessHost } from "../../main/extensions/extension-process-host";
import { installFixtureExtension } from "../../test/support/extension-packages";
import { printFigure } from "../support/figures";
import { interleave } from "../timing";
import { runInstalls } from "./installs";
import { runStartup } from "./startup";

const GOAL = 1.5;
const ROUNDS = 9;
/**
 * Fewer trips for the large payload, since each one moves 100 KB both ways. The printed figures
 * are scaled to 1,000 trips, so the two counts need not match.
 */
const PAYLOADS = [
  { label: "small input", input: { text: "hello" }, trips: 2000 },
  { label: "100 KB input", input: { text: "x".repeat(100 * 1024) }, trips: 200 },
];

/**
 * Starts the echo child and pairs its replies with requests by id, so replies may come in any
 * order. `execArgv` is empty because `fork` otherwise hands this process's own Node flags to the
 * child.
 */
function forkEcho(): { child: ChildProcess; ask(input: unknown): Promise<unknown> } {
  const child = fork(fileURLToPath(new URL("./fork-echo.mjs", import.meta.url)), [], { execArgv: [] });
  const waiting = new Map<number, (value: unknown) => void>();
  let next = 1;
  child.on("message", (message: { id: number; result: unknown }) => {
    waiting.get(message.id)?.(message.result);
    waiting.delete(message.id);
  });
  return {
    child,
    ask: (input) =>
      new Promise((resolve) => {
        const id = next++;
        // Registered before the send, so the reply always finds its resolver.
        waiting.set(id, resolve);
        child.send({ id, type: "runAction", extensionId: "good", actionId: "good:echo", input });
      }),
  };
}

export async function run(): Promise<void> {
  // One after another, so no benchmark takes processor time from the next one's figures.
  await runRoundTrips();
  await runStartup();
  await runInstalls();
}

async function runRoundTrips(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), "wrenly-bench-extensions-"));
  const host = new ExtensionProcessHost();
  const peer = forkEcho();
  try {
    const good = await installFixtureExtension(root, "good", "good");
    // Activated before the rounds, so no timed trip pays for starting the extension.
    await host.activate(good);
    for (const { label, input, trips } of PAYLOADS) {
      const times = await interleave(
        {
          ours: async () => {
            // Each trip waits for the one before it, which measures the latency of a round trip
            // and not how many can overlap.
            for (let trip = 0; trip < trips; trip++) await host.runAction([good], "good", "echo", input);
          },
          peer: async () => {
            for (let trip = 0; trip < trips; trip++) await peer.ask(input);
          },
        },
        ROUNDS,
      );
      // `times` covers a whole batch: 500 ms over 2,000 trips prints as 250 ms per 1,000, and 500
      // ms over 200 trips as 2,500 ms.
      printFigure({
        label: `1,000 runAction trips, ${label}`,
        ours: (times.ours / trips) * 1000,
        peer: (times.peer / trips) * 1000,
        peerName: "fork echo",
        peerDoes: "a child_process.fork child answering the same payload over Node's message channel",
        goal: { ratio: GOAL },
      });
    }
  } finally {
    peer.child.kill();
    await host.deactivateAll();
    // Removed last, once the host has deactivated the extension installed under this folder.
    rmSync(root, { recursive: true, force: true });
  }
}
