/*
 * Drives runApp to its end on a real DesktopShell and checks what an outsider would see: exit
 * code, reported lines, message boxes asked for and the ready outcome. The run helper swaps the
 * default load and ready steps for a scenario's own, waits for the exit callback, closes the shell
 * and gathers the results. The steps helper builds recording steps, one of which may throw. Every
 * test works in its own temporary directory, held in a shared variable that the hooks set and
 * clean up.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DesktopShell, ScriptedDialogs, TEST_DIALOGS_ENV } from "@wrenly/desktop-shell";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HandedOverToRunningInstance, type LoadStepHooks } from "./load-steps";
import { runApp } from "./run-app";
import type { ReadySequence, StartupStep } from "./sequence";
import type { StartupContext } from "./startup-context";

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "wrenly-run-app-"));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

interface Scenario {
  headless?: boolean;
  load?: StartupStep[];
  ready: ReadySequence;
}

/** Runs the app on a real shell with the given steps; resolves with how it ended. */
async function run(scenario: Scenario) {
  // The file is in place before the shell is built, since the shell gets its path through the
  // environment.
  const script = join(dir, "dialogs.json");
  await writeFile(script, JSON.stringify({ message: [0] }));
  const shell = new DesktopShell({
    userDataDir: join(dir, "user-data"),
    headless: scenario.headless ?? true,
    env: { ...process.env, [TEST_DIALOGS_ENV]: script },
    printUrl: () => undefined,
  });
  const reports: string[] = [];
  // A promise executor runs synchronously, so the real resolver replaces this placeholder before
  // runApp is called. That matters because a load failure calls exit before runApp has returned.
  let exited: (code: number) => void = () => undefined;
  const exit = new Promise<number>((resolve) => (exited = resolve));
  // The scenario's load steps come first: if one throws, runSteps stops and the ready listener is
  // never attached. Otherwise the listener is in place before runApp calls shell.start, so the
  // ready event cannot be missed.
  const arrange = (_ctx: StartupContext, hooks: LoadStepHooks): StartupStep[] => [
    ...(scenario.load ?? []),
    { name: "arrangeReadySequence", run: () => void shell.once("ready", hooks.onReady) },
  ];
  const running = await runApp({
    shell,
    facts: {
      packaged: false,
      appPath: dir,
      resourcesDir: join(dir, "resources"),
      mainFile: join(dir, "main.ts"),
      devVersion: "0.0.0",
      pagesDir: join(dir, "pages"),
      bridgeScript: join(dir, "bridge.js"),
    },
    argv: ["node", "main.ts"],
    env: {},
    platform: "linux",
    exit: (code) => exited(code),
    report: (line) => void reports.push(line),
    loadSteps: arrange,
    readySteps: () => scenario.ready,
  });
  // Nothing in this helper asks the app to quit, so the wait relies on the scenario holding a
  // failure that makes runApp end the process.
  const code = await exit;
  await shell.close();
  const asked = (shell.dialogs as ScriptedDialogs).asked;
  // After a load failure runApp answers null, so there is no ready promise to await and the
  // outcome is null too.
  return { code, reports, asked, outcome: running ? await running.ready : null, windows: shell.getAllWindows() };
}

function steps(names: string[], ran: string[], failing?: { name: string; error: unknown }): StartupStep[] {
  return names.map((name) => ({
    name,
    run: () => {
      // Recorded before the throw, so a failing step still appears in the list and the steps after
      // it do not.
      ran.push(name);
      if (failing?.name === name) throw failing.error;
    },
  }));
}

describe("running the app", () => {
  it("a failed migration shows the error box, runs nothing further and ends with 1", async () => {
    const ran: string[] = [];
    const error = new Error("EACCES: permission denied, rename '/home/u/.tallowen' -> '/home/u/.wrenly'");
    const result = await run({
      headless: false,
      ready: {
        init: steps(["migrateAppData", "runPendingAppReset"], ran, { name: "migrateAppData", error }),
        steps: steps(["registerAllHandlers", "initAppService", "createWindow"], ran),
      },
    });
    expect(result.outcome).toBe("init-failed");
    expect(ran).toEqual(["migrateAppData"]);
    expect(result.asked).toEqual([
      { dialog: "message", options: { type: "error", title: "Unable to initialize Wrenly", message: error.message } },
    ]);
    expect(result.reports).toEqual([`Unable to initialize Wrenly: ${error.message}`]);
    expect(result.code).toBe(1);
    expect(result.windows).toEqual([]);
  });

  // The scenario leaves headless at its default of true, so reportAndQuit skips the box. The
  // thrown value is a plain string, which errorText passes through String unchanged.
  it("headless, a failed reset is reported on standard error only; a thrown text is shown as it is", async () => {
    const ran: string[] = [];
    const result = await run({
      ready: {
        init: steps(["migrateAppData", "runPendingAppReset"], ran, { name: "runPendingAppReset", error: "disk full" }),
        steps: steps(["registerAllHandlers"], ran),
      },
    });
    expect(ran).toEqual(["migrateAppData", "runPendingAppReset"]);
    expect(result.asked).toEqual([]);
    expect(result.reports).toEqual(["Unable to initialize Wrenly: disk full"]);
    expect(result.code).toBe(1);
  });

  it("a later step's failure names the step, stops the remaining ones and ends with 1", async () => {
    const ran: string[] = [];
    const result = await run({
      ready: {
        init: steps(["migrateAppData"], ran),
        steps: steps(["registerAllHandlers", "initAppService", "createWindow"], ran, {
          name: "initAppService",
          error: new Error("database is locked"),
        }),
      },
    });
    expect(result.outcome).toBe("step-failed");
    // The init step passed, so the second list began; createWindow is missing because runSteps
    // returned at initAppService.
    expect(ran).toEqual(["migrateAppData", "registerAllHandlers", "initAppService"]);
    expect(result.reports).toEqual(["Wrenly could not start: initAppService failed: database is locked"]);
    expect(result.code).toBe(1);
  });

  it.each([
    ["a hand-over to the running instance ends quietly with 0", new HandedOverToRunningInstance(), 0, []],
    [
      "any other load failure is reported and ends with 1",
      new Error("bad scheme"),
      1,
      ["Wrenly could not start: registerProtocolSchemes failed: bad scheme"],
    ],
  ])("%s", async (_name, error, code, reports) => {
    const ran: string[] = [];
    const load: StartupStep[] = [
      {
        name: "registerProtocolSchemes",
        run: () => {
          throw error;
        },
      },
    ];
    // The init step is there to prove a negative: it would be recorded if the ready sequence ran
    // despite the load failure.
    const result = await run({ load, ready: { init: steps(["migrateAppData"], ran), steps: [] } });
    expect(result.code).toBe(code);
    expect(result.reports).toEqual(reports);
    expect(ran).toEqual([]);
  });
});
