/**
 * A process that saves one large document and is killed by the test that started it. Arguments:
 * the space root, the document's title, the size of the new text, the moment to stop at:
 * "mid-write" (after the first chunk), "before-rename" (after the whole text), "hold" (after the
 * whole text, until a line arrives on stdin) or "run" (announce the save and carry on), and
 * optionally the version the save is based on.
 */
import { getScan } from "../../../../../../main/spaces/local-dir-docs/scan/get-scan";
import { findByTitle } from "../test-fixtures";
import { configureDocWrites, updateDoc } from "../../../../../../main/spaces/local-dir-docs/save/update";
import type { Space } from "../../../../../../main/spaces/local-dir-docs/types";

/** The text the child writes: "new", a line feed and `size` letters n. */
function childNewText(size: number): string {
  return "new\n" + "n".repeat(size);
}

const [root, title, size, mode, expectedVersion] = process.argv.slice(2);
const space: Space = { id: "spc_child", kind: "local_dir", root_path: root, created_at: 0, updated_at: 0 };
const id = findByTitle(await getScan(space), title);
const text = childNewText(Number(size));
const stall = (signal: string) => () => {
  process.stdout.write(signal);
  // A bare pending promise holds no handle: without the timer the process could end before the kill.
  setInterval(() => {}, 1 << 30);
  return new Promise<void>(() => {});
};
if (mode === "mid-write") {
  configureDocWrites({ afterChunk: stall("partly written\n") });
} else if (mode === "before-rename") {
  configureDocWrites({ afterTempWrite: stall("written, not renamed\n") });
} else if (mode === "hold") {
  configureDocWrites({
    afterTempWrite: () => {
      process.stdout.write("written, holding\n");
      return new Promise<void>((resolve) => process.stdin.once("data", () => resolve()));
    },
  });
} else {
  process.stdout.write("saving\n");
}
try {
  await updateDoc(space, id, { rawMarkdown: text, expectedVersion: expectedVersion || undefined });
  process.stdout.write("saved\n");
} catch (error) {
  process.stdout.write(`refused: ${(error as Error).message}\n`);
}
process.stdin.destroy();
