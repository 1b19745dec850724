/**
 * The editor's keys in the app's own window under Xvfb and openbox, sent as X key presses the
 * way a writer types them (the browser's accelerators see them first): new diagrams and
 * formulas take what is typed next, Mod+B and Mod+I format in the editor and keep their
 * application meaning elsewhere, and raw mode redoes on Mod+Shift+Z.
 */
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startVirtualDisplay, type VirtualDisplay } from "@wrenly/desktop-shell";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppRun } from "./app-process";
import { appBrowserPid, quit, startAppInWindow } from "./app-window";

const exec = promisify(execFile);
/**
 * These are filled in order by beforeAll. A failure halfway leaves the later ones undefined, which
 * is why afterAll tests them before use.
 */
let display: VirtualDisplay;
let app: AppRun;
let work: string;
let root: string;
let page: Page;

/**
 * Serves both as file names and as the labels clicked in the tree. The first entry is the document
 * the app starts with.
 */
const DOCUMENTS = ["Diagram", "Block formula", "Inline formula", "Bold", "Italic", "Raw"];

/**
 * The display's environment sends the events to the virtual screen. execFile starts no shell, so
 * text such as "$$$" or a backtick fence reaches xdotool unchanged. A call that hangs is killed
 * after ten seconds.
 */
const x = (...args: string[]) => exec("xdotool", args, { env: display.env, timeout: 10_000 });
/** Keys as X events to the focused window, each press with its own delay as a writer's would have. */
const keys = (...combos: string[]) => x("key", "--clearmodifiers", "--delay", "40", ...combos);
const type = (text: string) => x("type", "--clearmodifiers", "--delay", "40", text);

beforeAll(async () => {
  display = await startVirtualDisplay();
  work = await mkdtemp(join(tmpdir(), "wrenly-e2e-editor-keys-"));
  root = join(work, "space");
  await mkdir(root, { recursive: true });
  // The other documents start empty, so what is saved later comes entirely from the typed keys.
  // Raw needs existing text to show that undo stops at it.
  for (const title of DOCUMENTS) await writeFile(join(root, `${title}.md`), title === "Raw" ? "Start" : "");
  ({ app, page } = await startAppInWindow(display, { root, document: DOCUMENTS[0] }));
  // Looks the window up by the browser's process id and waits until it is visible. xdotool can
  // print several ids, one to a line; the first is activated.
  const { stdout } = await x("search", "--sync", "--onlyvisible", "--pid", String(await appBrowserPid(app)));
  await x("windowactivate", "--sync", stdout.trim().split("\n")[0]);
  // Being active for the window manager does not yet mean the page has focus. X keys go to
  // whatever holds focus, so the tests must not begin earlier.
  await page.waitForFunction(() => document.hasFocus());
}, 120_000);

afterAll(async () => {
  // The app goes before the display it is drawn on, and the folder it writes to is removed last.
  if (app) await quit(app);
  await app?.stop();
  await display?.stop();
  if (work) await rm(work, { recursive: true, force: true });
});

const disk = (title: string) => readFile(join(root, `${title}.md`), "utf8");

/** Opens a document from the tree and puts the caret in its editor with a click. */
async function openInEditor(title: string) {
  // Text filters match substrings, so first() settles on one node when a title occurs in more than
  // one.
  await page.locator("[data-doc-tree-surface] [data-tree-node]", { hasText: title }).first().click();
  await page.locator(`[data-markdown-editor] .ProseMirror:not(.chat-input-editor)`).waitFor();
  await page.locator(".ProseMirror:not(.chat-input-editor)").click();
}

describe("keys typed in the app window", () => {
  it("puts the code typed after a new diagram's fence into the diagram", async () => {
    await openInEditor("Diagram");
    await type("```mermaid");
    await keys("Return");
    await type("graph TD");
    // The exact text shows that "graph TD" went inside the fence and not into a paragraph after
    // it.
    await expect.poll(() => disk("Diagram"), { timeout: 10_000 }).toBe("```mermaid\ngraph TD\n```");
  });

  // Return finishes the block opener and a space the inline one. The patterns are anchored at the
  // start alone, so anything saved after the formula does not matter.
  it.each([
    ["Block formula", ["$$$", "Return", "x^2"], /^\$\$x\^2\$\$/],
    ["Inline formula", ["$$", "space", "y"], /^\$y\$/],
  ])("puts the LaTeX typed after a new formula into it (%s)", async (title, [opener, key, latex], saved) => {
    await openInEditor(title);
    await type(opener);
    await keys(key);
    // Typed without waiting for the panel: keys sent straight after the opener must already land
    // in the formula. The panel is awaited afterwards so that Escape has something to close.
    await type(latex);
    await page.locator("[data-math-panel]").waitFor();
    await keys("Escape");
    await expect.poll(() => disk(title), { timeout: 10_000 }).toMatch(saved);
  });

  it.each([
    ["Bold", "ctrl+b", "**word**"],
    ["Italic", "ctrl+i", "*word*"],
  ])("formats the text typed next with %s and an empty selection", async (title, combo, saved) => {
    await openInEditor(title);
    await keys(combo);
    await type("word");
    await expect.poll(() => disk(title), { timeout: 10_000 }).toBe(saved);
    // Shows that the shortcut stayed with the editor, since Mod+B elsewhere collapses the sidebar.
    expect(await page.getAttribute("[data-sidebar]", "data-collapsed")).toBe("false");
  });

  it("toggles the sidebar with Mod+B outside the editor", async () => {
    // Unlike openInEditor, no click into the editor follows, so the shortcut is pressed with the
    // tree as the last place clicked.
    await page.locator("[data-doc-tree-surface] [data-tree-node]", { hasText: "Bold" }).first().click();
    await keys("ctrl+b");
    await expect.poll(() => page.getAttribute("[data-sidebar]", "data-collapsed")).toBe("true");
    // The second press also restores the tree, which the raw mode test needs to open its document.
    await keys("ctrl+b");
    await expect.poll(() => page.getAttribute("[data-sidebar]", "data-collapsed")).toBe("false");
  });

  it("gives typed text back in raw mode with Mod+Z and then Mod+Shift+Z", async () => {
    await openInEditor("Raw");
    await keys("ctrl+y");
    const raw = page.locator("[data-raw-markdown-editor] .cm-content");
    await raw.waitFor();
    await raw.click();
    // The click may leave the caret anywhere in the text; Ctrl+End makes " typed" follow "Start".
    await keys("ctrl+End");
    await type(" typed");
    await expect.poll(() => raw.innerText()).toBe("Start typed");
    await keys("ctrl+z");
    // One undo has to take back the whole of " typed", not just its last letter, and leave the
    // loaded text alone.
    await expect.poll(() => raw.innerText()).toBe("Start");
    await keys("ctrl+shift+z");
    await expect.poll(() => raw.innerText()).toBe("Start typed");
    await expect.poll(() => disk("Raw"), { timeout: 10_000 }).toBe("Start typed");
  });
});
