/**
 * Chat storage benchmark: one turn of 25 shell commands printing 1.6 MiB in all, through the real
 * agent platform (real shell under the sandbox, real session files) and the scripted model server.
 * Reported: the bytes of the session's message file after the turn against the commands' own
 * output (the honest floor: the output has to be stored once), and the turn's time beside the
 * time of the same 25 commands run straight through the same shell.
 */
import { mkdtempSync, realpathSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createTestAgent, startScriptedModelServer } from "@kestmoor/agent/testing";
import { Workspace } from "@kestmoor/agent";
import { LinuxBubblewrapSandbox } from "@kestmoor/sandbox-linux";
import { Shell } from "@kestmoor/shell";
import type { BenchOptions } from "../options";
import { fmt, median, ratio, timeMs } from "../timing";
import { printFigure, printScale } from "../support/figures";

const COMMANDS = 25;
const PER_STEP = 5;
const OUTPUT_BYTES = 64 * 1024;
const GOAL_RATIO = 1.5;
const COMMAND = `head -c ${OUTPUT_BYTES} /dev/zero | tr '\\0' 'a'`;

export async function run(_options: BenchOptions, rounds = 5): Promise<void> {
  const server = await startScriptedModelServer();
  const shell = new Shell({ env: {}, sandbox: new LinuxBubblewrapSandbox() });
  const roots: string[] = [];
  const stored: number[] = [];
  const turnMs: number[] = [];
  const shellMs: number[] = [];
  try {
    // round -1 warms up the shell and the agent, not counted
    for (let round = -1; round < rounds; round++) {
      const root = realpathSync(mkdtempSync(join(tmpdir(), "wrenly-bench-chat-store-")));
      roots.push(root);
      const agent = createTestAgent(server, { root, workspace: new Workspace({ path: root, shell }) });
      const session = await agent.sessions.create({ approval_mode: "always-allow" });
      await session.set({ model: { id: "m" } }, { persist_action: false, publish_mutation: false });
      for (let step = 0; step < COMMANDS / PER_STEP; step++) {
        server.script({
          toolCalls: Array.from({ length: PER_STEP }, (_, i) => ({
            id: `call_${step}_${i}`,
            name: "shell_exec",
            argumentChunks: [JSON.stringify({ command: COMMAND })],
          })),
        });
      }
      server.script({ text: ["done"] });
      const took = await timeMs(async () => {
        const result = await (await session.prompt({ query: "run" })).finished;
        if (!result.success) throw new Error(`Benchmark turn failed: ${result.error}`);
      });
      const file = join(
        root,
        ".kestmoor",
        "agents",
        "official",
        "sessions",
        encodeURIComponent(session.id),
        "messages",
        "active.jsonl",
      );
      const straight = await timeMs(async () => {
        for (let i = 0; i < COMMANDS; i++) await shell.exec(COMMAND, { root, env: {}, maxOutputBytes: OUTPUT_BYTES });
      });
      await agent.dispose();
      if (round < 0) continue;
      stored.push(statSync(file).size);
      turnMs.push(took);
      shellMs.push(straight);
    }
    const kib = (bytes: number) => bytes / 1024;
    printFigure({
      label: "session message file after the turn",
      ours: kib(median(stored)),
      peer: kib(COMMANDS * OUTPUT_BYTES),
      unit: "KiB",
      peerName: "the output",
      peerDoes: `the ${COMMANDS} commands' own output, which the session has to store once`,
      goal: { ratio: GOAL_RATIO },
    });
    const shellTotal = median(shellMs);
    printScale(
      `${COMMANDS}-command turn`,
      median(turnMs),
      "ms",
      `${ratio(median(turnMs), shellTotal)} of the same commands run straight through the same shell (${fmt(shellTotal)})`,
    );
  } finally {
    await server.close();
    for (const root of roots) rmSync(root, { recursive: true, force: true });
  }
}
