/*
 * Covers the credit display and the top-up amount field, pinning rounding and limits with worked
 * values. Two patterns guard typed text: a loose one for what may stand in the field while typing,
 * and a strict one for a finished amount, which is then turned into whole cents. The tables show
 * where the two disagree.
 */
import { describe, expect, it } from "vitest";
import {
  formatCreditsAsUsd,
  isUsdInputCandidate,
  MAX_USD_WHOLE_DIGITS,
  parseCloudTopupAmount,
  parseUsdToCents,
  PAYMENT_METHOD_META,
} from "./credit-amounts";

describe("formatCreditsAsUsd", () => {
  it.each<[number, string, number | undefined, string]>([
    [1_500_000, "en", undefined, "$1.50"],
    [250, "en", 100, "$2.50"],
    [10 ** 12, "en", undefined, "$1,000,000.00"],
    [0, "en", undefined, "$0.00"],
    // Half away from zero, on both sides of zero.
    [5_000, "en", undefined, "$0.01"],
    [4_999, "en", undefined, "$0.00"],
    [1_005, "en", 100, "$10.05"],
    [-1_500_000, "en", undefined, "$-1.50"],
    [-5_000, "en", undefined, "$-0.01"],
    [1_234_567_890_000, "zh", undefined, "$1,234,567.89"],
  ])("%s credits in %s at %s → %s", (credits, locale, rate, text) => {
    // An undefined rate falls back to 1,000,000 credits per dollar, so 5,000 credits are 0.005
    // dollars and round to $0.01.
    expect(formatCreditsAsUsd(credits, locale, rate)).toBe(text);
  });
});

describe("the amount field", () => {
  it.each(["", ".", "12.", ".5", "1234567890", "12.34"])("lets %j be typed", (text) => {
    expect(isUsdInputCandidate(text)).toBe(true);
  });

  it.each(["12345678901", "1.234", "1,5", "-1", "1e3", " 1", "1..2", "1.2.3"])("keeps %j out", (text) => {
    // The candidate check doesn't trim, so " 1" is refused here although parseUsdToCents accepts
    // surrounding spaces.
    expect(isUsdInputCandidate(text)).toBe(false);
  });

  it("limits the whole digits of both patterns by the one constant", () => {
    const digits = "9".repeat(MAX_USD_WHOLE_DIGITS);
    expect(isUsdInputCandidate(digits)).toBe(true);
    expect(isUsdInputCandidate(`${digits}9`)).toBe(false);
    expect(parseUsdToCents(digits)).not.toBeNull();
    expect(parseUsdToCents(`${digits}9`)).toBeNull();
  });
});

describe("parseUsdToCents", () => {
  it.each<[string, number | null]>([
    ["12", 1200],
    [".5", 50],
    ["0012.30", 1230],
    [" 7.25 ", 725],
    ["0.01", 1],
    // Exact where a float would give 1005.9999… or lose the last cents.
    ["10.06", 1006],
    ["9999999999.99", 999999999999],
    ["12.", null],
    ["0", null],
    ["0.00", null],
    ["1.234", null],
    [".", null],
    ["", null],
    ["-5", null],
    ["1e3", null],
  ])("%j → %s", (text, cents) => {
    // A lone fraction is padded to two digits, so ".5" gives 50 cents; "12." may be typed but is
    // no finished amount, and zero is refused because cents must be positive.
    expect(parseUsdToCents(text)).toBe(cents);
  });

  it("wraps the cents for the payment request", () => {
    expect(parseCloudTopupAmount("1.5")).toEqual({ amountMinor: 150 });
    expect(parseCloudTopupAmount("0")).toBeNull();
  });
});

describe("payment methods", () => {
  it("describes Stripe in our own words", () => {
    // The label is translated when the module loads, while the description stays a key.
    expect(PAYMENT_METHOD_META.stripe).toEqual({
      label: "Stripe",
      descriptionKey: "settings:account.paymentMethodStripeDesc",
    });
  });
});
