/**
 * Dragging rows of the document tree in the real app over a fixture space: the activation
 * distance, the hover that turns into "inside", a drop below an open folder, a drop whose second
 * move fails, and files dropped from outside a page that cannot learn their paths.
 */
import { access, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../support/chromium";
import { enterSpaceDocuments } from "./enter-space";
import { startApp, type AppRun } from "./app-process";
import { recordBridgeRequests, type SentRequest } from "../support/bridge-requests";
import { openSpaceAsUser } from "../support/open-space";

/** As long as a file name may be with its extension, so that no numbered form of it fits. */
const LONG = "Nz" + "z".repeat(250);

let work: string;
let root: string;
let app: AppRun;
let browser: Browser;
let page: Page;
/**
 * Requests recorded from the page collect here over the whole run and nothing empties the list, so
 * a case that counts its own requests notes the length first and slices from there.
 */
const sent: SentRequest[] = [];

/**
 * Turns a failed access into false instead of a rejection, so a path that is not there yet can be
 * polled until it turns true.
 */
const exists = (path: string) =>
  access(path).then(
    () => true,
    () => false,
  );

async function put(path: string, text: string): Promise<void> {
  // The parent folder is made first because `Box/Inner.md` and `Shut/Hidden.md` lie in folders
  // nothing else creates; with `recursive` an existing folder is no error.
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, text);
}

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "wrenly-e2e-dnd-"));
  root = join(work, "space");
  // `LONG` has 2 + 250 = 252 characters, and `.md` brings it to 255, the longest name common file
  // systems take.
  for (const name of ["Alpha", "Notes", LONG, "One", "Two", "Three"]) await put(join(root, `${name}.md`), "# Doc\n");
  // `Box.md` next to a folder `Box` makes a single row: the document is the parent and the
  // folder's files are its children. `Shut` is built the same way.
  await put(join(root, "Box.md"), "# Box\n");
  await put(join(root, "Box", "Inner.md"), "# Inner\n");
  await put(join(root, "Shut.md"), "# Shut\n");
  await put(join(root, "Shut", "Hidden.md"), "# Hidden\n");
  app = await startApp();
  const url = await app.launchUrl();
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1300, height: 900 } });
  recordBridgeRequests(page, sent);
  // The hover delay is measured on the page's clock, which the tests move by hand.
  await page.clock.install();
  // Navigation follows the clock's installation so that the app's scripts find the replaced timers
  // from their first line. Time still runs by itself until a case pauses it.
  await page.goto(url);
  await page.waitForFunction(() => "api" in globalThis);
  await openSpaceAsUser(app, page, root);
  await page.reload();
  await enterSpaceDocuments(page, "Notes");
  // `Shut` starts closed and `Box` stays open, because a drop on the lower part of a row depends
  // on that. Waiting for `Hidden` to leave the DOM makes sure the collapse is done before any row
  // is measured.
  await row("Shut").getByRole("button", { name: "Collapse" }).click();
  await row("Hidden").waitFor({ state: "detached" });
}, 120_000);

// A case that fails while the clock is held must not leave the next ones without timers.
afterEach(() => page?.clock.resume());

// The optional calls let the clean-up run when `beforeAll` failed halfway. The folder goes last,
// once the app that works in it has stopped.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  if (work) await rm(work, { recursive: true, force: true });
});

function row(title: string, level?: number) {
  const levelled = level === undefined ? "" : `[aria-level="${level}"]`;
  // The pattern is anchored, so a title matches whole text only. Without `level` a row at any
  // depth matches, which is ambiguous for `LONG` once a second document of that name lies under
  // `Shut`. The title goes into the pattern unescaped, so it must hold no regular expression
  // characters.
  return page.locator(`[data-doc-tree-surface] [data-tree-node]${levelled}`, { hasText: new RegExp(`^${title}$`) });
}
const overlay = () => page.locator("[data-doc-drag-overlay]");
/**
 * Answers null when the row carries no mark, which the cases use to show that a mark went to
 * another row.
 */
const markOf = (title: string) => row(title).first().getAttribute("data-drop-position");
/**
 * Reads child titles from the app's tree rather than from the rows, so the answer does not depend
 * on whether the folder is open.
 */
const children = async (title: string): Promise<string[]> =>
  page.evaluate(async (name) => {
    const tree = await (globalThis as any).api.documents.getTree();
    // Searches depth first: each node becomes itself, or the hit found below it, and the first
    // truthy entry wins. An unknown title gives undefined, which ends as an empty list below, so a
    // poll simply tries again.
    const find = (nodes: any[]): any =>
      nodes.map((node) => (node.title === name ? node : find(node.children ?? []))).find(Boolean);
    return (find(tree)?.children ?? []).map((child: any) => child.title);
  }, title);

/**
 * Measures the drag handle, not the whole row. A handle that is not rendered has no box, and
 * reading its `x` then fails the case.
 */
async function centreOf(title: string, level?: number) {
  const box = (await row(title, level).first().locator("[data-tree-drag-handle]").boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, box };
}

/** Presses on a row's title and moves past the activation distance. */
async function pickUp(title: string, level?: number) {
  const { x, y } = await centreOf(title, level);
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Three steps put the pointer at 4, 8 and 12 px from the press, so the page sees the distance
  // grow past the threshold instead of one jump.
  await page.mouse.move(x, y + 12, { steps: 3 });
  await overlay().waitFor();
  // This is the point of the press, not the pointer's present place 12 px lower; `hover` takes its
  // offset from the press.
  return { x, y };
}

/** Moves the dragged card so that its centre sits at `fraction` of the row's height. */
async function hover(title: string, fraction: number, start: { x: number; y: number }, grab: { y: number }) {
  // With `grab` equal to `start` the offset is zero: for a row at 200 that is 32 high, a fraction
  // of 0.25 puts the pointer at 208 and 0.75 puts it at 224. The x stays that of the press, so the
  // drag runs straight up or down.
  const target = (await row(title).first().boundingBox())!;
  // The card keeps the offset between the pointer and the dragged row's centre.
  const y = target.y + target.height * fraction + (grab.y - start.y);
  await page.mouse.move(start.x, y, { steps: 4 });
}

// These cases run in order on one tree and build on each other: `Alpha` dropped into `Shut` leaves
// that folder open, and the failing drop later expects both facts.
describe("dragging rows", () => {
  it("starts no drag under 8 px and one past it; Escape cancels it", async () => {
    const { x, y } = await centreOf("Alpha");
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + 5, { steps: 5 });
    expect(await overlay().count()).toBe(0);
    // Both moves are measured from the press, so this one ends 12 px away in all, not 5 + 12.
    await page.mouse.move(x, y + 12, { steps: 3 });
    await overlay().waitFor();
    expect(await overlay().textContent()).toBe("Alpha");
    await page.screenshot({ path: "/tmp/wrenly-tree-drag.png" });
    // The button is still held here. The card must be gone before the release below, or that
    // release would be a drop and move `Alpha`, which the next case needs at the root.
    await page.keyboard.press("Escape");
    await overlay().waitFor({ state: "detached" });
    await page.mouse.up();
  });

  it("marks a row inside after 650 ms of hover and drops the document as its first child", async () => {
    // The clock is stopped at a moment a minute ahead, since `pauseAt` can only go forward and
    // time passes between reading the page's clock and the call. From here the hover timer moves
    // only with `runFor`.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 60_000));
    const start = await pickUp("Alpha");
    await hover("Shut", 0.25, start, start);
    expect(await markOf("Shut")).toBe("before");
    // 649 ms leaves the mark as it was and one more makes 650, so the two steps pin the delay to
    // the millisecond.
    await page.clock.runFor(649);
    expect(await markOf("Shut")).toBe("before");
    await page.clock.runFor(1);
    // Polled because the new mark may be drawn a moment after the timer has fired.
    await expect.poll(() => markOf("Shut")).toBe("inside");
    await page.screenshot({ path: "/tmp/wrenly-tree-drop-inside.png" });
    await page.mouse.up();
    // Timers must run again before the results are awaited, as the app may need them to finish the
    // drop.
    await page.clock.resume();
    await expect.poll(() => exists(join(root, "Shut", "Alpha.md"))).toBe(true);
    await expect.poll(() => children("Shut")).toEqual(["Alpha", "Hidden"]);
  });

  it("drops after an open folder as its first child, marked above that child", async () => {
    const start = await pickUp("Two");
    // 0.75 is the lower half of an open folder's row. The place below it is above its first child,
    // so the mark appears on `Inner` as "before" and `Box` itself has none.
    await hover("Box", 0.75, start, start);
    await expect.poll(() => markOf("Inner")).toBe("before");
    expect(await markOf("Box")).toBeNull();
    await page.mouse.up();
    await expect.poll(() => exists(join(root, "Box", "Two.md"))).toBe(true);
    await expect.poll(() => children("Box")).toEqual(["Two", "Inner"]);
  });

  it("keeps the first move when the second fails, sends no third, and shows the disk's tree", async () => {
    // A name clash made on disk: the numbered name the store would take instead is too long.
    await put(join(root, "Shut", `${LONG}.md`), "# Clash\n");
    // The app notices the new file in its own time. From here there are two rows called `LONG`,
    // one at the root and one under `Shut`, hence the level given in the clicks below.
    await expect.poll(() => children("Shut")).toContain(LONG);
    await row("Notes").first().click();
    // The Shift-click starts the selection with `Notes`; the plain clicks after it add a row each,
    // up to the count of 3.
    await row("Notes", 1).click({ modifiers: ["Shift"] });
    await row(LONG, 1).click();
    await row("Three", 1).click();
    await expect.poll(() => page.locator("[data-selection-count]").textContent()).toBe("3 selected");
    const selected = await page
      .locator('[data-tree-node][aria-level="1"]:has([aria-pressed="true"])')
      .allTextContents();
    // The texts come in tree order, which is also the order of the moves: `Notes` succeeds, `LONG`
    // meets the clash, and `Three` is never tried.
    expect(selected).toEqual(["Notes", LONG, "Three"]);

    const before = sent.length;
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 60_000));
    // Picking up one selected row carries the whole selection, which the card's text confirms.
    const start = await pickUp("Three", 1);
    expect(await overlay().textContent()).toContain("Moving 3 items");
    await hover("Shut", 0.75, start, start);
    // Shut is open since the drop into it: below it means first inside it.
    await expect.poll(() => page.locator("[data-drop-position]").count()).toBe(1);
    expect(await markOf("Shut")).toBeNull();
    // Past the hover delay the drop would go to the same place: first inside Shut.
    await page.clock.resume();
    await page.mouse.up();

    await page.locator("[data-sonner-toast][data-type=error]").first().waitFor();
    const moves = () => sent.slice(before).filter((request) => request.ch === "wrenly:moveDocToPosition");
    // Two requests for three documents: the failure of the second ends the series. The error toast
    // was awaited first, so the series is over when they are counted.
    expect(moves()).toHaveLength(2);
    expect(await exists(join(root, "Shut", "Notes.md"))).toBe(true);
    expect(await exists(join(root, `${LONG}.md`))).toBe(true);
    expect(await exists(join(root, "Three.md"))).toBe(true);
    // Only this row is polled. Once `Notes` has left the root the tree has been redrawn, and the
    // two counts after it can be read at once.
    await expect.poll(() => row("Notes", 1).count()).toBe(0);
    expect(await row("Three", 1).count()).toBe(1);
    expect(await row(LONG, 1).count()).toBe(1);
    // The `LONG` at the end is the clash file written by this case, not the one from the root,
    // which stayed where it was.
    await expect.poll(() => children("Shut")).toEqual(["Notes", "Alpha", "Hidden", LONG]);
    expect(await page.locator("[data-selection-count]").count()).toBe(1);
    await page.screenshot({ path: "/tmp/wrenly-tree-failed-drop.png" });
  });
});

describe("files dropped from outside", () => {
  it("are copied in as bytes where the page cannot learn their paths", async () => {
    // The setting asks for a move, yet the toast below says "Copied": with only bytes and no path,
    // there is no source file the app could remove.
    await page.evaluate(() =>
      (globalThis as any).api.app.config.update("ui", { external_file_drop: { operation: "move" } }),
    );
    await page.evaluate(() => {
      // The files exist only in the page's memory. The same transfer object serves all three
      // events, as it would in one real drag.
      const transfer = new DataTransfer();
      transfer.items.add(new File(["# Dropped one\n"], "Dropped one.md"));
      transfer.items.add(new File(["# Dropped two\n"], "Dropped two.md"));
      const tree = document.querySelector("[data-doc-tree-surface][role=tree]")!;
      for (const type of ["dragenter", "dragover", "drop"]) {
        tree.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: transfer }));
      }
    });
    await page.locator("[data-sonner-toast]", { hasText: "Copied 2 files" }).first().waitFor();
    expect(await exists(join(root, "Dropped one.md"))).toBe(true);
    expect(await exists(join(root, "Dropped two.md"))).toBe(true);
    await expect.poll(() => row("Dropped two", 1).count()).toBe(1);
  });

  it("go under the row they are dropped on, and a drag of plain text is left alone", async () => {
    const accepted = await page.evaluate(() => {
      // Compares the whole text, because `find` takes the first row that passes and a looser test
      // could stop at another one.
      const target = [...document.querySelectorAll("[data-tree-node]")].find((el) => el.textContent === "Box")!;
      const text = new DataTransfer();
      text.setData("text/plain", "just words");
      // The event has to be cancelable, or `defaultPrevented` would stay false whatever the tree
      // did with it.
      const plain = new DragEvent("dragover", { bubbles: true, cancelable: true, dataTransfer: text });
      target.dispatchEvent(plain);
      const transfer = new DataTransfer();
      transfer.items.add(new File(["# Under one\n"], "Under one.md"));
      transfer.items.add(new File(["# Under two\n"], "Under two.md"));
      for (const type of ["dragenter", "dragover", "drop"]) {
        target.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: transfer }));
      }
      // Dispatch is synchronous, so the handlers of the plain text drag have already run. False
      // means that none of them claimed it.
      return plain.defaultPrevented;
    });
    expect(accepted).toBe(false);
    // `Box` also holds `Two` and `Inner` by now, so only the presence of the new titles is
    // checked, not their order.
    await expect.poll(() => children("Box")).toEqual(expect.arrayContaining(["Under one", "Under two"]));
    expect(await exists(join(root, "Box", "Under one.md"))).toBe(true);
  });
});
