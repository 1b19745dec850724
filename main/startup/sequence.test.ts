/*
 * Checks runReadySequence and errorText without a shell. The recorder supplies steps that note
 * their names and handlers that note which failure callback was called, so each test can compare
 * the order of the run, the reported failure and the outcome.
 */
import { describe, expect, it } from "vitest";
import { errorText, runReadySequence, type StartupStep, type StepFailure } from "./sequence";

function recorder() {
  const ran: string[] = [];
  const step = (name: string, fail?: unknown): StartupStep => ({
    name,
    run: async () => {
      ran.push(name);
      // Undefined means the step succeeds, so a recorded step can throw any value but that one.
      if (fail !== undefined) throw fail;
    },
  });
  const failures: Array<["init" | "step", StepFailure]> = [];
  const handlers = {
    onInitFailure: (failure: StepFailure) => void failures.push(["init", failure]),
    onStepFailure: (failure: StepFailure) => void failures.push(["step", failure]),
  };
  return { ran, step, failures, handlers };
}

describe("the ready sequence", () => {
  it("runs the init steps, then the others, in order, each awaited", async () => {
    const { ran, step, failures, handlers } = recorder();
    const slow: StartupStep = {
      name: "slow",
      // The name is pushed after 5 ms. If the sequence did not await the step, "handlers" would be
      // recorded ahead of "slow" and the order check would fail.
      run: () => new Promise<void>((done) => setTimeout(() => (ran.push("slow"), done()), 5)),
    };
    const outcome = await runReadySequence(
      { init: [step("migrate"), step("reset")], steps: [slow, step("handlers"), step("later")] },
      handlers,
    );
    expect(outcome).toBe("running");
    expect(ran).toEqual(["migrate", "reset", "slow", "handlers", "later"]);
    expect(failures).toEqual([]);
  });

  // The number is the index of the init step that throws: with 0 the reset must not run, with 1
  // both init steps run but nothing from the second list does.
  it.each([
    ["the migration", 0],
    ["the pending reset", 1],
  ])("a failure of %s reports the init failure and runs nothing else", async (_name, failing) => {
    const { ran, step, failures, handlers } = recorder();
    const error = new Error("EACCES: permission denied, rename '/home/u/.tallowen'");
    const init = [step("migrate", failing === 0 ? error : undefined), step("reset", failing === 1 ? error : undefined)];
    const outcome = await runReadySequence({ init, steps: [step("handlers"), step("settings")] }, handlers);
    expect(outcome).toBe("init-failed");
    expect(ran).toEqual(failing === 0 ? ["migrate"] : ["migrate", "reset"]);
    expect(failures).toEqual([["init", { step: failing === 0 ? "migrate" : "reset", error }]]);
  });

  it("a later failure stops the remaining steps and is reported with the step's name", async () => {
    const { ran, step, failures, handlers } = recorder();
    const error = new Error("database is locked");
    const outcome = await runReadySequence(
      { init: [step("migrate")], steps: [step("handlers"), step("settings", error), step("window")] },
      handlers,
    );
    expect(outcome).toBe("step-failed");
    expect(ran).toEqual(["migrate", "handlers", "settings"]);
    expect(failures).toEqual([["step", { step: "settings", error }]]);
  });
});

describe("errorText", () => {
  // Values that are not errors go through String, so even null gives a readable text instead of
  // failing on a missing message property.
  it.each([
    [new Error("boom"), "boom"],
    ["plain text", "plain text"],
    [42, "42"],
    [null, "null"],
  ])("%j → %s", (value, expected) => {
    expect(errorText(value)).toBe(expected);
  });
});
