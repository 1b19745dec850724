/*
 * Checks `until` with small reads that count their own calls, so a test can assert both the value
 * returned and how often it was read. The failing cases run with a 5 ms limit and match the text
 * of the error, which makes the message's wording part of what is tested.
 */
import { describe, expect, it } from "vitest";
import { until } from "./until";

describe("until", () => {
  it("returns the first value that passes, read again as often as needed", async () => {
    let reads = 0;
    const value = await until(
      () => ++reads,
      (n) => n >= 3,
      { intervalMs: 1 },
    );
    expect(value).toBe(3);
    expect(reads).toBe(3);
  });

  it("takes a truthy value by default, and awaits a read that is a promise", async () => {
    let reads = 0;
    // A promise is itself truthy, so a check made before awaiting it would accept the very first
    // read.
    await expect(until(async () => (++reads > 1 ? "ready" : ""), undefined, { intervalMs: 1 })).resolves.toBe("ready");
  });

  it("fails naming what it awaited and the last value once the time is out", async () => {
    await expect(
      until(
        () => [1],
        () => false,
        { what: "two rows", timeoutMs: 5, intervalMs: 1 },
      ),
    ).rejects.toThrow("Timed out after 5 ms waiting for two rows; last value [1]");
  });

  it("keeps reading past a read that throws, and names its error if nothing passes", async () => {
    let reads = 0;
    const read = () => {
      // Reads one and two throw and the third returns.
      if (++reads < 3) throw new Error("not listening yet");
      return "up";
    };
    await expect(until(read, undefined, { intervalMs: 1 })).resolves.toBe("up");
    await expect(
      until(
        () => {
          throw new Error("refused");
        },
        undefined,
        { timeoutMs: 5, intervalMs: 1 },
      ),
    ).rejects.toThrow("last read failed: refused");
  });
});
