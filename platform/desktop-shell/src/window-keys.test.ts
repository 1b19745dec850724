/*
 * Checks which key and modifier combinations isReloadKey takes for a reload; each row fills in
 * just the modifiers it needs and leaves the others false.
 */
import { describe, expect, it } from "vitest";
import { isReloadKey } from "./window-keys";

describe("reload keys", () => {
  it.each([
    ["F5", {}, true],
    ["F5", { control: true }, true],
    ["r", { control: true }, true],
    ["R", { control: true }, true],
    ["r", { meta: true }, true],
    ["r", {}, false],
    ["F6", {}, false],
    ["w", { control: true }, false],
  ])("%s with %j: %s", (key, modifiers, expected) => {
    expect(isReloadKey({ key, control: false, meta: false, ...modifiers })).toBe(expected);
  });
});
