/*
 * Runs one table of target paths through both containment checks against a fixed root; the two
 * differ only for the root itself. Nothing is created on disk, as the checks work on path text.
 */
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { isSameOrInsidePath, isStrictlyInsidePath } from "./path-containment";

const root = resolve("/space/root");

describe("path containment", () => {
  // The ".." rows use template strings because join would resolve the steps beforehand;
  // root/a/../../etc ends up beside the root, as "../etc".
  it.each([
    ["a child", join(root, "a", "b.md"), true, true],
    ["the root itself", root, true, false],
    ["the root with a trailing separator", root + "/", true, false],
    ["a child whose name begins with two dots", join(root, "..x"), true, true],
    ["a sibling that shares the root's name as a prefix", resolve(root, "../rootx"), false, false],
    ["the parent", resolve(root, ".."), false, false],
    ["a path that steps out through ..", `${root}/a/../../etc`, false, false],
    ["a path that steps out and back in", `${root}/a/../b`, true, true],
    ["a relative path", "a/b", false, false],
  ])("%s", (_label, target, sameOrInside, strictlyInside) => {
    expect(isSameOrInsidePath(target, root)).toBe(sameOrInside);
    expect(isStrictlyInsidePath(target, root)).toBe(strictlyInside);
  });
});
