/*
 * Checks how hrefs are classified, how paths are normalized, and how a link leads to a document of
 * the tree or to an absolute file. Each group is a table of inputs and expected results, and the
 * two resolving groups share one small tree. Most of their links start from `setup`, a document in
 * the "guide" folder, so "./" means that folder.
 */
import { describe, expect, it } from "vitest";
import type { DocTreeNode } from "../../../foundation/document-tree";
import { absoluteLinkPath, getLinkType, normalizePath, resolveDocLinkTarget } from "./link-target";

/**
 * The cast lets a fixture carry only the fields the resolver reads.
 */
const node = (id: string, title: string, metadata: Record<string, unknown>, children: DocTreeNode[] = []) =>
  ({ id, title, metadata, children }) as unknown as DocTreeNode;

const setup = node("setup", "setup", { content_rel_path: "guide/setup.md", rel_path: "guide/setup.md" });
const TREE = [
  node("readme", "readme", { content_rel_path: "readme.md", rel_path: "readme.md" }),
  node("guide", "guide", { content_rel_path: "guide/index.md", rel_path: "guide", kind: "dir" }, [
    setup,
    node("install", "Install", { content_rel_path: "guide/install.md", rel_path: "guide/install.md" }),
  ]),
  node("notes", "Meeting notes", { content_rel_path: "m/n.md", rel_path: "m/n.md" }),
  node("x", "x", { content_rel_path: "x.md", rel_path: "x.md" }),
];

// The drive path counts as external because "C:" has the form of a scheme.
describe("getLinkType", () => {
  it.each([
    ["", "unknown"],
    ["https://a.b", "external"],
    ["mailto:a@b", "external"],
    ["C:\\docs\\a.md", "external"],
    ["#usage", "anchor"],
    ["./a", "relative"],
    ["../a", "relative"],
    ["/a", "relative"],
    ["notes.md", "unknown"],
  ])("%j is %s", (href, type) => {
    expect(getLinkType(href)).toBe(type);
  });
});

describe("normalizePath", () => {
  it.each([
    ["\\a\\b", "a/b"],
    ["//a/./b//c", "a/b/c"],
    ["a/../../b", "b"],
    ["../../x.md", "x.md"],
  ])("%j → %j", (path, normal) => {
    expect(normalizePath(path)).toBe(normal);
  });
});

// "./Meeting notes" is found by title, since the space root is tried as well as "guide".
// "%E0%A4%A" is a broken escape and must give null without throwing.
describe("resolveDocLinkTarget", () => {
  it.each([
    ["./install", setup, "install"],
    ["../readme.md", setup, "readme"],
    ["/guide/setup", setup, "setup"],
    ["./Install", setup, "install"],
    ["./Meeting notes", setup, "notes"],
    ["/Meeting%20notes.md", null, "notes"],
    ["./install.md#usage", setup, "install"],
    ["../../x.md", TREE[3], "x"],
    ["./nothing", setup, null],
    ["%E0%A4%A", setup, null],
    ["#", setup, null],
  ])("%j from %s", (href, current, id) => {
    expect(resolveDocLinkTarget(TREE, href, current)?.id ?? null).toBe(id);
  });
});

// From "guide", two steps up leave the space folder and reach "/home/u".
describe("absoluteLinkPath", () => {
  it.each([
    ["../../elsewhere/plan.md", setup, "/home/u/elsewhere/plan.md"],
    ["./install.md#steps", setup, "/home/u/space/guide/install.md"],
    ["../my%20notes.md?raw", setup, "/home/u/space/my notes.md"],
    ["install.md", setup, null],
    ["/guide/install.md", setup, null],
    ["./a.md", null, null],
  ])("%j from %s", (href, current, expected) => {
    expect(absoluteLinkPath("/home/u/space", current, href)).toBe(expected);
  });
});
