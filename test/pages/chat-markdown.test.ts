/**
 * Chat answers in a real Chromium page over a fake bridge: what model HTML may do, math, code
 * colours in both modes, document links, remote images, and streaming ending as a static render.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { toPageImageUrl } from "../../bridge/wire";
import { useTestbed } from "./support/testbed";

const testbed = useTestbed();

/**
 * Every test calls this and gets a page of its own, which it must close itself. The root "/w" set
 * at the end is what relative document links resolve against, so docs/plan.md comes out as
 * /w/docs/plan.md in the tests below.
 */
async function open(mode = "light"): Promise<Page> {
  const page = await testbed.browser.newPage({ viewport: { width: 1000, height: 800 } });
  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.goto(`${testbed.origin}/?view=chat-markdown&mode=${mode}`);
  // A finished navigation does not prove that the page's script has set its global. Without this
  // wait the next evaluate could call root on undefined.
  await page.waitForFunction(() => (globalThis as any).chatMarkdown);
  await page.evaluate(() => (globalThis as any).chatMarkdown.root("/w"));
  return page;
}

/**
 * Playwright's evaluate carries one serialisable argument into the page, hence the array. The DOM
 * may still change after this resolves, so callers wait or poll before they read a pane.
 */
function show(page: Page, pane: string, text: string, mode = "static") {
  return page.evaluate(([p, t, m]) => (globalThis as any).chatMarkdown.show(p, t, m), [pane, text, mode]);
}

const pane = (page: Page, name: string) => page.locator(`[data-pane="${name}"]`);

describe("chat answers over the fake bridge", () => {
  it("keeps model HTML inert: no script, handler, style or app class reaches the DOM", async () => {
    const page = await open();
    const text = [
      "Before",
      "",
      "<script>window.ran = 1</script>",
      '<img src="x" onerror="window.ran = 2">',
      '<div style="position:fixed;inset:0" data-x="1">styled</div>',
      '<div class="fixed inset-0 z-50">classy</div>',
      '<a href="javascript:window.ran=3">js</a>',
      "",
      "After",
    ].join("\n");
    await show(page, "a", text);
    // "After" is the last paragraph, so the HTML before it has been handled once it appears.
    // Counting earlier could find zero scripts merely because the pane was still empty.
    await expect.poll(() => pane(page, "a").textContent()).toContain("After");
    // Everything is read in one evaluate, so the values describe the same moment of the DOM. For
    // classy, an empty string means that the div survived without its class, while null would mean
    // that the div is gone.
    const found = await pane(page, "a").evaluate((root) => ({
      scripts: root.querySelectorAll("script").length,
      handlers: [...root.querySelectorAll("*")].filter((el) => [...el.attributes].some((a) => a.name.startsWith("on")))
        .length,
      styled: [...root.querySelectorAll("div")].filter((el) => el.textContent === "styled" && el.getAttribute("style"))
        .length,
      fixed: [...root.querySelectorAll("*")].filter((el) => getComputedStyle(el).position === "fixed").length,
      classy: [...root.querySelectorAll("div")].find((el) => el.textContent === "classy")?.className ?? null,
      jsHref: root.querySelector("a")?.getAttribute("href") ?? null,
    }));
    expect(found).toEqual({ scripts: 0, handlers: 0, styled: 0, fixed: 0, classy: "", jsHref: null });
    // The script would set 1 and the image handler 2, so a failure here shows which of them ran.
    expect(await page.evaluate(() => (globalThis as any).ran)).toBeUndefined();
    await page.close();
  });

  it("typesets inline and display math and colours a ts block by one-light, then by one-dark-pro in dark", async () => {
    const page = await open();
    await show(page, "a", "Area $x^2$ here.\n\n$$\n\\frac{a}{b}\n$$\n\n```ts\nconst answer: number = 42;\n```\n");
    await page.waitForSelector('[data-pane="a"] .katex');
    // KaTeX keeps the TeX source in the annotation element. Comparing these texts proves that both
    // formulas were parsed as math, inline first and display second, with the backslash of the
    // fraction intact.
    expect(await pane(page, "a").locator(".katex-mathml annotation").allTextContents()).toEqual([
      "x^2",
      "\\frac{a}{b}",
    ]);
    expect(await pane(page, "a").locator(".katex-display").count()).toBe(1);
    // A locator is resolved again at each use, so this one also finds the keyword if the theme
    // change replaces its element.
    const keyword = pane(page, "a").locator("pre span span", { hasText: "const" });
    await keyword.waitFor();
    // one-light's keyword purple, one-dark-pro's keyword violet.
    await expect.poll(() => keyword.evaluate((el) => getComputedStyle(el).color)).toBe("rgb(166, 38, 164)");
    await page.screenshot({ path: "/tmp/i88/chat-markdown-light.png" });
    // The theme changes on the open page without another call to show, so the block already drawn
    // has to take the new colour by itself.
    await page.evaluate(() => (globalThis as any).testbed.applyTheme("dark", "wrenly"));
    await expect.poll(() => keyword.evaluate((el) => getComputedStyle(el).color)).toBe("rgb(198, 120, 221)");
    await page.screenshot({ path: "/tmp/i88/chat-markdown-dark.png" });
    await page.close();
  });

  it("links inline code that names a document and leaves a fenced link as written", async () => {
    const page = await open();
    await show(page, "a", "Open `docs/plan.md` or [b](docs/b.md).\n\n```md\n[x](docs/a.md)\n```\n");
    const codeLink = pane(page, "a").locator("a:has(code.chat-document-code-link)");
    await codeLink.waitFor();
    expect(await codeLink.getAttribute("href")).toBe("/w/docs/plan.md");
    // No target at all keeps a document link out of a new tab, unlike the web link in the next
    // test, which carries _blank.
    expect(await codeLink.getAttribute("target")).toBeNull();
    // The text filter matches substrings. The first link reads docs/plan.md, which has no "b", so
    // the first match is the Markdown link.
    expect(await pane(page, "a").locator("a", { hasText: "b" }).first().getAttribute("href")).toBe("/w/docs/b.md");
    expect(await pane(page, "a").locator("pre").textContent()).toContain("[x](docs/a.md)");
    await page.close();
  });

  it("opens documents in the main view and local files with the system, never a network path", async () => {
    const page = await open();
    await show(
      page,
      "a",
      "[plan](docs/plan.md) [report](file:///tmp/report.pdf) [share](file://host/share/a.pdf) [web](https://example.com/a.md)",
    );
    // Labels are matched as substrings, which works because none of the four labels contains
    // another.
    const link = (name: string) => pane(page, "a").locator("a", { hasText: name });
    await link("web").waitFor();
    // The web address also ends in .md, so this shows that the extension alone does not make a
    // link a document link.
    expect([await link("web").getAttribute("target"), await link("web").getAttribute("rel")]).toEqual([
      "_blank",
      "noreferrer",
    ]);
    expect(await link("plan").getAttribute("target")).toBeNull();
    for (const name of ["plan", "report", "share"]) await link(name).click();
    // Path lookups are filtered out and each remaining call is cut down to its channel and first
    // argument, which leaves just the requests to open something.
    const sent = () =>
      page.evaluate(() =>
        (globalThis as any).chatMarkdown.fake.requests
          .filter((call: any) => call.channel !== "wrenly:resolveAssetPath")
          .map((call: any) => [call.channel, call.args[0]]),
      );
    // Three links were clicked but two entries are expected. The share link names a host in its
    // file URL, so it must add no request, while the report's URL arrives as a plain path.
    await expect.poll(sent).toEqual([
      ["wrenly:openDocumentPath", "/w/docs/plan.md"],
      ["wrenly:openPath", "/tmp/report.pdf"],
    ]);
    await page.close();
  });

  it("asks before loading a remote image and loads only that one on a click", async () => {
    const page = await open();
    // Outside images load through the main process's route, never straight from the host.
    const asked: string[] = [];
    const direct: string[] = [];
    // The path is taken from the same helper the bridge exports, so the test follows a change of
    // route. Only the pathname is compared, because the image's address travels in the query.
    const imageRoute = new URL(toPageImageUrl("https://images.example/"), testbed.origin).pathname;
    await page.route(
      (url) => url.pathname === imageRoute,
      (route) => {
        // searchParams.get undoes the percent encoding, so the list holds plain image addresses
        // that can be compared directly.
        asked.push(new URL(route.request().url()).searchParams.get("url") ?? "");
        return route.fulfill({ status: 404, body: "" });
      },
    );
    // This second route catches requests that go straight to the host. Both routes answer by
    // themselves, so the test needs no network, and a 404 is enough because only the requests
    // count.
    await page.route("https://images.example/**", (route) => {
      direct.push(route.request().url());
      return route.fulfill({ status: 404, body: "" });
    });
    await show(page, "a", "![one](https://images.example/one.png) ![two](https://images.example/two.png)");
    const buttons = pane(page, "a").locator("[data-remote-image]");
    await expect.poll(() => buttons.count()).toBe(2);
    expect(await buttons.first().textContent()).toBe("Load image from images.example");
    // Both buttons are already drawn here, so the empty list shows that drawing them requested
    // nothing.
    expect(asked).toEqual([]);
    await buttons.first().click();
    // The list must hold exactly the first address: a click that loaded both images would add
    // two.png and fail.
    await expect.poll(() => asked).toEqual(["https://images.example/one.png"]);
    expect(direct).toEqual([]);
    await page.close();
  });

  it("ends a text streamed in 200 pieces with the DOM of the whole text rendered static", async () => {
    const page = await open();
    const text = [
      "# Plan",
      "",
      "A **bold** start with `docs/plan.md` and $a+b$.",
      "",
      "| Name | Value |",
      "| --- | --- |",
      "| one | 1 |",
      "",
      "- first",
      "- second with [a link](docs/b.md)",
      "",
      "```ts",
      "const x = 1;",
      "```",
      "",
      "> quoted 中文**强调**。",
      "",
      "Last line.",
    ].join("\n");
    // The reference pane gets the whole text once and is never streamed into.
    await show(page, "whole", text, "static");
    // The text is just under 200 characters long, so the division rounds up to a step of 1 and
    // each pass adds one character. That cuts through every marker, fence and table row at some
    // point.
    const step = Math.ceil(text.length / 200);
    // The bound lies one step past the length, so the last pass reaches the full text even when
    // the length is no multiple of the step; slice cuts off any excess.
    for (let end = step; end < text.length + step; end += step)
      await show(page, "stream", text.slice(0, end), "streaming");
    // The pane that was streamed into now gets the same text as static, and this change of mode
    // must leave nothing of the streaming render behind.
    await show(page, "stream", text, "static");
    const html = (name: string) => pane(page, name).innerHTML();
    // Two panes that are still empty would compare as equal, so the reference must have its math
    // before the comparison starts.
    await page.waitForSelector('[data-pane="whole"] .katex');
    // Both panes are read anew on each try, since either may still be finishing its work.
    await expect.poll(async () => (await html("stream")) === (await html("whole"))).toBe(true);
    // This checks the reference itself: equal HTML would prove little if the table had stayed
    // plain text in both panes.
    expect(await pane(page, "whole").locator("table td").allTextContents()).toEqual(["one", "1"]);
    await pane(page, "whole").screenshot({ path: "/tmp/i88/chat-markdown-blocks.png" });
    await page.close();
  });
});
