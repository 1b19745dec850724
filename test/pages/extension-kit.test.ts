/** The extension component kit and the README renderer in a real Chromium page. */
import { mkdirSync } from "node:fs";
import type { Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useTestbed } from "./support/testbed";

const testbed = useTestbed();
/**
 * The address serves both as the page's query parameter and as the route pattern, so the tests
 * answer the request themselves.
 */
const README_URL = "https://registry.example/sample/README.md";

/**
 * Opens the kit page in a new browser page and returns once the kit is there. The errors and
 * warnings arrays stay live and keep filling after the return, so a test can poll them.
 */
async function open(
  query = "",
  width = 900,
  before?: (page: Page) => Promise<unknown>,
): Promise<{ page: Page; errors: string[]; warnings: string[] }> {
  const page = await testbed.browser.newPage({ viewport: { width, height: 800 } });
  // Routes have to be in place before goto, because the page may request the README while it
  // loads.
  await before?.(page);
  const errors: string[] = [];
  const warnings: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", async (message) => {
    if (message.type() !== "warning") return;
    // Arguments are read from the page asynchronously, so a warning lands in the array some time
    // after it was logged. A value that cannot be read becomes null instead of rejecting the
    // handler.
    const args = await Promise.all(message.args().map((arg) => arg.jsonValue().catch(() => null)));
    warnings.push(JSON.stringify(args));
  });
  // The query is appended as it stands, so a caller's string has to begin with "&".
  await page.goto(`${testbed.origin}/?view=extension-kit${query}`);
  await page.waitForSelector("[data-testid=extension-kit]");
  return { page, errors, warnings };
}

/**
 * Returns the page's whole event log in order. Tests compare it in full, so an unexpected extra
 * event fails them as well.
 */
const events = (page: Page) => page.evaluate(() => [...(globalThis as any).testbed.events] as string[]);
/**
 * boundingBox gives null for an element that is not visible; the assertion passes that on, and the
 * caller then fails on reading a size.
 */
const box = async (page: Page, selector: string) => (await page.locator(selector).boundingBox())!;

describe("kit groups, rows, tabs and list items", () => {
  it("ignores collapsing, count and action on a group without a label", async () => {
    const { page, errors } = await open();
    const group = page.locator("[data-testid=group-plain]");
    expect(await group.locator("button").count()).toBe(0);
    expect(await group.locator("[data-testid=plain-action]").count()).toBe(0);
    // This is a substring check on the whole group, so a 4 anywhere in its text would fail it, not
    // just one shown as a count.
    expect(await group.innerText()).not.toContain("4");
    expect(await group.innerText()).toContain("Alpha");
    expect(errors).toEqual([]);
    await page.close();
  });

  it("starts a collapsed group with the chevron turned, keeps it shut on an action click, opens it on the toggle", async () => {
    const { page } = await open();
    const group = page.locator("[data-testid=group-collapsed]");
    const toggle = group.locator("button[aria-expanded]");
    expect(await toggle.getAttribute("aria-expanded")).toBe("false");
    // The angle is read from the CSS rotate property; a rotation written through transform would
    // not show up here.
    expect(await group.locator("[data-chevron]").evaluate((el) => getComputedStyle(el).rotate)).toBe("-90deg");
    expect(await group.innerText()).not.toContain("Inside");

    await group.locator("[data-testid=group-action]").click();
    expect(await events(page)).toEqual(["group:action"]);
    // The action sits inside the group, so its click must not reach the toggle as well.
    expect(await toggle.getAttribute("aria-expanded")).toBe("false");

    await toggle.click();
    expect(await toggle.getAttribute("aria-expanded")).toBe("true");
    expect(await group.innerText()).toContain("Inside");
    expect(await group.locator("[data-chevron]").evaluate((el) => getComputedStyle(el).rotate)).not.toBe("-90deg");

    const fixed = page.locator("[data-testid=group-fixed]");
    // A group that cannot collapse still has a button, but without aria-expanded, and clicking it
    // must leave the content in view.
    expect(await fixed.locator("button").getAttribute("aria-expanded")).toBeNull();
    await fixed.locator("button").click();
    expect(await fixed.innerText()).toContain("Always shown");
    await page.close();
  });

  it("makes only a row with onClick a button, runs it on click, Enter and Space, and ignores all three when disabled", async () => {
    const { page } = await open();
    // The test id is on a wrapper; the row itself is the div directly inside it.
    const row = (id: string) => page.locator(`[data-testid=${id}] > div`);
    expect(await row("row-static").getAttribute("role")).toBeNull();
    expect(await row("row-static").getAttribute("tabindex")).toBeNull();
    expect(await row("row-button").getAttribute("role")).toBe("button");
    expect(await row("row-button").getAttribute("tabindex")).toBe("0");

    await row("row-button").click();
    await row("row-button").focus();
    await page.keyboard.press("Enter");
    // Space scrolls a page by default. An equal scroll position afterwards shows that the row used
    // the key without moving the page.
    const scrolled = await page.evaluate(() => window.scrollY);
    await page.keyboard.press(" ");
    expect(await page.evaluate(() => window.scrollY)).toBe(scrolled);
    expect(await events(page)).toEqual(["row:click", "row:click", "row:click"]);

    const disabled = row("row-disabled");
    expect(await disabled.getAttribute("aria-disabled")).toBe("true");
    expect(await disabled.getAttribute("tabindex")).toBeNull();
    // The events are dispatched straight at the element: the disabled row has no tabindex to take
    // focus with, and Playwright's click can wait for a disabled element to become enabled.
    await disabled.dispatchEvent("click");
    for (const key of ["Enter", " "]) await disabled.dispatchEvent("keydown", { key, bubbles: true });
    // The log still holds the three entries from the enabled row, so none of the three dispatched
    // events added one.
    expect(await events(page)).toEqual(["row:click", "row:click", "row:click"]);
    await page.close();
  });

  it("selects the tab matching the value, none for an unknown value, and disables a list item's title without onSelect", async () => {
    const { page } = await open();
    const selected = (id: string) => page.locator(`[data-testid=${id}] [role=tab][aria-selected=true]`).allInnerTexts();
    // The label and its count may be separated by whitespace in innerText, so it is stripped:
    // "All" and "3" compare as "All3".
    expect((await selected("tabs")).map((t) => t.replace(/\s+/g, ""))).toEqual(["All3"]);
    expect(await selected("tabs-unknown")).toEqual([]);
    await page.locator("[data-testid=tabs] [role=tab]", { hasText: "Done" }).click();
    // The list has exactly one entry, so "All" lost its selection when "Done" gained it.
    expect(await selected("tabs")).toEqual(["Done"]);

    expect(await page.locator("[data-testid=item-plain] button").first().isDisabled()).toBe(true);
    await page.locator("[data-testid=item-select] button").click();
    expect(await events(page)).toEqual(["item:select"]);
    await page.close();
  });
});

describe("kit layout", () => {
  it("tightens the gap of a stack inside a stack", async () => {
    const { page } = await open();
    // querySelectorAll returns document order, which puts an outer stack before the one inside it:
    // gaps[0] is the outer gap and gaps[1] the inner.
    const gaps = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>("[data-extension-stack]")].map((el) =>
        parseFloat(getComputedStyle(el).rowGap),
      ),
    );
    expect(gaps.length).toBe(2);
    expect(gaps[1]).toBeLessThan(gaps[0]!);
    await page.close();
  });

  it("gives the secondary pane 330 px, 280 px when narrow, and stacks both below 48rem", async () => {
    // 48rem is 768 px at a 16 px root font, so a 1000 px window shows the panes side by side and
    // the 700 px one below stacks them.
    const wide = await open("", 1000);
    // The secondary pane is the last child of the split and the primary the first, so these
    // selectors depend on the order of the panes in the markup.
    const secondary = async (page: Page, id: string) => box(page, `[data-testid=${id}] > div > div:last-child`);
    expect((await secondary(wide.page, "split")).width).toBe(330);
    expect((await secondary(wide.page, "split-narrow")).width).toBe(280);
    expect((await secondary(wide.page, "split-odd")).width).toBe(330);
    await wide.page.close();

    const narrow = await open("", 700);
    const primary = await box(narrow.page, "[data-testid=split] > div > div:first-child");
    const below = await secondary(narrow.page, "split");
    expect(below.width).toBe(primary.width);
    // The pane has to start at or below the primary's bottom edge; the size of the gap between
    // them is left open.
    expect(below.y).toBeGreaterThanOrEqual(primary.y + primary.height);
    await narrow.page.close();
  });

  it("keeps a long code block at 520 px and scrolls inside it", async () => {
    const { page } = await open();
    const pre = page.locator("[data-testid=code-block] pre");
    expect((await pre.boundingBox())!.height).toBe(520);
    // A scrollHeight above clientHeight proves that the code really is taller than the block, so
    // 520 px is a limit and not just the height of the sample.
    expect(await pre.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await page.close();
  });
});

describe("README rendering", () => {
  it("scrolls a tall README inside the limited view and lets the free one grow", async () => {
    const { page } = await open();
    const limited = page.locator("[data-testid=readme-limited] [data-readme]");
    expect((await limited.boundingBox())!.height).toBe(620);
    expect(await limited.evaluate((el) => getComputedStyle(el).overflowY)).toBe("auto");
    expect(await limited.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    // Going past 620 px shows that the height limit checked above does not apply to the free view.
    expect((await box(page, "[data-testid=readme-free] [data-readme]")).height).toBeGreaterThan(620);
    await page.close();
  });

  it("shows markup and a file link as text, and opens a web link through url:open without navigating", async () => {
    const { page } = await open();
    const readme = page.locator("[data-testid=readme-free]");
    // Three checks belong together: the tag is readable as text, its code did not run, and no
    // script element exists in the README.
    expect(await readme.innerText()).toContain("<script>window.hacked = true</script>");
    expect(await page.evaluate(() => (window as any).hacked)).toBeUndefined();
    expect(await readme.locator("script").count()).toBe(0);
    expect(await readme.locator("button", { hasText: "local file" }).count()).toBe(0);
    // Web links are rendered as buttons, so there is no anchor whose default action could take the
    // page elsewhere.
    expect(await readme.locator("a").count()).toBe(0);

    const before = page.url();
    await readme.locator("button", { hasText: "the site" }).click();
    // Waits for the log entry before comparing, as the request to open the address may arrive
    // after the click has returned.
    await page.waitForFunction(() => (globalThis as any).testbed.events.length > 0);
    expect(await events(page)).toEqual(["url:open https://example.com/docs"]);
    expect(page.url()).toBe(before);
    await page.close();
  });
});

describe("the marketplace README section", () => {
  // Encoding keeps the address, with its colon and slashes, in one query parameter.
  const query = `&readmeUrl=${encodeURIComponent(README_URL)}`;
  // The README has a different origin from the page, so the answer needs the CORS header. Without
  // it fetch would reject before the page could see the status, and the 500 case would test a
  // network error instead.
  const answer = (route: Route, status: number, body: string) =>
    route.fulfill({ status, body, headers: { "access-control-allow-origin": "*", "content-type": "text/markdown" } });

  it("shows the description and logs the warning when the README answers 500", async () => {
    const { page, warnings } = await open(query, 900, (page) =>
      page.route(README_URL, (route) => answer(route, 500, "no")),
    );
    // Polled because open's console handler adds a warning after an asynchronous read.
    await expect.poll(() => warnings.length).toBeGreaterThan(0);
    expect(warnings[0]).toContain("Extension README failed to load");
    expect(warnings[0]).toContain('"extensionId":"sample"');
    expect(warnings[0]).toContain("README unavailable: 500");
    // The exact match shows that the description stays as it was and that no error text joins it.
    expect(await page.locator("[data-testid=summary]").innerText()).toBe("The sample's description.");
    await page.close();
  });

  it("replaces the description with the README, fetching once while open and again after reopening", async () => {
    const page = await testbed.browser.newPage({ viewport: { width: 900, height: 800 } });
    let fetches = 0;
    await page.route(README_URL, (route) => {
      fetches++;
      return answer(route, 200, "# Loaded readme\n\nBody text.");
    });
    await page.goto(`${testbed.origin}/?view=extension-kit${query}`);
    const summary = page.locator("[data-testid=summary]");
    // The README's "# Loaded readme" is shown as an h3, so its top heading sits below the page's
    // own levels.
    await summary.locator("h3", { hasText: "Loaded readme" }).waitFor();
    expect(await summary.innerText()).not.toContain("description");
    // The testbed runs under StrictMode, which mounts effects twice in development builds.
    const once = fetches;
    await page.click("[data-testid=summary-rerender]");
    await page.click("[data-testid=summary-rerender]");
    // Two re-renders with the section still open must not start another request.
    expect(fetches).toBe(once);
    // The first click closes the section and the second opens it again, which mounts it anew.
    await page.click("[data-testid=summary-toggle]");
    await page.click("[data-testid=summary-toggle]");
    await summary.locator("h3", { hasText: "Loaded readme" }).waitFor();
    // The check asks for more requests, not for exactly one more, because a mount can fetch twice
    // here.
    expect(fetches).toBeGreaterThan(once);
    await page.close();
  });

  it("drops a README failure that arrives after the section closed", async () => {
    const page = await testbed.browser.newPage({ viewport: { width: 900, height: 800 } });
    const warnings: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "warning") warnings.push(message.text());
    });
    // Two promises control the timing: arrived tells the test that the request is under way, and
    // held keeps its answer back until release is called. A Promise runs its executor at once, so
    // both functions are set before use.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let requested!: () => void;
    const arrived = new Promise<void>((resolve) => (requested = resolve));
    await page.route(README_URL, async (route) => {
      requested();
      await held;
      // The page may have dropped the request when the section closed, and answering it can then
      // fail; that failure is swallowed so it does not fail the test.
      await answer(route, 500, "late").catch(() => undefined);
    });
    await page.goto(`${testbed.origin}/?view=extension-kit${query}`);
    // Closing has to wait for this. If the section closed before its request started, no failure
    // could arrive late and the test would prove nothing.
    await arrived;
    await page.click("[data-testid=summary-toggle]");
    expect(await page.locator("[data-testid=summary]").count()).toBe(0);
    release();
    // A round trip through the page after the answer, so a late warning would have landed.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    await page.click("[data-testid=summary-rerender]");
    expect(warnings.filter((w) => w.includes("Extension README failed to load"))).toEqual([]);
    await page.close();
  });
});

describe("kit page screenshots", () => {
  it("renders in light and dark, in English and Chinese, without page errors", async () => {
    // With recursive set, a directory left from an earlier run is not an error.
    mkdirSync("/tmp/i85", { recursive: true });
    for (const [mode, lang] of [
      ["light", "en"],
      ["dark", "en"],
      ["dark", "zh"],
    ]) {
      const { page, errors } = await open(`&mode=${mode}&lang=${lang}`, 1000);
      // Each of the three combinations yields three images: the full page, the visible top 800 px,
      // and the limited README alone. The names carry mode and language, so none overwrites
      // another.
      await page.screenshot({ path: `/tmp/i85/extension-kit-${mode}-${lang}.png`, fullPage: true });
      await page.screenshot({ path: `/tmp/i85/extension-kit-${mode}-${lang}-top.png` });
      await page
        .locator("[data-testid=readme-limited]")
        .screenshot({ path: `/tmp/i85/extension-kit-${mode}-${lang}-readme.png` });
      expect(errors).toEqual([]);
      await page.close();
    }
  });
});
