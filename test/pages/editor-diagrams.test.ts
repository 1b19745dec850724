/** Diagram rendering with the real renderer in a real Chromium page: ids, markup and sanitising. */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startEditorPageRig, type EditorPageRig } from "./support/editor-page";

let rig: EditorPageRig;
/**
 * The whole suite draws in this one page, so a theme, a style property or a window.hacked value
 * left by one test is still there for the next.
 */
let page: Page;

beforeAll(async () => {
  rig = await startEditorPageRig();
  page = (await rig.open()).page;
}, 120_000);

afterAll(async () => {
  await rig?.close();
});

/**
 * Rendering happens inside the page, and what comes back is the SVG as a string. A rejected render
 * in the page rejects here too.
 */
const render = (code: string, key?: string): Promise<string> =>
  page.evaluate(([c, k]) => (globalThis as any).diagrams.render(c, k), [code, key] as const);

describe("diagram rendering", () => {
  it("marks the root, fits it to its box, and draws the same key and code identically", async () => {
    const code = "graph TD\n  A[Start] --> B{Choice}\n  B --> C[End]";
    const first = await render(code, "codeblock-3");
    // Parsing as XML makes the check strict: markup that is not well formed would not give an
    // "svg" root.
    const root = await page.evaluate((svg) => {
      const el = new DOMParser().parseFromString(svg, "image/svg+xml").documentElement;
      return [el.tagName, el.getAttribute("data-tl-mermaid-svg"), el.getAttribute("preserveAspectRatio")];
    }, first);
    expect(root).toEqual(["svg", "true", "xMidYMid meet"]);
    expect(first).toContain("Start");
    expect(await render(code, "codeblock-3")).toBe(first);
    // The code is the same as before, so the difference in the markup can only come from the key.
    expect(await render(code, "codeblock-4")).not.toBe(first);
  });

  it("lets a queued render succeed after the one before it fails", async () => {
    // The first diagram has an arrow with no target and must fail. The outcomes keep the order of
    // the input, with an error or an svg in each, so the second shows that the failure did not
    // block the queue.
    const outcomes = await page.evaluate(() =>
      (globalThis as any).diagrams.renderAll(["graph TD\n  A -->", "sequenceDiagram\n  Alice->>Bob: Hi"]),
    );
    expect(outcomes[0].error).toBeTruthy();
    expect(outcomes[1].svg).toContain("Alice");
    // The failure leaves nothing of its own in the page.
    expect(await page.evaluate(() => document.body.innerText)).not.toContain("Syntax error");
  });

  /** Scripts and handlers in the markup once it sits in the page, and whether any of them ran. */
  const unsafeIn = (markup: string) =>
    page.evaluate((svg) => {
      const holder = document.createElement("div");
      holder.innerHTML = svg;
      // The markup must sit in the live document for its handlers to have a chance to run. Scripts
      // set through innerHTML never run, so they are caught by tag name instead.
      document.body.appendChild(holder);
      // Tag names are lowered before the comparison because HTML elements report capitals while
      // SVG ones keep their case, as in foreignObject.
      const bad = [...holder.querySelectorAll("*")].filter(
        (el) =>
          ["script", "foreignobject", "iframe"].includes(el.tagName.toLowerCase()) ||
          el.getAttributeNames().some((n) => n.startsWith("on")) ||
          /javascript:/i.test(el.getAttribute("href") ?? el.getAttribute("xlink:href") ?? ""),
      );
      holder.remove();
      return { bad: bad.length, hacked: (globalThis as any).hacked ?? null };
    }, markup);

  it.each([
    ["a script", 'A["<script>window.hacked=1</script>x"] --> B'],
    ["an onclick", 'A["<b onclick=window.hacked=1>x</b>"] --> B'],
    ["an onerror", 'A --> B["<img src=x onerror=window.hacked=1>"]'],
    ["a click binding", "A --> B\n  click A call alert()"],
  ])("leaves nothing of %s in a label in the markup", async (_, body) => {
    const svg = await render(`graph TD\n  ${body}`, "unsafe");
    // Proves that a diagram was drawn; without it, empty markup would pass the next check as well.
    expect(svg).toContain("data-tl-mermaid-svg");
    expect(await unsafeIn(svg)).toEqual({ bad: 0, hacked: null });
  });

  it("lays label markup out where it neither runs, loads nor enters the live page", async () => {
    const requested: string[] = [];
    const onRequest = (request: { url(): string }) => {
      // The label's image has the relative source "x", so a request for it would have a path
      // ending in "/x".
      if (/\/x$/.test(new URL(request.url()).pathname)) requested.push(request.url());
    };
    page.on("request", onRequest);
    await page.evaluate(() => {
      const seen: string[] = [];
      // An added node is reported once, as the top of its subtree, so the walk goes down through
      // its children. Text nodes are skipped, and an element's own text shows in the suffix.
      const walk = (node: Node) => {
        if (!(node instanceof Element)) return;
        // Empty elements are the holder, the frame and the theme's colour probe; a label has text.
        seen.push(node.tagName.toLowerCase() + (node.textContent ? ":text" : ""));
        for (const child of node.children) walk(child);
      };
      const observer = new MutationObserver((records) => records.forEach((r) => r.addedNodes.forEach(walk)));
      observer.observe(document, { childList: true, subtree: true });
      // The list and the observer stay on the page's global object, because the next evaluate call
      // needs them and an observer cannot be passed out to the test.
      (globalThis as any).layoutWatch = { seen, observer };
    });
    const svg = await render('graph TD\n  A --> B["<img src=x onerror=window.hacked=1>"]', "label-markup");
    const seen: string[] = await page.evaluate(() => {
      const { seen, observer } = (globalThis as any).layoutWatch;
      seen.push(...observer.takeRecords().flatMap((r: MutationRecord) => [...r.addedNodes].map((n) => n.nodeName)));
      observer.disconnect();
      return seen;
    });
    // The same function object must be given as in the on call, or the listener would stay
    // attached to the shared page.
    page.off("request", onRequest);
    expect(svg).toContain("data-tl-mermaid-svg");
    expect(seen.filter((tag) => tag.endsWith(":text") || tag === "img")).toEqual([]);
    // The frame shows that layout took place while the observer was watching, so the empty list
    // above means something. What happens inside the frame belongs to another document and is not
    // reported.
    expect(seen).toContain("iframe");
    expect(await page.evaluate(() => document.querySelectorAll("[data-tl-mermaid-layout]").length)).toBe(0);
    expect(await page.evaluate(() => (globalThis as any).hacked ?? null)).toBeNull();
    expect(requested).toEqual([]);
  });

  it("sanitises whatever the renderer hands back before it reaches the page", async () => {
    // Each payload sets a different number, from 1 for onload to 5 for the frame, so a failing
    // check tells which one ran.
    const hostile =
      '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="0 0 10 10" onload="window.hacked=1">' +
      '<script>window.hacked=2</script><g onclick="window.hacked=3"><text>ok</text></g>' +
      '<a xlink:href="javascript:window.hacked=4"><rect width="5" height="5"/></a>' +
      '<foreignObject><iframe src="javascript:window.hacked=5"></iframe></foreignObject></svg>';
    const svg = await page.evaluate((markup) => (globalThis as any).diagrams.normalize(markup), hostile);
    // Harmless content has to survive, or a sanitiser that dropped everything would pass.
    expect(svg).toContain(">ok</text>");
    expect(svg).toContain('data-tl-mermaid-svg="true"');
    expect(await unsafeIn(svg)).toEqual({ bad: 0, hacked: null });
  });
});

describe("diagram colours", () => {
  it("fills node boxes with the theme's surface, in the dark mode too", async () => {
    /** A CSS colour as the page computes it, so the renderer's own notation does not matter. */
    const computed = (colour: string) =>
      page.evaluate((value) => {
        const probe = document.createElement("span");
        // The probe must be attached for var() to resolve against the page's theme, and the colour
        // is read before it is removed because a detached element has no computed colour.
        document.body.append(probe);
        probe.style.color = value;
        const read = getComputedStyle(probe).color;
        probe.remove();
        return read;
      }, colour);
    const fills: string[] = [];
    for (const dark of [false, true]) {
      await page.evaluate((on) => (globalThis as any).editorPage.dark(on), dark);
      const svg = await render("graph TD\n  A[Box] --> B", `theme-${dark}`);
      const fill = await computed(/\.node rect[^{]*\{fill:([^;]+);/.exec(svg)?.[1] ?? "");
      // Both sides go through the same probe, so a hex value and an rgb() value for one colour
      // compare equal.
      expect(fill).toBe(await computed("var(--surface)"));
      fills.push(fill);
    }
    // Rules out a fixed fill: the light and dark renders have to differ from each other too.
    expect(fills[1]).not.toBe(fills[0]);
    await page.evaluate(() => (globalThis as any).editorPage.dark(false));
  });

  it("takes mixed theme colours in a form the renderer reads, and follows a changed one", async () => {
    const edges = async () => {
      await page.evaluate(() =>
        document.documentElement.style.setProperty("--muted", "color-mix(in oklab, red 8%, white)"),
      );
      return render("graph TD\n  A --> B", "colours");
    };
    expect(await edges()).toContain("data-tl-mermaid-svg");
    // Key and code stay as they were and only the theme colour changes, so a result remembered by
    // key and code alone would fail the next check.
    await page.evaluate(() => document.documentElement.style.setProperty("--muted-foreground", "rgb(1, 2, 3)"));
    expect(await render("graph TD\n  A --> B", "colours")).toContain("rgb(1, 2, 3)");
  });
});
