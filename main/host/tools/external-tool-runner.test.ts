import { chmod, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLog } from "../../../test/support/main/host/ipc/test-support";
import { ExternalToolRunner, parseToolOutput } from "./external-tool-runner";

let dir: string;
let binDir: string;
let toolsDir: string;
let log: ReturnType<typeof captureLog>;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "tool-runner-"));
  binDir = join(dir, "bin");
  toolsDir = join(dir, "tools");
  await mkdir(binDir);
  await mkdir(join(toolsDir, "node_modules", ".bin"), { recursive: true });
  log = captureLog();
});
afterEach(async () => {
  log.restore();
  await rm(dir, { recursive: true, force: true });
});

/** A tool written in Node, started through its own absolute interpreter line. */
async function fakeTool(at: string, body: string): Promise<string> {
  await writeFile(at, `#!${process.execPath}\n${body}\n`);
  await chmod(at, 0o755);
  return at;
}

function runner(extra: Partial<ConstructorParameters<typeof ExternalToolRunner>[0]> = {}) {
  return new ExternalToolRunner({ toolsDir, env: () => ({ PATH: `${binDir}:/usr/bin:/bin` }), ...extra });
}

const ECHO_ARGS = `console.log("starting"); console.log(JSON.stringify(process.argv.slice(2)));`;

describe("runExternalTool", () => {
  it("answers a missing tool with the install hint and starts nothing", async () => {
    const result = await runner().runExternalTool("agent-browser", ["open", "x"]);
    expect(result.success).toBe(false);
    expect(result.error).toBe("agent-browser not found. Install it with: npm install -g agent-browser");
  });

  it("passes every argument through unchanged and answers the last JSON line", async () => {
    await fakeTool(join(binDir, "agent-browser"), ECHO_ARGS);
    const args = ["a b", "$HOME", "`id`", "'single'", '"double"', "back\\slash", "&;|>", "--not-an-option"];
    const result = await runner().runExternalTool("agent-browser", args, { json: true });
    expect(result).toEqual({ success: true, data: [...args, "--json"] });
    expect(log.has(`Executing: "${join(binDir, "agent-browser")}" a b $HOME`)).toBe(true);
  });

  it("prefers the tools directory's launcher and keeps the path of a registered tool", async () => {
    await fakeTool(join(binDir, "agent-browser"), `console.log("from PATH")`);
    const local = await fakeTool(join(toolsDir, "node_modules", ".bin", "agent-browser"), `console.log("local")`);
    const tools = runner();
    expect(await tools.runExternalTool("agent-browser", [])).toEqual({ success: true, data: "local" });
    expect(tools.registeredTools.get("agent-browser")).toMatchObject({ resolvedPath: local, installed: true });
    // An unregistered tool is looked up at each run.
    await fakeTool(join(binDir, "other"), `console.log("one")`);
    expect(await tools.runExternalTool("other", [])).toEqual({ success: true, data: "one" });
    await rm(join(binDir, "other"));
    expect((await tools.runExternalTool("other", [])).success).toBe(false);
  });

  it("runs in the given working directory and answers plain text without json", async () => {
    await fakeTool(join(binDir, "where-am-i"), `console.log("  " + process.cwd() + "  ")`);
    expect(await runner().runExternalTool("where-am-i", [], { cwd: dir })).toEqual({ success: true, data: dir });
  });

  it.each([
    ["exits non-zero", `console.error("boom"); process.exit(3)`, {}, /exited with code 3: boom/],
    ["runs past its time limit", `setTimeout(() => {}, 20000)`, { timeout: 200 }, /timed out after 200 ms/],
    ["prints more than the output limit", `process.stdout.write("x".repeat(5000))`, {}, /maxBuffer/],
  ])("answers success false when the tool %s", async (_what, body, options, error) => {
    await fakeTool(join(binDir, "bad"), body);
    const started = Date.now();
    const result = await runner({ maxOutputBytes: 1000 }).runExternalTool("bad", [], options);
    expect(result.success).toBe(false);
    expect(result.error).toMatch(error);
    expect(Date.now() - started).toBeLessThan(5000);
    expect(log.has("Command failed: ")).toBe(true);
  });

  it("stops what a timed-out tool started as well, without waiting for it", async () => {
    await writeFile(join(binDir, "stuck"), "#!/bin/sh\n/bin/sleep 20\n");
    await chmod(join(binDir, "stuck"), 0o755);
    const started = Date.now();
    expect((await runner().runExternalTool("stuck", [], { timeout: 200 })).success).toBe(false);
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it("logs stderr of a quiet successful run as a warning", async () => {
    await fakeTool(join(binDir, "quiet"), `console.error("note")`);
    expect(await runner().runExternalTool("quiet", [])).toEqual({ success: true, data: "" });
    expect(log.has("Command stderr: note")).toBe(true);
  });
});

describe("parseToolOutput", () => {
  it.each([
    ['log line\n{"a":1}\n', true, { a: 1 }],
    ["  [1, 2]  ", true, [1, 2]],
    ['{"ok":true}\n{broken', true, '{"ok":true}\n{broken'],
    ['{"early":1}\ntrailing text', true, { early: 1 }],
    ["no json here\nat all", true, "no json here\nat all"],
    ["", true, ""],
    ['{"a":1}', false, '{"a":1}'],
  ])("%j with json %s gives %j", (output, json, expected) => {
    expect(parseToolOutput(output, json)).toEqual(expected);
  });
});
