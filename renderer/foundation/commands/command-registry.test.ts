/*
 * Checks the command registry, the pure functions that list and group its commands, and the
 * building of commands from extension contributions. The registry tests use instances of their own
 * and not the page's shared one, so no registration leaks from one test to the next. Listing,
 * grouping and naming are called directly with plain values, without rendering a component.
 */
import { describe, expect, it, vi } from "vitest";
import {
  CommandRegistry,
  formatSpaceName,
  groupCommands,
  groupHeadingKey,
  listCommands,
  type CommandDefinition,
} from "./command-registry";
import { buildExtensionCommands } from "./extension-commands";

/**
 * The extras are spread last, so a test can override any default, the title and `run` included.
 */
const command = (id: string, extra: Partial<CommandDefinition> = {}): CommandDefinition => ({
  id,
  title: id,
  run: () => undefined,
  ...extra,
});

describe("the command registry", () => {
  it("registers a list all or nothing, naming the first duplicate", () => {
    const registry = new CommandRegistry();
    registry.register([command("B")]);
    // A is new and stands before the duplicate, but all ids are checked before the first is
    // stored, so A must not remain.
    expect(() => registry.register([command("A"), command("B")])).toThrow("Duplicate command id: B");
    expect(registry.getSnapshot().map((c) => c.id)).toEqual(["B"]);
  });

  it("keeps the snapshot until a change, and moves a registration made again to the end", () => {
    const registry = new CommandRegistry();
    const listener = vi.fn();
    registry.subscribe(listener);
    const unregisterNav = registry.register([command("nav")]);
    registry.register([command("view")]);
    const before = registry.getSnapshot();
    expect(registry.getSnapshot()).toBe(before);
    unregisterNav();
    // Deleting the id first gives it a new place at the end of the map's insertion order.
    registry.register([command("nav")]);
    expect(registry.getSnapshot().map((c) => c.id)).toEqual(["view", "nav"]);
    expect(registry.getSnapshot()).not.toBe(before);
    // Two registrations, one removal and one more registration make four notifications. The empty
    // list below returns before notifying, so the count stays at four.
    expect(listener).toHaveBeenCalledTimes(4);
    expect(registry.register([])).toBeTypeOf("function");
    expect(listener).toHaveBeenCalledTimes(4);
  });

  it("lists by condition, dims disabled ones, and groups in registry order then by order", () => {
    // Without a current space the condition of `d` is false and it is left out, whereas the
    // disabled `e` stays in the list.
    const context = { currentSpaceId: null, mainviewRoute: "page:spaces" };
    const listed = listCommands(
      [
        command("a", { group: "view" }),
        command("b", { group: "navigation", order: 2 }),
        command("c", { group: "navigation", order: 1 }),
        command("d", { group: "environment", when: (ctx) => Boolean(ctx.currentSpaceId) }),
        command("e", { enabled: () => false }),
        command("f", { group: "view", order: -1 }),
        command("g", { group: "Tools" }),
      ],
      context,
    );
    expect(listed.find((c) => c.id === "d")).toBeUndefined();
    expect(listed.find((c) => c.id === "e")?.isEnabled).toBe(false);
    // `view` leads because `a` comes first in the list. Inside it `f` with order -1 precedes `a`,
    // whose absent order counts as 0; `e` has no group and falls under "other".
    expect(groupCommands(listed).map((g) => [g.group, g.commands.map((c) => c.id)])).toEqual([
      ["view", ["f", "a"]],
      ["navigation", ["c", "b"]],
      ["other", ["e"]],
      ["Tools", ["g"]],
    ]);
    expect([groupHeadingKey("view"), groupHeadingKey("Tools")]).toEqual(["common:command.group.view", "Tools"]);
  });

  // Backslashes become slashes and trailing ones are cut, so the Windows path ends in "Notes". "/"
  // is cut down to nothing and takes "Space".
  it.each([
    ["/home/u/notes", "notes"],
    ["C:\\Users\\u\\Notes\\", "Notes"],
    ["/", "Space"],
    ["", "Space"],
    ["plain", "plain"],
  ])("names the space at %j %j", (path, name) => {
    expect(formatSpaceName(path)).toBe(name);
  });
});

describe("extension commands", () => {
  it("become extension:<extension>:<contribution>, found by the extension's name and the action id", async () => {
    const invoke = vi.fn(async () => undefined);
    const [built] = buildExtensionCommands({
      contributions: [
        {
          extensionId: "ext.a",
          extensionName: "Alpha Tools",
          id: "run",
          title: "Run it",
          action: "do-run",
          keywords: ["go"],
        },
      ],
      extensions: [{ id: "ext.a", name: "Alpha Tools", icon: null }],
      invoke,
    });
    expect(built.id).toBe("extension:ext.a:run");
    expect(built.group).toBe("extensions");
    expect(built.keywords).toEqual(["Alpha Tools", "run", "do-run", "go"]);
    await built.run({ currentSpaceId: null, mainviewRoute: null });
    // The extension is called with the action "do-run" and not with the contribution id "run",
    // which serves the command id and the keywords.
    expect(invoke).toHaveBeenCalledWith("ext.a", "do-run", undefined);
  });

  it("keep a contribution's own group", () => {
    const [built] = buildExtensionCommands({
      contributions: [{ extensionId: "x", extensionName: "X", id: "c", title: "C", action: "a", group: "Tools" }],
      extensions: [],
      invoke: async () => undefined,
    });
    expect(built.group).toBe("Tools");
  });
});
