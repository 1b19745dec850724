/**
 * Time nodes and formulas in a real Chromium page with the time zone and the clock fixed, on the
 * editor test page over the fake api.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startEditorPageRig, type EditorPageRig } from "./support/editor-page";

let rig: EditorPageRig;

beforeAll(async () => {
  rig = await startEditorPageRig();
}, 120_000);

afterAll(async () => {
  await rig?.close();
});

// 2026-01-20 14:30:15 in Shanghai (UTC+8).
const CLOCK = new Date(Date.UTC(2026, 0, 20, 6, 30, 15));
const ZONE = "Asia/Shanghai";
/**
 * Turns a Shanghai wall-clock time in January 2026 into a UTC timestamp by taking off eight hours.
 * `Date.UTC` accepts the negative hours this gives: `local(0)` passes hour -8 on the 20th, which
 * is 16:00 UTC on the 19th.
 */
const local = (hour: number, minute = 0, day = 20) => Date.UTC(2026, 0, day, hour - 8, minute);

const EMPTY = { type: "doc", content: [{ type: "title", content: [] }, { type: "paragraph" }] };

async function openPage() {
  // Zone and clock are set when the page is opened, so the editor is mounted under them and does
  // not depend on the machine running the test.
  const opened = await rig.open({ timezoneId: ZONE, clock: CLOCK });
  await opened.page.evaluate((content) => (globalThis as any).editorPage.mount([{ id: "e", content }]), EMPTY);
  await opened.page.locator(".ProseMirror").click();
  return opened;
}

/** The editor's JSON without the AI edit attributes every node carries. */
const json = async (page: Page) =>
  JSON.parse(
    JSON.stringify(await page.evaluate(() => (globalThis as any).editorPage.json("e")), (key, value) =>
      /^ai[A-Z]/.test(key) ? undefined : value,
    ),
  );
/**
 * The conversion runs in the page, on the editor's JSON as it is at that moment, so it shows what
 * the document would be written as.
 */
const markdown = (page: Page) =>
  page.evaluate(() => {
    const pageApi = (globalThis as any).editorPage;
    return pageApi.toMarkdown(pageApi.json("e"));
  });
/**
 * Index 0 is the first body block: although the mounted document starts with a title, the JSON
 * read back begins with the paragraph. An empty paragraph has no `content`, hence the empty list.
 */
const inlineNodes = async (page: Page) => (await json(page)).content[0].content ?? [];
const pill = (page: Page) => page.locator('.ProseMirror [data-type="time"]').first();
const field = (page: Page) => page.locator("[data-time-panel] input");
const toasts = (page: Page) => page.locator("[data-sonner-toast]");

/** Puts a time node with `attrs` in the empty editor and opens its panel with Enter. */
async function openPanel(page: Page, attrs: Record<string, unknown> = {}) {
  await page.evaluate((a) => (globalThis as any).editorPage.editor("e").commands.insertTime(a), attrs);
  // The click selects the node, and Enter then acts on that selection.
  await pill(page).click();
  await page.keyboard.press("Enter");
  await field(page).waitFor();
  // A visible field is not yet a focused one. Callers type straight away, and without this wait
  // the first keys could land in the editor.
  await expect.poll(() => field(page).evaluate((el) => el === document.activeElement)).toBe(true);
}

/**
 * This is an assertion and not a yes-or-no answer. It returns the polling promise, so a call
 * without `await` would check nothing.
 */
const editorFocused = (page: Page) =>
  expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains("ProseMirror"))).toBe(true);

/**
 * Finds the first time node of the first paragraph; undefined when there is none.
 */
const timeAttrs = async (page: Page) => (await inlineNodes(page)).find((n: any) => n.type === "time")?.attrs;

describe("the time node", () => {
  it("inserts the current instant with Mod+Shift+D as a pill and a timestamp tag", async () => {
    const { page, problems } = await openPage();
    await page.keyboard.press("Control+Shift+D");
    // The pill shows whole minutes, while the tag keeps the full instant including the 15 seconds.
    expect(await pill(page).innerText()).toContain("2026-01-20 14:30");
    expect(await markdown(page)).toBe(`<time timestamp="${CLOCK.getTime()}" />`);
    expect(problems).toEqual([]);
    await page.close();
  });

  it("offers a typed real date after /time: and nothing for a date that does not exist", async () => {
    const { page } = await openPage();
    const menu = page.locator("[data-slash-menu]");
    // With nothing after the colon the menu offers its five fixed entries, in this order. The
    // texts are matched by part since an entry may show more than its title.
    await page.keyboard.type("/time:");
    await expect
      .poll(() => menu.locator("[data-slash-item]").allInnerTexts())
      .toEqual([
        expect.stringContaining("Cron"),
        expect.stringContaining("Today"),
        expect.stringContaining("Now"),
        expect.stringContaining("Tomorrow"),
        expect.stringContaining("Yesterday"),
      ]);
    // Eight digits without separators are read as year, month and day, and the list shrinks to
    // that one date.
    await page.keyboard.type("20260120");
    await expect
      .poll(() => menu.locator("[data-slash-item]").allInnerTexts())
      .toEqual([expect.stringContaining("2026-01-20")]);
    await page.keyboard.press("Enter");
    // A bare date is stored as local midnight, here 16:00 UTC on the 19th. `format` is what tells
    // it from a time that happens to be midnight.
    expect(await timeAttrs(page)).toMatchObject({ timestamp: local(0), format: "date" });
    expect(await pill(page).innerText()).toContain("2026-01-20");
    // 31 February needs an explicit check, as JavaScript's `Date` would quietly roll it over to 3
    // March.
    await page.keyboard.type(" /time:20260231");
    await menu.locator("[data-slash-empty]").waitFor();
    await page.close();
  });

  it("reads a typed date as local time, refuses an empty field, and switches to a schedule with Tab", async () => {
    const { page, problems } = await openPage();
    await openPanel(page);
    await page.screenshot({ path: "/tmp/time-panel.png" });
    // The field starts empty because the node was made without attributes. Enter is refused with a
    // toast, and the panel stays open with its focus, so the date can be typed next without
    // another click.
    await page.keyboard.press("Enter");
    await expect
      .poll(() => toasts(page).allInnerTexts())
      .toEqual([expect.stringContaining("Unrecognized time format")]);
    await page.keyboard.type("2026-01-20 09:00");
    await page.keyboard.press("Enter");
    await expect.poll(() => field(page).count()).toBe(0);
    // 09:00 in Shanghai is 01:00 UTC. A node holds either a timestamp or a schedule, and the other
    // one is null; the check after the switch shows the reverse.
    expect(await timeAttrs(page)).toMatchObject({ mode: "single", timestamp: local(9), cron: null });
    expect(await pill(page).innerText()).toContain("2026-01-20 09:00");

    // After saving, the node is still selected, so once the editor has the focus again Enter
    // reopens the same panel.
    await editorFocused(page);
    await page.keyboard.press("Enter");
    await expect.poll(() => field(page).evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await field(page).inputValue()).toBe("2026-01-20 09:00");
    await page.keyboard.press("Tab");
    // Tab carries the time of day over into the schedule: 09:00 becomes minute 0, hour 9, every
    // day. The date itself is dropped.
    expect(await field(page).inputValue()).toBe("0 9 * * *");
    expect(await page.locator("[data-time-panel]").innerText()).toContain("CRON");
    await page.keyboard.press("Enter");
    await expect.poll(() => field(page).count()).toBe(0);
    expect(await timeAttrs(page)).toMatchObject({ mode: "cron", cron: "0 9 * * *", timestamp: null, timezone: ZONE });
    expect(await pill(page).innerText()).toContain("Daily at 09:00");
    expect(problems).toEqual([]);
    await page.close();
  });

  it("shows one toast for a refused schedule and keeps the node", async () => {
    const { page } = await openPage();
    // The zone differs from the page's own, so the last check would notice if the refused edit
    // replaced it.
    await openPanel(page, { mode: "cron", cron: "0 9 * * *", timezone: "UTC" });
    await field(page).fill("60 * * * *");
    await page.keyboard.press("Enter");
    // The list must hold exactly one toast. 60 is one above the highest minute, the nearest value
    // that has to be refused.
    await expect
      .poll(() => toasts(page).allInnerTexts())
      .toEqual([expect.stringContaining("Minute must be between 0 and 59")]);
    expect(await field(page).count()).toBe(1);
    // Escape drops the refused text silently.
    await page.keyboard.press("Escape");
    await expect.poll(() => field(page).count()).toBe(0);
    expect(await timeAttrs(page)).toMatchObject({ cron: "0 9 * * *", timezone: "UTC" });
    await page.close();
  });

  it("saves nothing when opened and closed unchanged, and saves a typed date on Escape", async () => {
    const { page } = await openPage();
    // 42.123 seconds past 09:05. The field shows only minutes, so saving its text unchanged would
    // cut the timestamp back to 09:05:00.000 and lose them.
    const withSeconds = local(9, 5) + 42_123;
    await openPanel(page, { timestamp: withSeconds });
    await page.keyboard.press("Escape");
    await expect.poll(() => field(page).count()).toBe(0);
    expect((await timeAttrs(page)).timestamp).toBe(withSeconds);
    await editorFocused(page);
    await page.keyboard.press("Enter");
    await field(page).waitFor();
    await field(page).fill("2026-01-21 10:15");
    // A click away from the panel closes it, and here that stores the typed date, which differs
    // from the old one.
    await page.mouse.click(900, 700);
    await expect.poll(() => field(page).count()).toBe(0);
    // 10:15 on the 21st in Shanghai, which is 02:15 UTC.
    expect((await timeAttrs(page)).timestamp).toBe(local(10, 15, 21));
    await page.close();
  });

  it("keeps a date's format through a save and a reload", async () => {
    const { page } = await rig.open({ timezoneId: ZONE, clock: CLOCK });
    await page.evaluate(() => {
      // The list returned here grows as the view saves. It is kept in the page because `evaluate`
      // would hand the test a copy that never changes.
      (globalThis as any).saves = (globalThis as any).editorPage.mountView({ markdown: "Due " });
    });
    await page.locator(".ProseMirror").click();
    await page.keyboard.press("Control+End");
    await page.keyboard.type("/time:today");
    await page.locator("[data-slash-menu] [data-slash-item]").first().waitFor();
    await page.keyboard.press("Enter");
    // Null until the first save has happened, so the poll below can begin before it.
    const saved = () => page.evaluate(() => (globalThis as any).saves.at(-1)?.rawMarkdown ?? null);
    // Saving can take longer than the one second `expect.poll` waits by default, hence the longer
    // limit.
    await expect.poll(saved, { timeout: 10_000 }).toBe(`Due <time timestamp="${local(0)}" format="date" />`);
    // The saved text, not the one typed in this test, goes into a new view, so the format has to
    // survive in the Markdown itself.
    await page.evaluate((text) => (globalThis as any).editorPage.mountView({ markdown: text }), await saved());
    // The exact match rules out a time after the date, which a lost `format` would bring back.
    await expect.poll(() => pill(page).innerText()).toBe("2026-01-20");
    await page.close();
  });

  it("speaks Chinese and draws in the dark theme", async () => {
    const { page } = await openPage();
    await page.evaluate(() => {
      (globalThis as any).editorPage.setLanguage("zh");
      (globalThis as any).editorPage.dark(true);
    });
    // In schedule mode without an expression the pill has nothing to describe and shows an
    // invitation to set one.
    await page.evaluate(() => (globalThis as any).editorPage.editor("e").commands.insertTime({ mode: "cron" }));
    expect(await pill(page).innerText()).toContain("设置 Cron");
    await openPanel(page, { timestamp: local(9) });
    await page.screenshot({ path: "/tmp/time-panel-dark-zh.png" });
    await page.close();
  });
});

describe("formulas", () => {
  it("opens a formula typed with $$ and a space, or $$$ and Enter, so the LaTeX typed next goes into it", async () => {
    const { page, problems } = await openPage();
    // The space after "$$" turns the signs into a formula and opens its panel, so "x^2" is typed
    // into the panel and not into the paragraph.
    await page.keyboard.type("a $$ x^2");
    await page.keyboard.press("Escape");
    await editorFocused(page);
    // The formula is still selected when the panel closes. Typing over a selected node would
    // replace it, so the caret first steps behind it.
    await page.keyboard.press("ArrowRight");
    await page.keyboard.type(" b");
    expect(await inlineNodes(page)).toEqual([
      { type: "text", text: "a " },
      { type: "mathInline", attrs: { latex: "x^2" } },
      { type: "text", text: " b" },
    ]);
    await page.keyboard.press("Enter");
    await page.keyboard.type("$$$");
    // The block form waits for Enter, while two dollars and a space make an inline formula.
    await page.keyboard.press("Enter");
    await page.keyboard.type("\\frac{1}{2}");
    // A click outside the panel closes it too, keeping what was typed.
    await page.mouse.click(5, 5);
    await expect.poll(() => page.locator("[data-math-panel]").count()).toBe(0);
    const blocks = (await json(page)).content;
    // A paragraph follows the block, so there is a place to go on writing below it.
    expect(blocks.map((node: any) => node.type)).toEqual(["paragraph", "mathBlock", "paragraph"]);
    expect(blocks[1].attrs).toEqual({ latex: "\\frac{1}{2}" });
    // The pattern is tied to the start but open after the last line break, since the empty closing
    // paragraph may be written in its own way.
    expect(await markdown(page)).toMatch(/^a \$x\^2\$ b\n\n\$\$\\frac\{1\}\{2\}\$\$\n/);
    expect(problems).toEqual([]);
    await page.close();
  });

  // Pairs of pasted text and expected nodes. "$5 and $6" stays text although it holds two dollar
  // signs, and so does the third row despite its complete delimiters. In the last row the spaces
  // around "$y$" stay with the neighbouring text.
  it.each([
    ["\\(x^2\\)", [{ type: "mathInline", attrs: { latex: "x^2" } }]],
    ["$5 and $6", [{ type: "text", text: "$5 and $6" }]],
    ["\\(a\\b\\)", [{ type: "text", text: "\\(a\\b\\)" }]],
    [
      "see $y$ here",
      [
        { type: "text", text: "see " },
        { type: "mathInline", attrs: { latex: "y" } },
        { type: "text", text: " here" },
      ],
    ],
  ])("pastes %j", async (text, nodes) => {
    const { page } = await openPage();
    // ProseMirror's `pasteText` runs the editor's paste handling on a plain string, with no
    // clipboard involved.
    await page.evaluate((t) => (globalThis as any).editorPage.editor("e").view.pasteText(t), text);
    expect(await inlineNodes(page)).toEqual(nodes);
    await page.close();
  });

  it("renders no link for \\href and edits a formula in its panel", async () => {
    const { page, problems } = await openPage();
    await page.evaluate(() =>
      (globalThis as any).editorPage.editor("e").commands.insertContent([
        { type: "text", text: "See " },
        { type: "mathInline", attrs: { latex: "\\href{javascript:alert(1)}{x}" } },
      ]),
    );
    const formula = page.locator('.ProseMirror [data-type="math-inline"]');
    // The typesetter loads with the first formula shown.
    await expect.poll(() => formula.locator(".katex").count()).toBe(1);
    // Read only after the formula has been drawn; before that there would be no anchor in any
    // case, and the check would prove nothing.
    expect(await page.locator(".ProseMirror a").count()).toBe(0);
    await formula.click();
    await page.keyboard.press("Enter");
    const input = page.locator("[data-math-panel] input");
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
    await input.fill("x^2 + 1");
    // Tab moves the focus from the panel to the editor and a second Tab brings it back, so the
    // formula has to stay selected in between.
    await page.keyboard.press("Tab");
    await editorFocused(page);
    await page.keyboard.press("Tab");
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.screenshot({ path: "/tmp/math-panel.png" });
    await page.keyboard.press("Escape");
    await expect.poll(() => input.count()).toBe(0);
    // Index 1, because the text "See " comes first. The new LaTeX has replaced the old one in the
    // same node.
    expect((await inlineNodes(page))[1]).toEqual({ type: "mathInline", attrs: { latex: "x^2 + 1" } });
    expect(problems).toEqual([]);
    await page.close();
  });
});
