/*
 * Checks that the contribution registry keeps action ids unique, remembers who owns them, and
 * shortens or qualifies them. Each registry test builds its own instance, registers actions and
 * reads them back through the listing or by id, so no ids carry over.
 */
import { describe, expect, it } from "vitest";
import {
  ExtensionContributionRegistry,
  qualifyRuntimeActionId,
  type RegisteredExtensionAction,
} from "./contribution-registry";

const action = (id: string, title = id): RegisteredExtensionAction => ({ id, title, run: () => id });

describe("extension actions", () => {
  it("lists an action registered short or with its extension's prefix under its short id", () => {
    const registry = new ExtensionContributionRegistry();
    registry.registerAction(action("tidy", "Tidy"), "demo");
    // Stored under its full id "demo:sort"; the prefix comes off only in the listing.
    registry.registerAction(action("demo:sort", "Sort"), "demo");
    registry.registerAction(action("other:x"), "other");
    expect(registry.listForExtension("demo")).toEqual({
      actions: [
        { id: "tidy", title: "Tidy" },
        { id: "sort", title: "Sort" },
      ],
    });
  });

  it("refuses a second extension's action of the same id and keeps the first's", () => {
    const registry = new ExtensionContributionRegistry();
    registry.registerAction(action("tidy", "First"), "demo");
    expect(() => registry.registerAction(action("tidy", "Second"), "rival")).toThrow(
      "Duplicate extension action: tidy",
    );
    expect(registry.getAction("tidy")?.title).toBe("First");
    // The duplicate is refused before either map is written, so the rival owns nothing.
    expect(registry.listForExtension("rival").actions).toEqual([]);
  });

  it("clears exactly the actions one extension owns", () => {
    const registry = new ExtensionContributionRegistry();
    registry.registerAction(action("demo:a"), "demo");
    registry.registerAction(action("b"), "demo");
    registry.registerAction(action("keep"), "other");
    // Registered without an extension, it has no owner entry, and clearing an extension passes
    // over it.
    registry.registerAction(action("unowned"));
    registry.clearForExtension("demo");
    expect(["demo:a", "b", "keep", "unowned"].map((id) => Boolean(registry.getAction(id)))).toEqual([
      false,
      false,
      true,
      true,
    ]);
    // Its ids are free again.
    registry.registerAction(action("b"), "other");
  });

  it.each([
    ["demo", "tidy", "demo:tidy"],
    ["demo", "demo:tidy", "demo:tidy"],
    ["demo", "demolition:x", "demo:demolition:x"],
  ])("qualifies %s's %s as %s", (extensionId, actionId, expected) => {
    // The colon belongs to the compared prefix: "demolition:x" does not start with "demo:", so it
    // is still qualified.
    expect(qualifyRuntimeActionId(extensionId, actionId)).toBe(expected);
  });
});
