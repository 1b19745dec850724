/*
 * Runs a child process three times against a loopback server that tries to send a 300 MiB JSON
 * answer, and checks that the request fails on its size limit without the process growing along
 * with the answer. The server notes in `sent` how far it got, and the assertions read that list
 * after the runs, which go one after another.
 */
import { spawn } from "node:child_process";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startLoopbackServer, type LoopbackServer } from "../../../test/support/loopback-server";

const CHILD = join(import.meta.dirname, "../../../test/support/cloud/flooded-request-child.ts");
const FLOOD_BYTES = 300 * 1024 * 1024;

function runChild(url: string): Promise<{ message: string; growth: number }> {
  return new Promise((resolve, reject) => {
    // A separate process keeps the test runner's own memory out of the measurement; `--expose-gc`
    // makes `gc` callable there, and `tsx` lets Node load a TypeScript file.
    const child = spawn(process.execPath, ["--expose-gc", "--import", "tsx", CHILD, url], {
      env: process.env,
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    let err = "";
    child.stdout.on("data", (chunk) => (out += chunk));
    child.stderr.on("data", (chunk) => (err += chunk));
    child.once("error", reject);
    child.once("exit", (code) => {
      if (code === 0) resolve(JSON.parse(out) as { message: string; growth: number });
      else reject(new Error(`child exited ${code}: ${err}`));
    });
  });
}

describe("a federation that floods its answer", () => {
  let server: LoopbackServer;
  const sent: number[] = [];
  beforeAll(async () => {
    // A JSON list that never closes, 300 MB long, no declared length: only the running count can stop it.
    server = await startLoopbackServer((_req, res) => {
      res.writeHead(200, { "content-type": "application/json" });
      const chunk = Buffer.alloc(256 * 1024, 0x20);
      res.write('{"items":[');
      let total = 0;
      const pump = () => {
        // `write` returns false once its buffer is full, and pumping then waits for `drain`, so
        // the server does not queue all 300 MiB itself.
        while (total < FLOOD_BYTES && !res.destroyed && res.write(chunk)) total += chunk.length;
        if (res.destroyed || total >= FLOOD_BYTES) {
          sent.push(total);
          res.end();
        } else res.once("drain", pump);
      };
      pump();
    });
  });
  afterAll(() => server.close());

  it("fails clearly and leaves the memory of the process much as it was", async () => {
    const runs = [];
    for (let i = 0; i < 3; i++) runs.push(await runChild(server.origin));
    for (const run of runs) expect(run.message).toMatch(/is larger than 8388608 bytes/);
    // Index 1 of three sorted values is the median: growths of 4, 6 and 90 MiB give 6, so one odd
    // run does not decide.
    const growth = runs.map((run) => run.growth).sort((a, b) => a - b)[1];
    expect(growth).toBeLessThan(50 * 1024 * 1024);
    expect(Math.max(...sent)).toBeLessThan(FLOOD_BYTES);
  });
});
