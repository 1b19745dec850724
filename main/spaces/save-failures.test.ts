/*
 * Feeds `withSaveFailureLog` with writes that fail or succeed and reads the captured log to see
 * which failures were told. Causes are remembered per path across calls, so the order of the calls
 * decides the expected warnings.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DOCUMENT_VERSION_MISMATCH } from "../../bridge/messages";
import { captureLog } from "../../test/support/main/host/ipc/test-support";
import { withSaveFailureLog } from "./save-failures";

/**
 * Gives the error both a `code`, which becomes the cause, and a longer message, which has to
 * appear in the log.
 */
const failing = (code: string) => () =>
  Promise.reject(Object.assign(new Error(`${code}: raw text, write '/space/a.md'`), { code }));

let log: ReturnType<typeof captureLog> | null = null;
afterEach(() => log?.restore());

describe("the log of saves that cannot write their file", () => {
  it("warns once per file and cause, with the path and the raw error, and again after a save went through", async () => {
    log = captureLog();
    const path = "/space/a.md";
    // Four failures with two causes in a row give two warnings, yet each call still rejects.
    for (const write of [failing("ENOSPC"), failing("ENOSPC"), failing("EACCES"), failing("EACCES")]) {
      await expect(withSaveFailureLog(path, write)).rejects.toThrow();
    }
    await expect(withSaveFailureLog("/space/b.md", failing("ENOSPC"))).rejects.toThrow();
    // A successful save forgets the cause, so the same EACCES is warned about again below.
    await withSaveFailureLog(path, async () => "stored");
    await expect(withSaveFailureLog(path, failing("EACCES"))).rejects.toThrow();
    const warnings = log.lines.filter((line) => line.includes("A document could not be saved"));
    expect(warnings.map((line) => /path=(\S+)/.exec(line)?.[1] + " " + /cause=(\S+)/.exec(line)?.[1])).toEqual([
      "/space/a.md ENOSPC",
      "/space/a.md EACCES",
      "/space/b.md ENOSPC",
      "/space/a.md EACCES",
    ]);
    // The cause alone is not enough; the message of the error has to be logged too.
    expect(warnings[0]).toContain("raw text");
  });

  it("says nothing of a conflict, which the page settles by taking the stored copy", async () => {
    log = captureLog();
    await expect(
      withSaveFailureLog("/space/c.md", () => Promise.reject(new Error(DOCUMENT_VERSION_MISMATCH))),
    ).rejects.toThrow(DOCUMENT_VERSION_MISMATCH);
    expect(log.has("A document could not be saved")).toBe(false);
  });
});
