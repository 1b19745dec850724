/**
 * Files dropped on the document tree in the app's own window under Xvfb, where the shell finds
 * a dropped file's path: files on disk are moved in when the setting says so, and files the page
 * made itself (no path) are copied in from their bytes.
 */
import { access, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startVirtualDisplay, type VirtualDisplay } from "@wrenly/desktop-shell";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { quit, startAppInWindow } from "./app-window";
import type { AppRun } from "./app-process";

let display: VirtualDisplay;
let app: AppRun;
let work: string;
let root: string;
let outside: string;
let page: Page;

const exists = (path: string) =>
  access(path).then(
    () => true,
    () => false,
  );

beforeAll(async () => {
  display = await startVirtualDisplay();
  work = await mkdtemp(join(tmpdir(), "wrenly-e2e-drop-window-"));
  root = join(work, "space");
  outside = join(work, "outside");
  await mkdir(root, { recursive: true });
  await mkdir(outside, { recursive: true });
  await writeFile(join(root, "Notes.md"), "# Notes\n");
  ({ app, page } = await startAppInWindow(display, { root, document: "Notes" }));
}, 120_000);

afterAll(async () => {
  if (app) await quit(app);
  await app?.stop();
  await display?.stop();
  if (work) await rm(work, { recursive: true, force: true });
});

async function setOperation(operation: "copy" | "move") {
  await page.evaluate(
    (value) => (globalThis as any).api.app.config.update("ui", { external_file_drop: { operation: value } }),
    operation,
  );
}

/** Drops on the tree's empty area the files of a file input (paths known) and any made in the page. */
async function dropOnTree(made: string[]) {
  await page.evaluate((names) => {
    const picked = document.querySelector<HTMLInputElement>("#drop-probe");
    const transfer = new DataTransfer();
    for (const file of Array.from(picked?.files ?? [])) transfer.items.add(file);
    for (const name of names) transfer.items.add(new File([`# ${name}\n`], name));
    const tree = document.querySelector("[data-doc-tree-surface][role=tree]")!;
    for (const type of ["dragenter", "dragover", "drop"]) {
      tree.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: transfer }));
    }
    picked?.remove();
  }, made);
}

describe("files dropped in the app window", () => {
  it("copies files the page made itself, from their bytes", async () => {
    await setOperation("copy");
    await dropOnTree(["Made one.md", "Made two.md"]);
    await page.locator("[data-sonner-toast]", { hasText: "Copied 2 files" }).first().waitFor();
    expect(await exists(join(root, "Made one.md"))).toBe(true);
    expect(await exists(join(root, "Made two.md"))).toBe(true);
  });

  it("moves files on disk in when the setting says move, leaving no originals", async () => {
    await setOperation("move");
    const sources = ["Outside one.md", "Outside two.md"].map((name) => join(outside, name));
    for (const source of sources) await writeFile(source, "# Outside\n");
    await page.evaluate(() => {
      const input = Object.assign(document.createElement("input"), { type: "file", multiple: true, id: "drop-probe" });
      input.style.display = "none";
      document.body.append(input);
    });
    // Straight through DevTools: Playwright would upload the bytes to a browser it reached by address.
    const cdp = await page.context().newCDPSession(page);
    const { root: documentNode } = await cdp.send("DOM.getDocument");
    const { nodeId } = await cdp.send("DOM.querySelector", { nodeId: documentNode.nodeId, selector: "#drop-probe" });
    await cdp.send("DOM.setFileInputFiles", { nodeId, files: sources });
    await cdp.detach();
    await dropOnTree([]);
    await page.locator("[data-sonner-toast]", { hasText: "Moved 2 files" }).first().waitFor();
    expect(await exists(join(root, "Outside one.md"))).toBe(true);
    expect(await exists(join(root, "Outside two.md"))).toBe(true);
    for (const source of sources) expect(await exists(source)).toBe(false);
    await page.screenshot({ path: "/tmp/wrenly-tree-window-drop.png" });

    // The drop is used up: a script naming its paths again moves nothing.
    for (const source of sources) await writeFile(source, "# Again\n");
    const again = await page.evaluate(
      (filePaths) =>
        (globalThis as any).api.documents.importExternalMarkdownFiles({ filePaths }).then(
          () => "imported",
          (error: Error) => error.message,
        ),
      sources,
    );
    expect(again).toContain("不允许打开该路径");
    for (const source of sources) expect(await readFile(source, "utf8")).toBe("# Again\n");
  });
});
