/*
 * Checks that the print pages hold back until late images, diagrams and formulas settle, and how
 * they derive image paths, titles, markdown and limits from their data. Small HTML strings stand
 * for the page, carrying just the attributes the selectors look for. Clock, sleep and frame
 * functions are passed into the waits, so most limits pass without real time. The tests need a
 * DOM, since they build elements and query them.
 */
import { describe, expect, it } from "vitest";
import { chatExportMarkdown, chatWindowTitle } from "./chat-pdf-export-page";
import { contentRelPathOf } from "./pdf-export-page";
import { resourceTimeoutFromAddress } from "./handshake";
import { takePdfResourceSnapshot, waitForImages, waitForImageSources, waitForPdfExportResources } from "./resources";
import type { LoadedDoc } from "../../foundation/document-types";

/**
 * `state` is the value the image node view writes on its figure; the wait counts only "loading" as
 * unfinished.
 */
const image = (state: string) => `<figure data-type="image" data-image-render-state="${state}"></figure>`;
/**
 * What stands inside decides whether the diagram is settled, so the default empty block counts as
 * still pending.
 */
const diagram = (inside = "") => `<pre data-type="codeBlock" data-code-language="mermaid">${inside}</pre>`;

function rootOf(html: string): HTMLElement {
  const root = document.createElement("div");
  root.innerHTML = html;
  return root;
}

/** A clock that moves only when the wait sleeps. */
function fakeTiming() {
  // Shared by the closures below, so each call of fakeTiming starts a separate clock at 0.
  let now = 0;
  const slept: number[] = [];
  return {
    slept,
    timing: {
      now: () => now,
      // Resolves at once but moves the clock by the requested time. Without that step a wait on a
      // pending resource would never reach its deadline.
      sleep: async (ms: number) => void (slept.push(ms), (now += ms)),
      // Frames cost no time on this clock, so only sleeps count towards the limit.
      nextFrame: async () => {},
    },
  };
}

describe("the print page's resource wait", () => {
  it.each([
    [
      "nothing to wait for",
      "<p>text</p>",
      { loadingImages: 0, mermaidBlocks: 0, settledMermaidBlocks: 0, pendingFormulas: 0 },
    ],
    ["a loaded and a failed image", image("loaded") + image("error"), { loadingImages: 0 }],
    ["an image being generated", image("generating"), { loadingImages: 0 }],
    ["an image still loading", image("loading"), { loadingImages: 1 }],
    ["a rendered diagram", diagram('<div data-tl-mermaid-svg="true"></div>'), { settledMermaidBlocks: 1 }],
    ["a diagram error box", diagram('<div class="tl-code-block-mermaid-error"></div>'), { settledMermaidBlocks: 1 }],
    ["an empty-diagram box", diagram('<div class="tl-code-block-mermaid-empty"></div>'), { settledMermaidBlocks: 1 }],
    ["a diagram still drawing", diagram("<code>graph TD</code>"), { mermaidBlocks: 1, settledMermaidBlocks: 0 }],
    ["a formula whose typesetter still loads", '<span data-math-pending="">x^2</span>', { pendingFormulas: 1 }],
    ["a typeset formula", '<span class="katex">x</span>', { pendingFormulas: 0 }],
  ])("counts %s", (_story, html, expected) => {
    // toMatchObject compares only the counts a row names; the others may have any value.
    expect(takePdfResourceSnapshot(rootOf(html))).toMatchObject(expected);
  });

  it("ends at once when everything has settled, without touching the page", async () => {
    const root = rootOf(image("loaded") + diagram('<div data-tl-mermaid-svg="true"></div>'));
    const { slept, timing } = fakeTiming();
    await waitForPdfExportResources(root, 20_000, timing);
    // No sleep at all shows that the first snapshot was enough to finish.
    expect(slept).toEqual([]);
    expect(root.querySelector("[data-pdf-resource-timeout]")).toBeNull();
  });

  it("waits in 50 ms steps until a late image arrives", async () => {
    const root = rootOf(image("loading"));
    const { slept, timing } = fakeTiming();
    const late = {
      ...timing,
      sleep: async (ms: number) => {
        await timing.sleep(ms);
        // The image settles during the third sleep, and the snapshot right after it ends the loop:
        // 3 × 50 = 150 ms, far below the limit.
        if (slept.length === 3) root.querySelector("figure")!.dataset.imageRenderState = "loaded";
      },
    };
    expect((await waitForPdfExportResources(root, 20_000, late)).loadingImages).toBe(0);
    expect(slept).toEqual([50, 50, 50]);
    expect(root.querySelector("[data-pdf-resource-timeout]")).toBeNull();
  });

  it("gives up at the limit and marks only what is still pending", async () => {
    const root = rootOf(
      image("loading") + image("loaded") + diagram() + diagram('<div data-tl-mermaid-svg="true"></div>'),
    );
    const { slept, timing } = fakeTiming();
    // With a limit of 200 the loop sleeps four times. The clock then reads 200, which is no longer
    // below the deadline, so the wait gives up.
    const last = await waitForPdfExportResources(root, 200, timing);
    expect(last).toEqual({ loadingImages: 1, mermaidBlocks: 2, settledMermaidBlocks: 1, pendingFormulas: 0 });
    expect(slept.reduce((sum, ms) => sum + ms, 0)).toBe(200);
    const marked = [...root.querySelectorAll('[data-pdf-resource-timeout="true"]')];
    // querySelectorAll returns document order, so the image precedes the diagram. The loaded image
    // and the drawn diagram are absent because only pending ones get the mark.
    expect(marked.map((element) => element.getAttribute("data-type"))).toEqual(["image", "codeBlock"]);
    // Giving up adds its own attribute and leaves the load state as it was.
    expect(marked[0].getAttribute("data-image-render-state")).toBe("loading");
  });

  it("lets the chat page go on after an image's own limit", async () => {
    const root = rootOf('<img src="http://127.0.0.1:9/never.png">');
    // `complete` is a getter on the prototype, so an own property is defined to shadow it. Reading
    // false sends the wait to its listeners and timer instead of resolving at once.
    Object.defineProperty(root.querySelector("img")!, "complete", { value: false });
    // Only the frame function is replaced here; the 20 ms limit runs on a real timer.
    await expect(waitForImages(root, 20, { nextFrame: async () => {} })).resolves.toBeUndefined();
  });

  it("waits for chat image sources to resolve, and no longer than its limit", async () => {
    const root = rootOf("<span data-chat-image-pending></span>");
    let frames = 0;
    const resolveOnThird = async () => {
      // The marker is looked for before each frame, so removing it during the third ends the loop
      // with exactly three frames.
      if (++frames === 3) root.querySelector("span")!.remove();
    };
    // The clock stands still at 0, so the limit cannot be what ends this wait.
    await waitForImageSources(root, 1000, { nextFrame: resolveOnThird, now: () => 0 });
    expect(frames).toBe(3);
    const stuck = rootOf("<span data-chat-image-pending></span>");
    let clock = 0;
    await waitForImageSources(stuck, 100, { nextFrame: async () => void (clock += 40), now: () => clock });
    // The clock goes 40, 80, 120. At 80 the wait is still under 100 and asks for one more frame,
    // so it ends at 120: the limit is checked between frames and can be overshot by part of one.
    expect(clock).toBe(120);
  });
});

describe("what the print pages take from their data", () => {
  // Holds nothing but the metadata, the one part contentRelPathOf reads.
  const docWith = (metadata: Record<string, unknown>) => ({ indexnode: { metadata } }) as unknown as LoadedDoc;

  it.each([
    [{ content_rel_path: "a/b.md", rel_path: "a" }, "a/b.md"],
    [{ rel_path: " notes/x.md " }, "notes/x.md"],
    [{ content_rel_path: "", rel_path: "y.md" }, "y.md"],
    [{ content_rel_path: "  " }, null],
    [{}, null],
  ])("resolves images of %j against %s", (metadata, expected) => {
    expect(contentRelPathOf(docWith(metadata))).toBe(expected);
  });

  it.each([
    ["", "Chat Transcript"],
    ["   ", "Chat Transcript"],
    ["Trip plan", "Trip plan"],
  ])("titles the window of a chat titled %j as %j", (title, expected) => {
    expect(chatWindowTitle({ title })).toBe(expected);
  });

  // One prompt with text is enough for the heading, even beside an empty one; blank prompts alone
  // give none.
  it.each([
    [["", "  \n "], false],
    [["  Be brief. ", ""], true],
  ])("prints system prompts %j under their heading: %s", (prompts, heading) => {
    // The empty title and message list also show that the transcript's default heading appears
    // without any content.
    const markdown = chatExportMarkdown({ id: "c1", title: "", messages: [] } as never, prompts);
    expect(markdown.includes("# System Prompt")).toBe(heading);
    expect(markdown).toContain("# Chat Transcript");
  });

  // A missing parameter reads as null, which converts to 0 and fails the check for a positive
  // value; "soon" converts to NaN and fails the finite check. Both end at the default of 20,000
  // ms, as does -3.
  it.each([
    ["", 20_000],
    ["?pdfExportResourceTimeoutMs=1500", 1500],
    ["?pdfExportResourceTimeoutMs=-3", 20_000],
    ["?pdfExportResourceTimeoutMs=soon", 20_000],
  ])("takes the resource limit from %j", (search, expected) => {
    expect(resourceTimeoutFromAddress(search)).toBe(expected);
  });
});
