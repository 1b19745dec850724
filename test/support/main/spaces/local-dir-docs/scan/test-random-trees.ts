/** Random space trees and outside changes for the scan's property tests. */
import fc from "fast-check";

// Few names, so that files pair with directories into sidecars and changes meet existing entries.
const segment = fc.constantFrom("a", "b", "c");
const fileName = fc.constantFrom("a.md", "b.md", "x.md", "y.md", "n.txt");

export const filePath = fc
  .tuple(fc.array(segment, { maxLength: 2 }), fileName)
  .map(([dirs, name]) => [...dirs, name].join("/"));
export const dirPath = fc.array(segment, { minLength: 1, maxLength: 3 }).map((dirs) => dirs.join("/"));

/** Fixture entries: files, and directories as "path/". */
export const treeEntries = fc.array(
  fc.oneof(
    filePath,
    dirPath.map((path) => `${path}/`),
  ),
  { maxLength: 10 },
);

/** Entries created, removed, edited or renamed, by root-relative path. */
export const outsideChange = fc.oneof(
  filePath.map((path) => ({ kind: "add-file" as const, path })),
  dirPath.map((path) => ({ kind: "add-dir" as const, path })),
  fc.oneof(filePath, dirPath).map((path) => ({ kind: "remove" as const, path })),
  filePath.map((path) => ({ kind: "edit" as const, path })),
  fc
    .tuple(fc.oneof(filePath, dirPath), fc.constantFrom("a", "c", "x.md", "b.md"))
    .map(([path, to]) => ({ kind: "rename" as const, path, to })),
);
