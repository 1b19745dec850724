/** Fixture spaces for the structural operations' tests: a temporary root laid out from a list of paths. */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { DocFsWatcherService } from "../../../../../main/spaces/file-watcher";
import { closeMetaClient } from "../../../../../main/spaces/meta-db/meta-db";
import { invalidateAllCaches } from "../../../../../main/spaces/local-dir-docs/caches";
import {
  docStructureContext,
  type DocStructureContext,
} from "../../../../../main/spaces/local-dir-docs/operation-context";
import { LocalDirDocsService } from "../../../../../main/spaces/local-dir-docs/local-dir-docs-service";
import { nodesBreadthFirst } from "./test-fixtures";
import type { DocTreeNode, Space } from "../../../../../main/spaces/local-dir-docs/types";

/** "dir/" makes a directory, "a.md" an empty file, "a.md=text" a file with that text. */
export function lay(base: string, entries: readonly string[]): void {
  for (const entry of entries) {
    if (entry.endsWith("/")) {
      mkdirSync(join(base, entry), { recursive: true });
      continue;
    }
    const at = entry.indexOf("=");
    const rel = at === -1 ? entry : entry.slice(0, at);
    mkdirSync(dirname(join(base, rel)), { recursive: true });
    writeFileSync(join(base, rel), at === -1 ? "" : entry.slice(at + 1));
  }
}

export interface StructureFixture {
  root: string;
  space: Space;
  ctx(overrides?: Partial<DocStructureContext>): DocStructureContext;
  /** The shown tree as indented "title [storage]" lines. */
  tree(): Promise<string[]>;
  /** The id of the live document with this title. */
  idOf(title: string): Promise<string>;
  dispose(): void;
}

export function outline(nodes: readonly DocTreeNode[], depth = 0): string[] {
  return nodes.flatMap((node) => [
    `${"  ".repeat(depth)}${node.title} [${node.metadata.storage}]`,
    ...outline(node.children ?? [], depth + 1),
  ]);
}

let counter = 0;

/** A space with a root index file and `entries`. */
export function structureFixture(entries: readonly string[]): StructureFixture {
  const root = mkdtempSync(join(tmpdir(), "wrenly-structure-"));
  lay(root, ["index.mdx", ...entries]);
  const space: Space = {
    id: `spc_struct${++counter}`,
    kind: "local_dir",
    root_path: root,
    created_at: 0,
    updated_at: 0,
  };
  return {
    root,
    space,
    ctx: (overrides = {}) => ({ ...docStructureContext(space), ...overrides }),
    tree: async () => outline(await LocalDirDocsService.getTree(space)),
    async idOf(title) {
      const scan = await LocalDirDocsService.getScan(space);
      const node = nodesBreadthFirst(scan).find((n) => n.title === title && !scan.trashIds.has(n.id));
      if (!node) throw new Error(`no document titled ${title}`);
      return node.id;
    },
    dispose() {
      DocFsWatcherService.stop();
      DocFsWatcherService.configure();
      closeMetaClient(root);
      invalidateAllCaches();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** Starts the watcher on the root with a watch that delivers nothing; tests feed it events by hand. */
export async function startQuietWatcher(root: string): Promise<void> {
  DocFsWatcherService.configure({ subscribe: async () => ({ unsubscribe: async () => undefined }) });
  await DocFsWatcherService.start(root);
}
