/** The handshake wait and the export's clean-up, over a scripted page and a virtual clock. */
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { PdfExportPage, PdfExportState } from "../../host/pdf/pdf-export-page";
import { PdfExportService, waitForExportReady } from "./pdf-export-service";

/**
 * "closed" is a read that fails because the page has gone; "throws" is a read that fails while the
 * page stays open, as during a navigation.
 */
type Step = PdfExportState | "closed" | "throws";

/** A page that answers one scripted step per read (the last repeats); time moves only in `sleep`. */
function scriptedPage(steps: Step[], overrides: Partial<PdfExportPage> = {}) {
  let clock = 0;
  let index = 0;
  let closed = false;
  // Holds the virtual time of each read, which lets a test check both how many polls ran and when.
  const reads: number[] = [];
  const sleeps: number[] = [];
  const current = () => steps[Math.min(index, steps.length - 1)];
  const page: PdfExportPage = {
    load: async () => {},
    readExportState: async () => {
      reads.push(clock);
      const step = current();
      // Advances before a step can throw, so a failed read is used up and the next poll gets the
      // following step.
      index += 1;
      if (step === "closed") {
        // Must be set before the throw: the wait checks isClosed after a failed read, and would
        // otherwise poll again instead of reporting a closed window.
        closed = true;
        throw new Error("Target page, context or browser has been closed");
      }
      if (step === "throws") throw new Error("Execution context was destroyed");
      return step;
    },
    printToPdf: async () => new TextEncoder().encode("%PDF-1.4 stub"),
    isClosed: () => closed,
    close: async () => void (closed = true),
    ...overrides,
  };
  // Matches the clock options of the wait, so tests can spread it into them or into the service's
  // deps.
  const timing = {
    now: () => clock,
    sleep: async (ms: number) => {
      sleeps.push(ms);
      clock += ms;
    },
  };
  // closeNow closes the page from outside, without a read taking part.
  return { page, timing, reads, sleeps, closeNow: () => (closed = true) };
}

const loading: PdfExportState = { state: "loading", error: null };
const absent: PdfExportState = { state: null, error: null };
const ready: PdfExportState = { state: "ready", error: null };

describe("waiting for the export page", () => {
  it("reads every 100 ms and gives up after 45 s by default", async () => {
    const { page, timing, reads, sleeps } = scriptedPage([absent]);
    await expect(waitForExportReady(page, timing)).rejects.toThrow("PDF 内容渲染超时");
    // Reads fall at 0, 100, 200 and so on up to 44,900 ms. At 45,000 the deadline is no longer
    // ahead and the loop ends, which makes 45,000 / 100 = 450 reads.
    expect(reads).toHaveLength(450);
    expect(reads.at(-1)).toBe(44_900);
    expect(new Set(sleeps)).toEqual(new Set([100]));
  });

  // The last column is the expected error text; null means that the wait must resolve.
  it.each<[string, Step[], string | null]>([
    ["ready after rendering", [loading, { state: "rendering", error: null }, ready], null],
    ["a failed read during a navigation, then ready", ["throws", ready], null],
    [
      "an error with the page's text",
      [loading, { state: "error", error: "文档不存在或内容为空" }],
      "文档不存在或内容为空",
    ],
    ["an error with an empty text", [{ state: "error", error: "" }], "PDF 内容渲染失败"],
    ["an error without the error attribute", [{ state: "error", error: null }], "PDF 内容渲染失败"],
    ["a page closed while being read", [loading, "closed"], "PDF 导出窗口已关闭"],
  ])("%s", async (_story, steps, message) => {
    const { page, timing } = scriptedPage(steps);
    // With the default interval of 100 ms this leaves room for ten polls, more than any script
    // here needs.
    const waiting = waitForExportReady(page, { ...timing, timeoutMs: 1000 });
    if (message === null) await expect(waiting).resolves.toBeUndefined();
    else await expect(waiting).rejects.toThrow(message);
  });

  it.each([
    ["before the deadline passed fails as closed", 1, "PDF 导出窗口已关闭"],
    ["after the deadline passed fails as timed out", 20, "PDF 内容渲染超时"],
  ])("a page closed during a pause %s", async (_story, stretch, message) => {
    const scripted = scriptedPage([loading]);
    const sleep = scripted.timing.sleep;
    // Stretches the pause, then closes the page. With a factor of 1 the clock stands at 100 ms,
    // the loop runs again and finds the page closed. With 20 it stands at 2,000 ms, past the 1,000
    // ms deadline, so the loop ends in a time-out without checking the page.
    scripted.timing.sleep = async (ms) => {
      await sleep(ms * stretch);
      scripted.closeNow();
    };
    await expect(waitForExportReady(scripted.page, { ...scripted.timing, timeoutMs: 1000 })).rejects.toThrow(message);
  });
});

describe("an export that fails after opening its page", () => {
  it.each<[string, Partial<PdfExportPage>, string]>([
    [
      "the load",
      { load: async () => Promise.reject(new Error("net::ERR_CONNECTION_REFUSED")) },
      "ERR_CONNECTION_REFUSED",
    ],
    ["printing", { printToPdf: async () => Promise.reject(new Error("Printing failed")) }, "Printing failed"],
  ])("in %s closes the page and writes nothing", async (_story, overrides, message) => {
    const dir = await mkdtemp(join(tmpdir(), "wrenly-pdf-wait-"));
    try {
      // The page is ready at its first read, so a test whose load succeeds gets as far as
      // printing.
      const scripted = scriptedPage([ready], overrides);
      let closes = 0;
      const close = scripted.page.close;
      // Wraps the original close to count calls, since the closed flag alone can't tell one close
      // from two.
      scripted.page.close = async () => {
        closes += 1;
        await close();
      };
      const service = new PdfExportService({
        pages: { open: async () => scripted.page },
        // Never contacted, because the scripted load ignores its address.
        buildPageUrl: () => "http://127.0.0.1:1/",
        ...scripted.timing,
      });
      await expect(service.exportToPdf("doc_1", join(dir, "out.pdf"))).rejects.toThrow(message);
      expect(closes).toBe(1);
      // Both failures happen before the write, so the directory must stay empty.
      expect(await readdir(dir)).toEqual([]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it("into a directory that does not exist leaves no temporary file behind", async () => {
    const dir = await mkdtemp(join(tmpdir(), "wrenly-pdf-wait-"));
    try {
      const scripted = scriptedPage([ready]);
      const service = new PdfExportService({
        pages: { open: async () => scripted.page },
        buildPageUrl: () => "http://127.0.0.1:1/",
        ...scripted.timing,
      });
      // Load, wait and print all succeed here; the write itself fails because the parent directory
      // is missing.
      await expect(service.exportToPdf("doc_1", join(dir, "gone", "out.pdf"))).rejects.toThrow("ENOENT");
      // The page is closed even when the failure comes from the file system after printing.
      expect(scripted.page.isClosed()).toBe(true);
      // Neither a partial file nor the missing directory may have appeared.
      expect(await readdir(dir)).toEqual([]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
