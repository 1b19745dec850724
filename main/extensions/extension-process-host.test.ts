/*
 * Runs ExtensionProcessHost against real runner processes, started from fixture extensions
 * installed under one temporary directory. Results are observed through returned promises, the
 * status list, the registered actions and operating-system process ids. The first two groups make
 * a fresh host per test with newHost and rely on the shared afterEach to shut it down. The later
 * groups build one host in beforeAll and keep it, so an extension started by one case may still be
 * running in the next.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { installFixtureExtension, type ExtensionFixture } from "../../test/support/extension-packages";
import type { ExtensionDescriptor } from "./extension-package";
import { ExtensionProcessHost, type ExtensionProcessHostOptions, type ExtensionStatus } from "./extension-process-host";
import { captureLogs } from "../../test/support/main/extensions/extension-fixtures";
import { isProcessRunning, runnerChildren } from "../../test/support/main/extensions/processes";

let root: string;
/**
 * Hosts made by newHost during the current test; afterEach stops them and empties the list. A host
 * built in a group's beforeAll stays out of it, because it has to survive from one test to the
 * next.
 */
let hosts: ExtensionProcessHost[] = [];
/**
 * Gives each install a directory of its own, so one fixture can be installed twice under different
 * ids.
 */
let serial = 0;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), "wrenly-process-host-"));
});

afterEach(async () => {
  await Promise.all(hosts.map((host) => host.deactivateAll()));
  hosts = [];
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

function newHost(options: ExtensionProcessHostOptions = {}) {
  const statuses: string[] = [];
  const host = new ExtensionProcessHost({
    ...options,
    // Set after the spread, so it replaces any callback in the options. Each change appends one
    // line covering all known extensions, such as "good:starting". The callback may refer to host
    // because the constructor itself announces nothing.
    onStatusChanged: () =>
      statuses.push(
        host
          .listLoaded()
          .map((info) => `${info.id}:${info.status}`)
          .join(","),
      ),
  });
  hosts.push(host);
  return { host, statuses };
}

async function install(fixture: ExtensionFixture, id?: string, manifest?: Record<string, unknown>) {
  return installFixtureExtension(join(root, String(serial++)), fixture, id ?? fixture, manifest);
}

const statusOf = (host: ExtensionProcessHost, id: string) => {
  const info = host.listLoaded().find((entry) => entry.id === id);
  return { status: info?.status as ExtensionStatus | undefined, error: info?.error };
};

/**
 * One entry for each line of the fixture's log. The trim removes the final newline, which split
 * would otherwise turn into an extra empty entry.
 */
const startsOf = (descriptor: ExtensionDescriptor) =>
  readFileSync(join(descriptor.rootDir, "starts.log"), "utf8").trim().split("\n");

describe("starting and stopping runner processes", () => {
  it("starts one process for two activations at once and both wait for it", async () => {
    const { host } = newHost();
    const good = await install("good");
    const first = host.activate(good);
    const second = host.activate(good);
    // Identity holds because activate is a plain method that hands out the stored promise;
    // declared async, it would wrap that promise in a new one for each caller.
    expect(second).toBe(first);
    await Promise.all([first, second]);
    expect(startsOf(good)).toHaveLength(1);
    expect(statusOf(host, "good")).toEqual({ status: "active", error: undefined });
    expect(host.listLoaded()).toEqual([
      { id: "good", name: "Fixture good", version: "1.0.0", active: true, status: "active" },
    ]);
  });

  it("ends a start cut short by deactivateAll without an active status and leaves no runner", async () => {
    const { host, statuses } = newHost();
    const good = await install("good");
    const starting = host.activate(good);
    // The start is still waiting inside startProcess here, so the process map is empty and
    // deactivateAll has nothing to stop directly. It raises the token and waits for the pending
    // start, which then ends its own runner and resolves instead of rejecting.
    await host.deactivateAll();
    await expect(starting).resolves.toBeUndefined();
    expect(statuses.some((line) => line.includes(":active"))).toBe(false);
    expect(statusOf(host, "good").status).toBe("registered");
    expect(runnerChildren()).toEqual([]);
  });

  it("takes a runner's exit with code 1 for a crash: error status, its message, no actions", async () => {
    const { host } = newHost();
    const exits = await install("exits-when-active");
    await host.activate(exits);
    expect(host.contributions.listForExtension("exits-when-active").actions).toHaveLength(1);
    // The runner exits before it answers, so the rejection comes from the crash handling and not
    // from a reply. Its channel may close before the exit is reported; the host waits for the
    // exit, which is how the message gets its code.
    await expect(host.runAction([exits], "exits-when-active", "exit", null)).rejects.toThrow(
      "Extension process exited with code 1",
    );
    expect(statusOf(host, "exits-when-active")).toEqual({
      status: "error",
      error: "Extension process exited with code 1",
    });
    expect(host.contributions.listForExtension("exits-when-active").actions).toEqual([]);
  });

  it("times out an action that never answers and still runs the next one", async () => {
    // The limit also covers the runner's start-up, which a loaded machine can stretch.
    const { host } = newHost({ requestTimeoutMs: 2_000 });
    const never = await install("never-answers");
    await host.activate(never);
    await expect(host.runAction([never], "never-answers", "hang", null)).rejects.toThrow(
      "Extension request timed out: runAction",
    );
    // A timeout drops only the one request. The runner is still connected, so this call goes to
    // the same process without a new start.
    await expect(host.runAction([never], "never-answers", "ping", null)).resolves.toBe("pong");
  });

  it("kills a runner that ignores the termination signal before the stop returns", async () => {
    const { host } = newHost({ exitWaitMs: 200 });
    const stubborn = await install("ignores-sigterm");
    // No activate call is needed first, since runAction starts the extension itself.
    const pid = (await host.runAction([stubborn], "ignores-sigterm", "pid", null)) as number;
    expect(isProcessRunning(pid)).toBe(true);
    await host.deactivateExtensionById([stubborn], "ignores-sigterm");
    // Signal 0 delivers nothing and throws when the process does not exist. There is no polling
    // here, because the stop has to have finished by the time its promise resolves.
    expect(() => process.kill(pid, 0)).toThrow();
    expect(statusOf(host, "ignores-sigterm").status).toBe("stopped");
  });

  it("stops every runner on deactivateAll and marks them registered", async () => {
    const { host } = newHost();
    const [a, b] = [await install("good", "a"), await install("good", "b")];
    await Promise.all([host.activate(a), host.activate(b)]);
    expect(runnerChildren()).toHaveLength(2);
    await host.deactivateAll();
    expect(runnerChildren()).toEqual([]);
    // The status after deactivateAll is "registered", while stopping a single extension by id
    // leaves "stopped".
    expect(host.listLoaded().map((info) => info.status)).toEqual(["registered", "registered"]);
    expect(host.contributions.listForExtension("a").actions).toEqual([]);
  });

  it("lets no runner outlive a main process killed with SIGKILL", async () => {
    const [a, b] = [await install("good", "orphan-a"), await install("good", "orphan-b")];
    const driver = fileURLToPath(new URL("../../test/support/main/extensions/process-host-driver.ts", import.meta.url));
    // A separate driver plays the main process, because SIGKILL would otherwise have to hit the
    // test run itself.
    const child = spawn(process.execPath, ["--import", "tsx", driver, a.rootDir, b.rootDir], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    try {
      const pids = await new Promise<number[]>((resolve, reject) => {
        let text = "";
        child.stdout.on("data", (chunk) => {
          text += String(chunk);
          const line = text.split("\n").find((candidate) => candidate.startsWith('{"pids"'));
          if (line) resolve((JSON.parse(line) as { pids: number[] }).pids);
        });
        // Turns an early end of the driver into a failure that shows its output. Once the pids
        // have arrived the promise is settled, and the exit caused by the kill below changes
        // nothing.
        child.once("exit", () => reject(new Error(`driver ended early: ${text}`)));
      });
      // Makes sure the runners are alive and belong to the driver before the kill; otherwise the
      // check that they are gone could pass without proving anything. Both lists are sorted
      // because start order does not matter.
      expect(runnerChildren(child.pid).sort()).toEqual([...pids].sort());
      child.kill("SIGKILL");
      // SIGKILL gives the driver no chance to clean up, so the runners have to end without its
      // help. That may take a moment, hence the polling every 50 ms for up to 10 seconds.
      await vi.waitFor(() => expect(pids.filter(isProcessRunning)).toEqual([]), { timeout: 10_000, interval: 50 });
    } finally {
      // Needed when a step before the kill above fails; for a child that is already dead it has no
      // effect.
      child.kill("SIGKILL");
    }
  });
});

describe("activation failures", () => {
  it.each([
    ["activate-throws", "activation refused"],
    ["object-export", "extension main entry must default export a class"],
  ] as const)("%s fails with its message, sets it as the error and leaves no runner", async (fixture, message) => {
    const { host } = newHost();
    const descriptor = await install(fixture);
    await expect(host.activate(descriptor)).rejects.toThrow(message);
    expect(statusOf(host, fixture)).toEqual({ status: "error", error: message });
    // Can be checked without waiting, because a failed activation rejects only after its process
    // has been stopped.
    expect(runnerChildren()).toEqual([]);
  });

  it("refuses an id it is not given", async () => {
    const { host } = newHost();
    await expect(host.activateExtensionById([], "ghost")).rejects.toThrow("Extension not found: ghost");
    await expect(host.deactivateExtensionById([], "ghost")).rejects.toThrow("Extension not found: ghost");
  });
});

describe("the id an action is sent under", () => {
  let host: ExtensionProcessHost;
  let descriptors: ExtensionDescriptor[];

  // The two extensions differ in how their action is named: a registers the short "export", b the
  // already prefixed "b:export". Both run on one host, so the lookup has to tell the owners apart.
  beforeAll(async () => {
    host = new ExtensionProcessHost();
    descriptors = [
      await install("good", "a", { config: { actions: ["export"] } }),
      await install("good", "b", { config: { actions: ["b:export"] } }),
    ];
    for (const descriptor of descriptors) await host.activate(descriptor);
  });

  afterAll(() => host.deactivateAll());

  // In the second row nobody owns "a:export", so the id goes out as given and the not-found error
  // comes back as the answer.
  it.each([
    ["a", "export", { answer: { extension: "a", action: "export" } }],
    ["a", "a:export", { error: "Extension action not found: a:export" }],
    ["b", "b:export", { answer: { extension: "b", action: "b:export" } }],
    // b owns only its qualified id; the short one belongs to a and must not be sent to b.
    ["b", "export", { answer: { extension: "b", action: "b:export" } }],
  ])("(%s, %s)", async (extensionId, actionId, expected) => {
    const run = host.runAction(descriptors, extensionId, actionId, null);
    if ("answer" in expected) await expect(run).resolves.toEqual(expected.answer);
    else await expect(run).rejects.toThrow(expected.error);
  });
});

describe("what the runner does for an extension", () => {
  let host: ExtensionProcessHost;
  let good: ExtensionDescriptor;
  const run = (actionId: string, input: unknown = null) => host.runAction([good], "good", actionId, input);

  beforeAll(async () => {
    host = new ExtensionProcessHost();
    good = await install("good");
    await host.activate(good);
  });

  afterAll(() => host.deactivateAll());

  it("announces an action registered twice once, with its second definition", () => {
    const actions = host.contributions.listForExtension("good").actions;
    // A filter is used so that a leftover first definition would show up as a second element; find
    // would hide it.
    expect(actions.filter((action) => action.id === "echo")).toEqual([{ id: "echo", title: "Echo", kind: "command" }]);
    expect(actions.map((action) => action.id)).toEqual([
      "echo",
      "pid",
      "sparse",
      "seen",
      "props",
      "throwText",
      "readBadId",
    ]);
  });

  it("hands over its API after the constructor, read-only and hidden", async () => {
    await expect(run("seen")).resolves.toEqual({ constructor: false, activate: true });
    await expect(run("props")).resolves.toEqual(["constructorSawExtension"]);
  });

  it("stays active after a log line the host refuses", async () => {
    expect(statusOf(host, "good").status).toBe("active");
    await expect(run("echo", { text: "still here" })).resolves.toEqual({ text: "still here" });
  });

  it("drops fields without a value from a result", async () => {
    const result = await run("sparse");
    expect(result).toEqual({ kept: 1 });
    // Keys are compared separately because toEqual treats a key holding undefined as if it were
    // absent.
    expect(Object.keys(result as object)).toEqual(["kept"]);
  });

  it("passes a host-app API failure to the extension as an error", async () => {
    await expect(run("readBadId")).resolves.toEqual({
      message: "Host app API files.read requires string input.id",
      name: "Error",
    });
  });

  it("fails an action that throws a plain text with that text, sets error, and keeps the process", async () => {
    const pid = await run("pid");
    await expect(run("throwText")).rejects.toThrow("plain text failure");
    // A failed answer does not change the status by itself; the error status comes from a separate
    // notice by the runner. It is checked right after the rejection, so the notice has to be
    // applied by then.
    expect(statusOf(host, "good")).toEqual({ status: "error", error: "plain text failure" });
    // The same pid proves there was no restart: an error status does not make the host start a new
    // process while the old one is connected.
    await expect(run("pid")).resolves.toBe(pid);
  });
});

describe("a hostile extension beside a good one", () => {
  let host: ExtensionProcessHost;
  let descriptors: ExtensionDescriptor[];
  const good = () => host.runAction(descriptors, "good", "echo", "still answering");

  beforeAll(async () => {
    host = new ExtensionProcessHost({ exitWaitMs: 200 });
    descriptors = [await install("good"), await install("hostile")];
    // Only the good extension is started here. The hostile one starts with its first action, and
    // again in the case after one that crashed it.
    await host.activate(descriptors[0]);
  });

  // Runs after each case, so each of them also proves that the good extension still answers and is
  // active.
  afterEach(async () => {
    await expect(good()).resolves.toBe("still answering");
    expect(statusOf(host, "good").status).toBe("active");
  });

  afterAll(() => host.deactivateAll());

  it.each(["bigHeader", "garbage"])("ends the process as a crash at once on %s", async (actionId) => {
    // Fetched in each row, because the crash in the row before removed the process and this call
    // starts another.
    const pid = (await host.runAction(descriptors, "hostile", "pid", null)) as number;
    await expect(host.runAction(descriptors, "hostile", actionId, null)).rejects.toThrow(
      "Extension process sent an invalid message",
    );
    expect(statusOf(host, "hostile")).toEqual({ status: "error", error: "Extension process sent an invalid message" });
    expect(host.contributions.listForExtension("hostile").actions).toEqual([]);
    // The request is rejected before the process has ended, since the host does not wait for the
    // termination after a crash. The pid may therefore live on briefly.
    await vi.waitFor(() => expect(isProcessRunning(pid)).toBe(false), { timeout: 5_000, interval: 20 });
  });

  it("applies no notice that names another extension, nor an answer to no request of its own", async () => {
    const before = host.contributions.listForExtension("good");
    // The answer "sent" shows only that the forged messages went out; the lines below check that
    // they had no effect.
    await expect(host.runAction(descriptors, "hostile", "impersonate", { target: "good" })).resolves.toBe("sent");
    expect(host.contributions.listForExtension("good")).toEqual(before);
    expect(statusOf(host, "good")).toEqual({ status: "active", error: undefined });
    // Nor is the notice taken for one about the sender itself.
    expect(statusOf(host, "hostile")).toEqual({ status: "active", error: undefined });
  });

  it("writes a flood of log calls while the host keeps answering", async () => {
    const logs = captureLogs();
    try {
      // Left unawaited so that the three requests to the good extension run alongside the flood.
      const flood = host.runAction(descriptors, "hostile", "flood", { count: 5_000 });
      const answers = await Promise.all([good(), good(), good()]);
      expect(answers).toEqual(["still answering", "still answering", "still answering"]);
      await expect(flood).resolves.toBe("flooded");
      // Counted right after the flood's own answer, so all 5,000 lines have to be written by then,
      // with none dropped or merged.
      expect(logs.lines.filter((line) => line.includes("flood line")).length).toBe(5_000);
    } finally {
      // Restored even when an expectation fails, so the capture does not carry over into later
      // tests.
      logs.restore();
    }
  });
});
