/**
 * What the page's main thread spent its time on while some work ran, from a Chromium trace:
 * script, style, layout and paint, each event's own time without the events inside it, and the
 * longest stretch of script in one task.
 */
import type { CDPSession, Page } from "playwright-core";

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

export type TraceKind = "script" | "style" | "layout" | "paint";

const KINDS: Record<string, TraceKind> = {
  FunctionCall: "script",
  EvaluateScript: "script",
  EventDispatch: "script",
  TimerFire: "script",
  FireAnimationFrame: "script",
  RunMicrotasks: "script",
  V8Execute: "script",
  "v8.run": "script",
  "v8.compile": "script",
  UpdateLayoutTree: "style",
  RecalculateStyles: "style",
  ParseAuthorStyleSheet: "style",
  Layout: "layout",
  PrePaint: "paint",
  Paint: "paint",
  Layerize: "paint",
  UpdateLayer: "paint",
  CompositeLayers: "paint",
  RasterTask: "paint",
};

export interface TraceSummary {
  /** Milliseconds of each kind's own time. */
  totals: Record<TraceKind, number>;
  /** The most script time inside one task of the main thread, in milliseconds. */
  longestScriptTask: number;
  tasks: number;
}

/** Traces the page while `work` runs and sums what its main thread did. */
export async function traceSummary(page: Page, work: () => Promise<void>): Promise<TraceSummary> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on("Tracing.dataCollected", ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  const done = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
  try {
    await cdp.send("Tracing.start", {
      categories: "devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,toplevel",
      transferMode: "ReportEvents",
    });
    await work();
    await cdp.send("Tracing.end");
    await done;
  } finally {
    await cdp.detach();
  }
  return summarise(events);
}

export function summarise(events: TraceEvent[]): TraceSummary {
  const main = events.find((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain");
  const own = events
    .filter((e) => e.ph === "X" && e.dur !== undefined && (!main || (e.pid === main.pid && e.tid === main.tid)))
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const totals: Record<TraceKind, number> = { script: 0, style: 0, layout: 0, paint: 0 };
  let longestScriptTask = 0;
  let tasks = 0;
  let taskScript = 0;
  // Open events, outermost first, each with the time its children took.
  const stack: Array<{ event: TraceEvent; children: number }> = [];
  const close = (until: number) => {
    while (stack.length && stack[stack.length - 1].event.ts + stack[stack.length - 1].event.dur! <= until) {
      const { event, children } = stack.pop()!;
      const self = Math.max(0, event.dur! - children) / 1000;
      const kind = KINDS[event.name];
      if (kind) totals[kind] += self;
      if (kind === "script") taskScript += self;
      if (stack.length) stack[stack.length - 1].children += event.dur!;
      if (event.name === "RunTask" && stack.length === 0) {
        longestScriptTask = Math.max(longestScriptTask, taskScript);
        taskScript = 0;
        tasks++;
      }
    }
  };
  for (const event of own) {
    close(event.ts);
    stack.push({ event, children: 0 });
  }
  close(Infinity);
  return { totals, longestScriptTask, tasks };
}

export const describeTrace = (summary: TraceSummary, per = 1) =>
  (["script", "style", "layout", "paint"] as const)
    .map((k) => `${k} ${(summary.totals[k] / per).toFixed(1)} ms`)
    .join(", ") + `; longest script in one task ${summary.longestScriptTask.toFixed(1)} ms`;
