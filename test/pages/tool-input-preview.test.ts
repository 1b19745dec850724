/**
 * The file change preview in a real Chromium page: it follows a long streamed write to the bottom
 * until the user scrolls up, and its caret blinks only when motion is welcome.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useTestbed } from "./support/testbed";

/**
 * Streams pieces of a tool call's JSON arguments into the page through its `toolPreview` global
 * and reads the result from the preview box. The JSON is left cut off inside a string, which keeps
 * the preview in its streaming state with a caret at the end. `feed` paces the pieces by animation
 * frames and returns after they have rendered, so the checks that follow can read the box once
 * without polling. `scrollTo` plays the user's part between feeds.
 */
const testbed = useTestbed();
const BOX = ".activity-tool-change-preview";

/**
 * Motion is allowed unless a test asks otherwise, so following the stream is tested with
 * animations on.
 */
async function open(options: { tool?: string; mode?: string; reducedMotion?: "reduce" | "no-preference" } = {}) {
  const page = await testbed.browser.newPage({ viewport: { width: 600, height: 500 } });
  await page.emulateMedia({ reducedMotion: options.reducedMotion ?? "no-preference" });
  await page.goto(
    `${testbed.origin}/?view=tool-preview&tool=${options.tool ?? "write"}&mode=${options.mode ?? "light"}`,
  );
  await page.waitForSelector("[data-tool-preview-view]");
  return page;
}

/** Feeds the pieces of a write's arguments, 20 to a frame, and waits until the last has rendered. */
const feed = (page: Page, pieces: string[]) =>
  page.evaluate(async (list) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    for (let i = 0; i < list.length; i++) {
      (globalThis as any).toolPreview.append(list[i]);
      // Yields after pieces 20, 40 and so on, so 1,500 pieces spread over 75 frames and the box
      // has to follow many renders, not one big one.
      if (i % 20 === 19) await frame();
    }
    // A frame callback runs before that frame is painted, so the second wait is what lets the
    // first frame finish.
    await frame();
    await frame();
  }, pieces);

/**
 * Zero means the very bottom. scrollTop can be fractional, which is why the tests ask for less
 * than 1.
 */
const distanceToBottom = (page: Page) => page.$eval(BOX, (box) => box.scrollHeight - box.scrollTop - box.clientHeight);

/** Scrolls the box and waits for its scroll event, which is what the box listens to. */
const scrollTo = (page: Page, where: "top" | number) =>
  page.$eval(
    BOX,
    (box, target) =>
      new Promise<void>((resolve) => {
        // The listener is added before the position is set. Setting the position the box already
        // has fires no event and this promise would never settle, so callers must ask for a real
        // move.
        box.addEventListener("scroll", () => resolve(), { once: true });
        // A number is the distance left to the bottom: 15 sets scrollHeight - clientHeight - 15.
        box.scrollTop = target === "top" ? 0 : box.scrollHeight - box.clientHeight - (target as number);
      }),
    where,
  );

/** 200 KB of content in 2,000 pieces, each a line and an escaped line break as JSON carries them. */
const content = Array.from({ length: 2000 }, (_, i) => `line ${String(i).padStart(4, "0")} ${"x".repeat(85)}\\n`);

describe("the file change preview", () => {
  it("follows a long write to the bottom, stops when scrolled up, and resumes within 20 px", async () => {
    const page = await open();
    await feed(page, ['{"file_path":"notes/long.md","content":"']);
    await feed(page, content.slice(0, 1500));
    // Makes sure there is plenty to scroll; in a box that fits its content the distance below
    // would be 0 without any following.
    expect(await page.$eval(BOX, (box) => box.scrollHeight > box.clientHeight * 10)).toBe(true);
    expect(await distanceToBottom(page)).toBeLessThan(1);

    await scrollTo(page, "top");
    await feed(page, content.slice(1500, 1600));
    expect(await page.$eval(BOX, (box) => box.scrollTop)).toBe(0);

    // 15 px is short of the bottom but inside the 20 px range, so the next pieces must pull the
    // box down again.
    await scrollTo(page, 15);
    await feed(page, content.slice(1600));
    expect(await distanceToBottom(page)).toBeLessThan(1);
    const text = await page.$eval(BOX, (box) => box.textContent ?? "");
    // A rendered line has 10 characters of label, 85 of filler and a line break: 96 × 2,000 =
    // 192,000, so a preview that shortened long content would fail.
    expect(text.length).toBeGreaterThan(190_000);
    // The pieces carry a backslash and an "n"; a real line break here shows that the JSON escape
    // was decoded.
    expect(text.endsWith(`line 1999 ${"x".repeat(85)}\n`)).toBe(true);
    expect(await page.$eval(BOX, (box) => box.className)).toContain("is-write is-streaming");
    await page.close();
  });

  it("blinks its caret every 0.9 s, and holds it steady under reduced motion", async () => {
    for (const [reducedMotion, animation] of [
      ["no-preference", "tool-change-caret-blink 0.9s"],
      ["reduce", "none"],
    ] as const) {
      const page = await open({ reducedMotion });
      await feed(page, ['{"file_path":"a.md","content":"hi']);
      const caret = await page.$eval(`${BOX} .tool-change-caret`, (node) => {
        const style = getComputedStyle(node);
        return style.animationName === "none" ? "none" : `${style.animationName} ${style.animationDuration}`;
      });
      expect(caret).toBe(animation);
      await page.close();
    }
  });

  it("shows an edit as removed and added lines whose markers are not selected with the text", async () => {
    for (const mode of ["light", "dark"]) {
      const page = await open({ tool: "edit", mode });
      // The second edit has an empty old text and an unfinished new one, so two edits give one
      // removed line and two added ones, the last still being written.
      await feed(page, [
        '{"file_path":"a.md","edits":[{"old_text":"old words","new_text":"new words"},',
        '{"old_text":"","new_text":"added only',
      ]);
      expect(await page.locator(`${BOX} .tool-change-removed`).count()).toBe(1);
      expect(await page.locator(`${BOX} .tool-change-added`).allTextContents()).toEqual(["+new words", "+added only"]);
      expect(await page.locator(`${BOX} .tool-change-added`).last().locator(".tool-change-caret").count()).toBe(1);
      const selected = await page.$eval(BOX, (box) => {
        getSelection()!.selectAllChildren(box);
        return getSelection()!.toString();
      });
      // The "+" is real text in the box, as the contents above show, so its absence here means the
      // selection skips the markers. The pattern also covers the minus sign U+2212.
      expect(selected).not.toMatch(/[\u2212+]/);
      expect(selected).toContain("old words");
      await page.screenshot({
        path: `/tmp/i89/edit-preview-${mode}.png`,
        clip: { x: 0, y: 0, width: 420, height: 140 },
      });

      // The arguments are still cut off mid-string, so it is the new state, not completed JSON,
      // that must remove the caret.
      await page.evaluate(() => (globalThis as any).toolPreview.set({ state: "input-available" }));
      expect(await page.locator(`${BOX} .tool-change-caret`).count()).toBe(0);
      expect(await page.$eval(BOX, (box) => box.className)).not.toContain("is-streaming");
      await page.close();
    }
  });
});
