/*
 * Pins down, in tables of inputs and expected results, the number texts and the default choice the
 * models page shows. The first block goes through the whole badge path, while the second calls the
 * rounding and divisor helpers directly, so a wrong badge can be traced to the step that caused
 * it. Nothing is rendered and no state is shared between cases.
 */
import { describe, expect, it } from "vitest";
import {
  formatCompactValue,
  formatModelContextWindow,
  getDefaultModel,
  isPowerOfTwo,
  resolveCompactDivisor,
} from "./model-format";

describe("the context window badge", () => {
  it.each([
    [999, "999"],
    [999.9, "999"],
    [1_000, "1K"],
    [1_024, "1K"],
    [1_500, "1.5K"],
    [1_536, "1.5K"],
    [8_192, "8K"],
    [32_768, "32K"],
    [64_000, "64K"],
    [65_536, "64K"],
    [100_000, "100K"],
    [128_000, "128K"],
    [131_072, "128K"],
    [163_840, "160K"],
    [200_000, "200K"],
    [256_000, "256K"],
    [262_144, "256K"],
    [1_000_000, "1M"],
    [1_048_576, "1M"],
    [1_234_567, "1.2M"],
    [2_000_000, "2M"],
    [2_097_152, "2M"],
    [12_345_678, "12M"],
    [null, ""],
    [0, ""],
    [-5, ""],
    [Number.NaN, ""],
    [Number.POSITIVE_INFINITY, ""],
  ])("%s → %j", (value, text) => {
    expect(formatModelContextWindow(value)).toBe(text);
  });
});

describe("compact numbers", () => {
  it.each([
    [1_150, 1_000, "K", "1.2K"],
    [1_050, 1_000, "K", "1.1K"],
    [9_960, 1_000, "K", "10K"],
    [10_500, 1_000, "K", "11K"],
    [1_234_500, 1_000, "K", "1,235K"],
  ])("%s / %s rounds half away from zero: %s", (value, divisor, suffix, text) => {
    // 9,960 gives 9.96, which is below 10 and so takes the one-decimal path; it rounds up to 10
    // there and prints without a decimal.
    expect(formatCompactValue(value, divisor, suffix)).toBe(text);
  });

  it.each([
    [1, true],
    [2, true],
    [1024, true],
    [0, false],
    [-2, false],
    [3, false],
    [0.5, false],
  ])("isPowerOfTwo(%s) is %s", (value, expected) => {
    expect(isPowerOfTwo(value)).toBe(expected);
  });

  it("prefers a binary divisor only where it gives the rounder number", () => {
    // 163,840 is 163.84 thousands but exactly 160 binary units. 64,000 stays decimal because 64 is
    // a power of two, and 200,000 because 195.3125 is not whole.
    expect(resolveCompactDivisor(163_840, 1_000, 1_024)).toBe(1_024);
    expect(resolveCompactDivisor(64_000, 1_000, 1_024)).toBe(1_000);
    expect(resolveCompactDivisor(200_000, 1_000, 1_024)).toBe(1_000);
  });
});

describe("the effective default", () => {
  const models = [{ id: "a" }, { id: "b" }];
  it.each([
    ["the configured model", "b", "b"],
    ["the first when the configured one is gone", "gone", "a"],
    ["the first when nothing is configured", "", "a"],
  ])("is %s", (_, current, expected) => {
    expect(getDefaultModel(models, current)?.id).toBe(expected);
  });
  it("is null for no models", () => {
    expect(getDefaultModel([], "a")).toBeNull();
  });
});
