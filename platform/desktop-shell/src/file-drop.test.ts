/*
 * Runs a real app window against a shell server and bridge endpoint to check that files dropped on
 * a page arrive with their disk paths. The setup opens one window and leaves it, with the server
 * and the temporary directory, in module variables that the drop test and the teardown share.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { SHELL_FILE_PATH_LOOKUP } from "../../../bridge/api";
import { BridgeEndpoint } from "./bridge-endpoint";
import { ChromiumWindows } from "./chromium-windows";
import { FILE_PATH_LOOKUP } from "./file-drop";
import { ShellServer } from "./server";
import { startVirtualDisplay, type VirtualDisplay } from "./virtual-display";
import type { ShellWindow } from "./window";

// The drop target records what a page's own listener sees: each drop once, with the shell's paths.
const PAGE = `<!doctype html><html><head><title>Drop</title></head><body>
<input type="file" multiple id="pick"><div id="zone" style="width:200px;height:200px"></div>
<script>
  window.seen = [];
  zone.addEventListener("drop", (event) => {
    const files = Array.from(event.dataTransfer.files);
    seen.push(files.map((file) => file.name + "=" + globalThis[${JSON.stringify(FILE_PATH_LOOKUP)}](file)));
  });
</script></body></html>`;

let display: VirtualDisplay | null = null;
let dir: string;
let server: ShellServer;
let windows: ChromiumWindows;
let window: ShellWindow;

beforeAll(async () => {
  // With DISPLAY set, display stays null and the windows get this process's own environment.
  if (!process.env.DISPLAY) display = await startVirtualDisplay();
  dir = await mkdtemp(join(tmpdir(), "wrenly-file-drop-"));
  server = new ShellServer();
  server.setPageHandler(() => new Response(PAGE, { headers: { "content-type": "text/html; charset=utf-8" } }));
  const endpoint = new BridgeEndpoint();
  endpoint.attach(server);
  await server.start();
  windows = new ChromiumWindows({ server, endpoint, userDataDir: dir, env: display?.env ?? process.env });
  window = await windows.open({ path: "/index.html" });
  // The page's script sets seen and adds its drop listener in one run, so once seen exists a drop
  // cannot come too early.
  await window.page!.waitForFunction(() => "seen" in globalThis);
}, 60_000);

afterAll(async () => {
  // Optional calls, because a setup that failed midway leaves some of these unset. The windows
  // close before their user-data directory is removed.
  await windows?.close();
  await server?.stop();
  await display?.stop();
  if (dir) await rm(dir, { recursive: true, force: true });
});

it("is the lookup the bridge reads", () => {
  expect(FILE_PATH_LOOKUP).toBe(SHELL_FILE_PATH_LOOKUP);
});

it("hands a drop of files on disk to the page once, with their paths, and files made in the page without", async () => {
  const a = join(dir, "a.md");
  const b = join(dir, "b.md");
  await writeFile(a, "# A\n");
  await writeFile(b, "# B\n");
  const page = window.page!;
  // Files put in through the input are backed by the disk, so the browser knows a path for them;
  // the File built below has none.
  await page.setInputFiles("#pick", [a, b]);
  await page.evaluate(() => {
    const transfer = new DataTransfer();
    for (const file of Array.from((document.getElementById("pick") as HTMLInputElement).files!)) {
      transfer.items.add(file);
    }
    transfer.items.add(new File(["# C\n"], "c.md"));
    const zone = document.getElementById("zone")!;
    zone.dispatchEvent(new DragEvent("drop", { bubbles: true, cancelable: true, dataTransfer: transfer }));
  });
  // The drop is held while the shell reads the paths, so the page sees it only after dispatchEvent
  // has returned.
  await page.waitForFunction(() => (globalThis as unknown as { seen: unknown[] }).seen.length > 0);
  // One inner list means one drop seen: the held original did not reach the page's listener too.
  expect(await page.evaluate(() => (globalThis as unknown as { seen: unknown[] }).seen)).toEqual([
    [`a.md=${a}`, `b.md=${b}`, "c.md="],
  ]);
}, 30_000);
