/*
 * Runs the opening actions with injected functions in place of the store, the folder dialog and
 * the toast. They all write to one log, so comparing it with an exact list proves both which steps
 * ran and in what order. A log without "finish" means that the view was not handed over.
 */
import { describe, expect, it } from "vitest";
import { enterLocalSpace, enterSpaceFromDetail, openFolderAsSpace, type SpaceOpenDeps } from "./space-open-actions";

/**
 * With no answers given, the pick and both opens succeed.
 */
function recorder(answers: { open?: unknown; pick?: () => Promise<string | null> } = {}) {
  const log: string[] = [];
  const deps: SpaceOpenDeps = {
    openSpace: async (id) => {
      log.push(`open ${id}`);
      // Tests for the key, not the value: an explicit null has to arrive as a failed open, where a
      // ?? fallback would turn it into a success.
      return "open" in answers ? answers.open : { id };
    },
    openLocalSpace: async (path) => {
      log.push(`open folder ${path}`);
      return "open" in answers ? answers.open : { id: "new" };
    },
    pickDirectory: answers.pick ?? (async () => "/picked"),
    finish: () => log.push("finish"),
    showError: (message) => log.push(`error ${message}`),
  };
  return { log, deps };
}

describe("opening spaces from the spaces pages", () => {
  it("enters a catalogued space and hands over; a failed open changes nothing", async () => {
    const ok = recorder();
    expect(await enterLocalSpace("s1", ok.deps)).toBe(true);
    expect(ok.log).toEqual(["open s1", "finish"]);

    const failed = recorder({ open: null });
    expect(await enterLocalSpace("s1", failed.deps)).toBe(false);
    expect(failed.log).toEqual(["open s1"]);
  });

  it.each([
    ["a chosen folder opens and hands over", recorder(), true, ["open folder /picked", "finish"]],
    ["a cancelled pick does nothing", recorder({ pick: async () => null }), false, []],
    [
      "a failing picker shows its message",
      recorder({ pick: async () => Promise.reject(new Error("no picker here")) }),
      false,
      ["error no picker here"],
    ],
    ["a failed open stays silent here", recorder({ open: null }), false, ["open folder /picked"]],
  ])("%s", async (_name, { log, deps }, result, expected) => {
    // Each row made its own recorder when the table was built, so the logs do not mix.
    expect(await openFolderAsSpace(deps)).toBe(result);
    expect(log).toEqual(expected);
  });

  it("does not open the already open space again from its detail page", async () => {
    const open = recorder();
    await enterSpaceFromDetail("s1", "s1", open.deps);
    // Equal ids skip the open but still hand over.
    expect(open.log).toEqual(["finish"]);

    // With s2 asked for and s1 open, the open is tried; its null answer stops the handover.
    const other = recorder({ open: null });
    expect(await enterSpaceFromDetail("s2", "s1", other.deps)).toBe(false);
    expect(other.log).toEqual(["open s2"]);
  });
});
