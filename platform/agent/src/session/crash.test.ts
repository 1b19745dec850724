/*
 * Kills a child process in the middle of a streamed answer and checks what a fresh `Agent` makes
 * of the files left behind. The scripted server runs in the test process, so it outlives the
 * child. The message file is read before and after the session is reopened, to compare its lines.
 */
import { spawn } from "node:child_process";
import { appendFileSync, mkdtempSync, readFileSync, readdirSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, expect, it } from "vitest";
import { Agent } from "../agent.js";
import { Workspace } from "../workspace.js";
import { startScriptedModelServer, TEST_MODEL_TOKEN, type ScriptedModelServer } from "../../test/support/index.js";
import { messagesFile, sessionDir } from "./files.js";

const child = fileURLToPath(new URL("../../test/support/crash-child.ts", import.meta.url));

let server: ScriptedModelServer;
beforeAll(async () => {
  server = await startScriptedModelServer();
});
afterAll(() => server.close());

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

it("a session killed mid-stream opens again with its checkpointed text and the message stopped", async () => {
  const root = mkdtempSync(join(tmpdir(), "kestmoor-crash-"));
  server.script({ text: ["Half an ans", "wer"], hangAfterChunks: true });
  const proc = spawn(process.execPath, ["--import", "tsx", child, root, server.baseURL, "1"], {
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stderr = "";
  let stdout = "";
  proc.stderr.on("data", (d) => (stderr += d));
  await new Promise<void>((resolve, reject) => {
    proc.stdout.on("data", (d: Buffer) => {
      stdout += d.toString();
      // Splitting gives one piece more than there are occurrences, so three pieces mean the word
      // was printed twice. The output is gathered first because a chunk may end inside the word.
      if (stdout.split("streaming").length > 2) resolve();
    });
    // Once the promise has resolved, this reject has no effect, so the kill below does not fail
    // the test.
    proc.on("exit", (code) => reject(new Error(`child exited early (${code}): ${stderr}`)));
  });
  const exited = new Promise((resolve) => proc.on("exit", resolve));
  // SIGKILL cannot be caught, so the child gets no chance to store anything on its way out.
  proc.kill("SIGKILL");
  await exited;

  const file = messagesFile(sessionDir(root, "official", "crash"));
  const before = readFileSync(file, "utf8").split("\n").filter(Boolean);
  const whole = before.filter((line) => !("record" in JSON.parse(line)));
  // Fewer whole messages than lines proves that at least one record was on disk before the kill.
  expect(whole.length).toBeLessThan(before.length);
  // Imitates a write cut off halfway: broken JSON with no newline at its end.
  appendFileSync(file, '{"message_id":"torn","seq');

  const agent = new Agent({
    id: "official",
    workspace: new Workspace({ path: root }),
    logger: { info: () => {}, warn: () => {} },
  });
  const session = await agent.sessions.get("crash");
  const items = (await session.messages()).items;
  expect(items.map((m) => [m.type, m.status])).toEqual([
    ["assistant", "stopped"],
    ["user", "completed"],
    ["action", "completed"],
  ]);
  expect(items[0].parts.find((p) => p.type === "text")).toMatchObject({ text: "Half an answer" });
  // the records were folded into whole messages; the lines before them are as they were
  const after = readFileSync(file, "utf8").split("\n").filter(Boolean);
  expect(after.slice(0, whole.length)).toEqual(whole);
  // Parsing every line also shows that the torn one is gone, since `JSON.parse` would throw on it.
  expect(after.map((line) => "record" in JSON.parse(line))).not.toContain(true);
  expect(after).toHaveLength(whole.length + 1);
  expect(JSON.parse(readFileSync(join(sessionDir(root, "official", "crash"), "session.json"), "utf8"))).toMatchObject({
    model: { id: "m1", label: "Model" },
  });
  for (const path of filesUnder(root)) expect(readFileSync(path, "utf8")).not.toContain(TEST_MODEL_TOKEN);
});
