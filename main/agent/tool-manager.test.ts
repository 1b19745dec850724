/*
 * Checks how the registry merges and lists kits, and that the shared instance starts empty and
 * logs its start once.
 */
import { describe, expect, it } from "vitest";
import { captureLog } from "../../test/support/main/host/ipc/test-support";
import { ToolManager, toolManager } from "./tool-manager";

describe("ToolManager", () => {
  it("unites the kits' tools, later kits winning, and lists kits without their tools", () => {
    const manager = new ToolManager([
      { id: "a", name: "A", description: "first", source: "core", tools: { read: { description: "a" }, x: {} } },
      { id: "b", name: "B", description: "second", source: "mcp", tools: { read: { description: "b" } } },
    ]);
    // Kit b's "read" replaces a's whole entry, while "x" has no rival and stays.
    expect(manager.getAllTools()).toEqual({ read: { description: "b" }, x: {} });
    expect(manager.getAllMetas()).toEqual([
      { id: "a", name: "A", description: "first", source: "core" },
      { id: "b", name: "B", description: "second", source: "mcp" },
    ]);
    expect(manager.get("b")?.name).toBe("B");
    expect(manager.get("c")).toBeUndefined();
  });

  it("is empty and initialises once", async () => {
    const log = captureLog();
    try {
      await toolManager.initialize();
      // This call stops at the initialized flag. The count of one also needs the shared instance
      // not to have been initialised earlier in this run.
      await toolManager.initialize();
    } finally {
      log.restore();
    }
    expect(log.lines.filter((line) => line.includes("ToolManager initialized"))).toHaveLength(1);
    expect(toolManager.getAllTools()).toEqual({});
  });
});
