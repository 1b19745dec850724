/**
 * A process that works on a space the way the app does and prints what it got as one JSON line,
 * so a test can run it as another user. Arguments: the space root and a command: "tree";
 * "save" with a document title and the new text; "create" with a title (a file at the root); "create-in" with a parent's title and a title;
 * "rename" with a document title and the new name.
 */
import { LocalDirDocsService as Docs } from "../../../../../main/spaces/local-dir-docs/local-dir-docs-service";
import { findByTitle, treeOutline } from "./test-fixtures";
import type { Space } from "../../../../../main/spaces/local-dir-docs/types";

const [root, command, title, text] = process.argv.slice(2);
const space: Space = { id: "spc_probe", kind: "local_dir", root_path: root, created_at: 0, updated_at: 0 };

async function run(): Promise<unknown> {
  if (command === "tree") return treeOutline(await Docs.getTree(space));
  if (command === "save") {
    const id = findByTitle(await Docs.getScan(space), title);
    const loaded = (await Docs.getDoc(space, id))!;
    await Docs.updateDoc(space, id, { rawMarkdown: text, expectedVersion: loaded.version });
    return "saved";
  }
  if (command === "create") return (await Docs.createDoc(space, { title })).metadata.rel_path;
  if (command === "create-in") {
    const parentId = findByTitle(await Docs.getScan(space), title);
    return (await Docs.createDoc(space, { title: text, parent_id: parentId })).metadata.rel_path;
  }
  if (command === "rename") {
    const id = findByTitle(await Docs.getScan(space), title);
    return (await Docs.renameDoc(space, id, text)).node.metadata.rel_path;
  }
  throw new Error(`unknown command ${command}`);
}

run().then(
  (result) => process.stdout.write(JSON.stringify({ result }) + "\n"),
  (error: Error & { code?: unknown; details?: unknown }) => {
    // The error record as the bridge carries it: the code and details only when there are any.
    const { code, details } = error;
    const record = {
      error: error.message,
      ...(typeof code === "string" ? { code } : {}),
      ...(typeof details === "string" ? { details } : {}),
    };
    process.stdout.write(JSON.stringify(record) + "\n");
  },
);
