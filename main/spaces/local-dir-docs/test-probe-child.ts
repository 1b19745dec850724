/**
 * A process that works on a space the way the app does and prints what it got as one JSON line,
 * so a test can run it as another user. Arguments: the space root and a command: "tree", or
 * "save" with a document title and the new text.
 */
import { LocalDirDocsService as Docs } from "./local-dir-docs-service";
import { findByTitle, treeOutline } from "./test-fixtures";
import type { Space } from "./types";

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
  throw new Error(`unknown command ${command}`);
}

run().then(
  (result) => process.stdout.write(JSON.stringify({ result }) + "\n"),
  (error: Error) => process.stdout.write(JSON.stringify({ error: error.message }) + "\n"),
);
