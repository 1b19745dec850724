/** Fixture spaces for the store's tests: a temporary root laid out from a list of paths. */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { closeMetaClient } from "../../../../../main/spaces/meta-db/meta-db";
import { invalidateAllCaches } from "../../../../../main/spaces/local-dir-docs/caches";
import type { DocIndexNode, DocScan, DocTreeNode, Space } from "../../../../../main/spaces/local-dir-docs/types";

/**
 * "dir/" makes a directory, "a.md" an empty file, "a.md=text" a file with that text, and
 * "link->target" a symbolic link to a path relative to the root.
 */
export type FixtureEntry = string;

export interface FixtureSpace {
  root: string;
  space: Space;
  dispose(): void;
}

export function writeFixture(root: string, entries: readonly FixtureEntry[]): void {
  for (const entry of entries) {
    const link = entry.indexOf("->");
    if (link !== -1) {
      const path = join(root, entry.slice(0, link));
      mkdirSync(dirname(path), { recursive: true });
      symlinkSync(join(root, entry.slice(link + 2)), path);
      continue;
    }
    if (entry.endsWith("/")) {
      mkdirSync(join(root, entry), { recursive: true });
      continue;
    }
    const eq = entry.indexOf("=");
    const rel = eq === -1 ? entry : entry.slice(0, eq);
    const path = join(root, rel);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, eq === -1 ? "" : entry.slice(eq + 1));
  }
}

let counter = 0;

/** A space whose root holds `entries`; pass "index.md" or "index.mdx" yourself when the test wants one. */
export function createFixtureSpace(entries: readonly FixtureEntry[]): FixtureSpace {
  const root = mkdtempSync(join(tmpdir(), "wrenly-docs-"));
  writeFixture(root, entries);
  const space: Space = {
    id: `spc_fixture${String(++counter).padStart(6, "0")}`,
    kind: "local_dir",
    root_path: root,
    created_at: 0,
    updated_at: 0,
  };
  return {
    root,
    space,
    dispose() {
      closeMetaClient(root);
      invalidateAllCaches();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** The shown tree as indented lines of title and storage kind. */
export function treeOutline(nodes: readonly DocTreeNode[], depth = 0): string[] {
  return nodes.flatMap((node) => [
    `${"  ".repeat(depth)}${node.title} [${node.metadata.storage}]`,
    ...treeOutline(node.children ?? [], depth + 1),
  ]);
}

/** The scan's live nodes as indented lines, left-out folders included. */
export function scanOutline(scan: DocScan, parent: string | null = null, depth = 0): string[] {
  return (scan.childrenByParent.get(parent) ?? [])
    .filter((id) => !scan.trashIds.has(id))
    .flatMap((id) => {
      const node = scan.nodeById.get(id)!;
      return [`${"  ".repeat(depth)}${node.title} [${node.metadata.storage}]`, ...scanOutline(scan, id, depth + 1)];
    });
}

/** Every node of the scan, shallowest first: a title met at several depths names the top one. */
export function nodesBreadthFirst(scan: DocScan): DocIndexNode[] {
  const out: DocIndexNode[] = [];
  const queue = [...(scan.childrenByParent.get(null) ?? [])];
  for (let i = 0; i < queue.length; i++) {
    out.push(scan.nodeById.get(queue[i])!);
    queue.push(...(scan.childrenByParent.get(queue[i]) ?? []));
  }
  return out;
}

export function findByTitle(scan: DocScan, title: string): string {
  const found = nodesBreadthFirst(scan).find((node) => node.title === title);
  if (!found) throw new Error(`no node titled ${title}`);
  return found.id;
}

/** Every table of a scan in a comparable form, without the times a scan stamps on its nodes. */
export function tablesOf(docScan: DocScan) {
  const sorted = <V>(map: ReadonlyMap<unknown, V>) =>
    [...map].map(([key, value]) => [String(key), value] as const).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const nodes = new Map(
    [...docScan.nodeById].map(([id, { created_at: _c, updated_at: _u, deleted_at: _d, ...node }]) => [id, node]),
  );
  return {
    nodes: sorted(nodes),
    children: sorted(docScan.childrenByParent),
    parents: sorted(docScan.parentById),
    absPaths: sorted(docScan.absPathById),
    contentPaths: sorted(docScan.contentPathById),
    childDirPaths: sorted(docScan.childDirPathById),
    metaKeys: sorted(docScan.metaKeyById),
    trash: [...docScan.trashIds].sort(),
    effectivelyEmpty: [...docScan.effectivelyEmptyDirIds].sort(),
  };
}
