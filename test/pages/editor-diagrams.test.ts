/** Diagram rendering with the real renderer in a real Chromium page: ids, markup and sanitising. */
/* eslint-disable @typescript-eslint/no-explicit-any -- page code reaches the untyped page globals */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startEditorPageRig, type EditorPageRig } from "./support/editor-page";

let rig: EditorPageRig;
let page: Page;

beforeAll(async () => {
  rig = await startEditorPageRig();
  page = (await rig.open()).page;
}, 120_000);

afterAll(async () => {
  await rig?.close();
});

const render = (code: string, key?: string): Promise<string> =>
  page.evaluate(([c, k]) => (globalThis as any).diagrams.render(c, k), [code, key] as const);

describe("diagram rendering", () => {
  it("marks the root, fits it to its box, and draws the same key and code identically", async () => {
    const code = "graph TD\n  A[Start] --> B{Choice}\n  B --> C[End]";
    const first = await render(code, "codeblock-3");
    const root = await page.evaluate((svg) => {
      const el = new DOMParser().parseFromString(svg, "image/svg+xml").documentElement;
      return [el.tagName, el.getAttribute("data-tl-mermaid-svg"), el.getAttribute("preserveAspectRatio")];
    }, first);
    expect(root).toEqual(["svg", "true", "xMidYMid meet"]);
    expect(first).toContain("Start");
    expect(await render(code, "codeblock-3")).toBe(first);
    expect(await render(code, "codeblock-4")).not.toBe(first);
  });

  it("lets a queued render succeed after the one before it fails", async () => {
    const outcomes = await page.evaluate(() =>
      (globalThis as any).diagrams.renderAll(["graph TD\n  A -->", "sequenceDiagram\n  Alice->>Bob: Hi"]),
    );
    expect(outcomes[0].error).toBeTruthy();
    expect(outcomes[1].svg).toContain("Alice");
    // The failure leaves nothing of its own in the page.
    expect(await page.evaluate(() => document.body.innerText)).not.toContain("Syntax error");
  });

  it("leaves neither scripts nor handlers from labels in the markup", async () => {
    const svg = await render(
      'graph TD\n  A["<script>window.hacked=1</script>x"] --> B["<img src=x onerror=alert(1)>"]\n  click A call alert()',
      "unsafe",
    );
    const found = await page.evaluate((markup) => {
      const holder = document.createElement("div");
      holder.innerHTML = markup;
      document.body.appendChild(holder);
      const bad = [...holder.querySelectorAll("*")].filter(
        (el) => el.tagName.toLowerCase() === "script" || el.getAttributeNames().some((n) => n.startsWith("on")),
      );
      holder.remove();
      return { bad: bad.length, hacked: (globalThis as any).hacked ?? null };
    }, svg);
    expect(found).toEqual({ bad: 0, hacked: null });
  });
});

describe("diagram colours", () => {
  it("takes mixed theme colours in a form the renderer reads, and follows a changed one", async () => {
    const edges = async () => {
      await page.evaluate(() =>
        document.documentElement.style.setProperty("--muted", "color-mix(in oklab, red 8%, white)"),
      );
      return render("graph TD\n  A --> B", "colours");
    };
    expect(await edges()).toContain("data-tl-mermaid-svg");
    await page.evaluate(() => document.documentElement.style.setProperty("--muted-foreground", "rgb(1, 2, 3)"));
    expect(await render("graph TD\n  A --> B", "colours")).toContain("rgb(1, 2, 3)");
  });
});
