/**
 * Appearance changes in the real app in Chromium. A theme change with a long document open, from
 * the arrival of its `app:config:changed` at the page to the first frame painted in the new
 * colours, against flipping `data-theme` by hand on the same page to its painted frame. Then the
 * body-size slider of the appearance page dragged across its 80 steps, each step from its pointer
 * move to the painted frame that shows it, against a bare range input dragged alike on the same
 * page. Sides interleave in rounds.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { bridgeChannels } from "../../bridge/channels";
import type { BridgeClient } from "../../bridge/transport";
import { connectAsMainWindow, startApp } from "../../test/e2e/app-process";
import { enterSpaceDocuments } from "../../test/e2e/enter-space";
import { openSpaceAsUser } from "../../test/support/open-space";
import { openBrowserPage } from "../support/bench-page";
import { printFigure, printScale, quantile } from "../support/figures";
import { median } from "../timing";
import { describeTrace, traceSummary } from "../support/trace-summary";

const FRAME_MS = 16;
/** The longest script a theme change may run in one task. */
const SCRIPT_TASK_MS = 4;
const THEMES = ["wrenly", "ocean"] as const;
const SLIDER_STEPS = 80;
const BODY_SIZE = '[data-slider]:has(input[aria-label="Body Size"])';
const BARE_RANGE = "bench-bare-range";
/** How long a pointer move may take to show a new step before it counts as one that changed none. */
const STEP_WAIT_MS = 1000;

// Strings, since the compiler's helpers do not exist in the page.

/** Before the app's bundle: notes when an `app:config:changed` reaches the page, before the bridge reads it. */
const CONFIG_ARRIVAL_PROBE = `(() => {
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener("message", (event) => {
        if (typeof event.data === "string" && event.data.includes('"ch":"app:config:changed"')) {
          window.__configArrivedAt = performance.now();
        }
      });
    }
  };
})()`;

/** Resolves, after the frame that `ready()` first holds in was painted, with the time from `since()`. */
const PAINTED_WHEN = (ready: string, since: string, waitMs = 0) => `new Promise((resolve) => {
  const gaveUp = ${waitMs} > 0 ? setTimeout(() => resolve(null), ${waitMs}) : null;
  const frame = () => requestAnimationFrame(() => {
    if (!(${ready})) return frame();
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      clearTimeout(gaveUp);
      resolve(performance.now() - (${since}));
    };
    channel.port2.postMessage(null);
  });
  frame();
})`;

const themeIs = (theme: string) => `document.documentElement.getAttribute("data-theme") === ${JSON.stringify(theme)}`;

/** Ours: the stored theme changed from outside the page, timed from its broadcast's arrival. */
async function themeThroughConfig(page: Page, client: BridgeClient, theme: string): Promise<number> {
  await page.evaluate(
    `void (window.__configArrivedAt = null, window.__themeProbe = ${PAINTED_WHEN(
      `window.__configArrivedAt !== null && ${themeIs(theme)}`,
      "window.__configArrivedAt",
    )})`,
  );
  await client.request(bridgeChannels.app.config.update.channel, [{ key: "ui", partial: { theme } }]);
  return (await page.evaluate("window.__themeProbe")) as number;
}

/** The peer: the same attribute flipped by hand, timed from the flip. */
async function themeByHand(page: Page, theme: string): Promise<number> {
  return (await page.evaluate(`(() => {
    const flippedAt = performance.now();
    document.documentElement.setAttribute("data-theme", ${JSON.stringify(theme)});
    return ${PAINTED_WHEN("true", "flippedAt")};
  })()`)) as number;
}

async function themeRounds(page: Page, client: BridgeClient, rounds: number) {
  const ours: number[] = [];
  const peer: number[] = [];
  for (let round = 0; round <= rounds; round++) {
    const [from, to] = round % 2 ? [THEMES[1], THEMES[0]] : THEMES;
    // By hand there and back, so that the stored theme is again the one shown.
    const byHand = await themeByHand(page, to);
    await themeByHand(page, from);
    const throughConfig = await themeThroughConfig(page, client, to);
    if (round === 0) continue; // warms both up
    peer.push(byHand);
    ours.push(throughConfig);
  }
  return { ours, peer };
}

/** Each side's step: how the page reads the value it shows, to see when a move changed it. */
const SHOWN = {
  ours: `document.querySelector(${JSON.stringify(`${BODY_SIZE} [data-slider-fill]`)}).style.width`,
  bare: `document.getElementById(${JSON.stringify(BARE_RANGE)}).value`,
} as const;
type Side = keyof typeof SHOWN;

/** A bare range input of the same size and steps as the body-size slider, over the page. */
async function addBareRange(page: Page): Promise<void> {
  await page.evaluate(
    ([id, selector]) => {
      const slider = document.querySelector(selector)!.querySelector("input")!;
      const range = document.createElement("input");
      Object.assign(range, {
        type: "range",
        id,
        min: slider.min,
        max: slider.max,
        step: slider.step,
        value: slider.min,
      });
      const { width, height } = slider.getBoundingClientRect();
      Object.assign(range.style, {
        position: "fixed",
        top: "8px",
        right: "8px",
        width: `${width}px`,
        height: `${height}px`,
        margin: "0",
        zIndex: "2147483647",
      });
      document.body.append(range);
    },
    [BARE_RANGE, BODY_SIZE] as const,
  );
}

/** Drags the side's range across its steps, one pointer move each, timing every move that showed a step. */
async function drag(page: Page, side: Side, leftToRight: boolean): Promise<{ times: number[]; still: number }> {
  const input = side === "ours" ? page.locator(`${BODY_SIZE} input`) : page.locator(`#${BARE_RANGE}`);
  const box = (await input.boundingBox())!;
  const y = box.y + box.height / 2;
  const at = (step: number) => box.x + (box.width * (leftToRight ? step : SLIDER_STEPS - step)) / SLIDER_STEPS;
  await page.mouse.move(at(0), y);
  await page.mouse.down();
  const times: number[] = [];
  let still = 0;
  for (let step = 1; step <= SLIDER_STEPS; step++) {
    await page.evaluate(`void (window.__moveAt = null, window.__stepProbe = (() => {
      const before = ${SHOWN[side]};
      window.addEventListener("pointermove", (event) => (window.__moveAt = event.timeStamp), { capture: true, once: true });
      return ${PAINTED_WHEN(`window.__moveAt !== null && ${SHOWN[side]} !== before`, "window.__moveAt", STEP_WAIT_MS)};
    })())`);
    await page.mouse.move(at(step), y);
    const ms = (await page.evaluate("window.__stepProbe")) as number | null;
    if (ms === null) still++;
    else times.push(ms);
  }
  await page.mouse.up();
  return { times, still };
}

async function dragRounds(page: Page, rounds: number) {
  const times: Record<Side, number[]> = { ours: [], bare: [] };
  const still: Record<Side, number> = { ours: 0, bare: 0 };
  for (let round = 0; round < rounds; round++) {
    for (const side of (round % 2 ? ["bare", "ours"] : ["ours", "bare"]) as Side[]) {
      const dragged = await drag(page, side, round % 2 === 0);
      times[side].push(...dragged.times);
      still[side] += dragged.still;
    }
  }
  return { times, still };
}

function longDocument(blocks: number): string {
  const lines = ["# Long"];
  for (let i = 1; i <= blocks; i++) {
    lines.push(
      i % 40 === 0 ? `## Section ${i}` : `Paragraph ${i}, with **strong**, *slanted* and \`code\` words in it.`,
    );
  }
  return lines.join("\n\n") + "\n";
}

export async function run(_options: unknown, themeChanges = 20, dragsEach = 2, blocks = 2000) {
  const work = await mkdtemp(join(tmpdir(), "wrenly-bench-appearance-"));
  const space = join(work, "space");
  await mkdir(space);
  await writeFile(join(space, "Long.md"), longDocument(blocks));
  const app = await startApp({ home: join(work, "home") });
  const { page, close } = await openBrowserPage({ width: 1280, height: 800 });
  let client: BridgeClient | null = null;
  try {
    await page.addInitScript(CONFIG_ARRIVAL_PROBE);
    await page.goto(await app.launchUrl());
    await page.waitForSelector("[data-runtime-phase=ready]", { timeout: 60_000 });
    await openSpaceAsUser(app, page, space);
    await page.reload();
    await enterSpaceDocuments(page, "Long");
    await page.locator(".ProseMirror", { hasText: `Paragraph ${blocks - 1},` }).waitFor({ timeout: 60_000 });
    client = await connectAsMainWindow(app);

    const themes = await themeRounds(page, client, themeChanges);
    console.log(`theme change: ${themeChanges} changes each side, a ${blocks}-block document open`);
    const themeMet = printFigure({
      label: "theme change to its painted frame, p95",
      ours: quantile(themes.ours, 0.95),
      peer: quantile(themes.peer, 0.95),
      peerName: "data-theme by hand",
      peerDoes: "the same attribute flipped by hand on the same page, timed from the flip to its painted frame",
      goal: { under: FRAME_MS },
      note: `medians ${median(themes.ours).toFixed(1)} and ${median(themes.peer).toFixed(1)} ms`,
    });

    // The same change traced apart from the timed rounds, so that tracing slows none of them.
    const traced = 6;
    const trace = await traceSummary(page, async () => {
      for (let i = 0; i < traced; i++) await themeThroughConfig(page, client!, THEMES[(i + 1) % 2]);
    });
    console.log(`theme change trace, per change over ${traced}: ${describeTrace(trace, traced)}`);
    const traceMet = trace.longestScriptTask <= SCRIPT_TASK_MS;
    console.log(
      `theme change: longest script task ${trace.longestScriptTask.toFixed(1)} ms, goal <= ${SCRIPT_TASK_MS} ms  ${traceMet ? "met" : "missed"}`,
    );

    await page.keyboard.press("Control+,");
    await page.locator('[data-settings-nav="editor"]').click();
    await page.locator(BODY_SIZE).scrollIntoViewIfNeeded();
    await addBareRange(page);
    const dragged = await dragRounds(page, dragsEach);
    console.log(
      `body-size drag: ${dragsEach} drags each side across ${SLIDER_STEPS} steps ` +
        `(moves that showed no new step: ours ${dragged.still.ours}, peer ${dragged.still.bare})`,
    );
    const dragMet = printFigure({
      label: "drag step to its painted frame, p95",
      ours: quantile(dragged.times.ours, 0.95),
      peer: quantile(dragged.times.bare, 0.95),
      peerName: "bare range input",
      peerDoes: "a plain range input of the same size and steps on the same page, dragged alike",
      goal: { under: FRAME_MS },
    });
    printScale("drag step to its painted frame, median", median(dragged.times.ours), "ms", "ours");
    return { met: themeMet && dragMet && traceMet };
  } finally {
    client?.close();
    await close();
    await app.stop();
    await rm(work, { recursive: true, force: true });
  }
}
