/*
 * Pins the edge cases of the record readers: which failures count as "not found", which values
 * each strict reader refuses and with what message, and what the lenient ones make of odd input.
 * The cases call the functions directly with literal records and share no state, so their order
 * does not matter. Absent, null and blank are tested apart because the readers treat them
 * differently.
 */
import { describe, expect, it } from "vitest";
import {
  isNotFoundError,
  lenientCount,
  nullableText,
  optionalText,
  parseDate,
  readCount,
  readFirstString,
  readOptionalCount,
  titleCase,
} from "./record-fields";

describe("isNotFoundError", () => {
  // A 404 must stand alone: in "request 14040 failed" digits touch it on both sides, so it does
  // not count. The third row matches by its words, whatever their case.
  it.each([
    ["credits me failed: 404 Not Found", true],
    ["HTTP 404", true],
    ["NOT FOUND", true],
    ["request 14040 failed", false],
    ["credits me failed: 500 boom", false],
  ])("%s → %s", (message, expected) => {
    expect(isNotFoundError(new Error(message))).toBe(expected);
  });

  it("reads a value that is not an error as text", () => {
    expect(isNotFoundError("404")).toBe(true);
  });
});

describe("field rules", () => {
  it.each([[1.5], [-1], ["3"], [undefined]])("readCount refuses %s", (value) => {
    expect(() => readCount({ n: value }, "n", "Usage")).toThrow("Usage.n is invalid");
  });

  it("counts 0 and, when optional, null, but not an absent key", () => {
    expect(readCount({ n: 0 }, "n", "U")).toBe(0);
    expect(readOptionalCount({ n: null }, "n", "U")).toBeNull();
    expect(() => readOptionalCount({}, "n", "U")).toThrow("U.n is invalid");
  });

  it("reads texts strictly", () => {
    expect(optionalText({ a: " x " }, "a", "R")).toBe("x");
    expect(optionalText({ a: null }, "a", "R")).toBeUndefined();
    expect(() => optionalText({ a: 1 }, "a", "R")).toThrow("R.a is invalid");
    expect(nullableText({ a: null }, "a", "R")).toBeNull();
    expect(() => nullableText({}, "a", "R")).toThrow("R.a is invalid");
    expect(() => nullableText({ a: "  " }, "a", "R")).toThrow("R.a is invalid");
  });

  // Number(null) is 0 and Number(true) is 1, so both pass as counts; "x" becomes NaN and -2 is
  // below zero, so both give undefined.
  it.each([
    ["3", 3],
    [null, 0],
    [true, 1],
    ["x", undefined],
    [-2, undefined],
  ])("lenientCount(%s) → %s", (value, expected) => {
    expect(lenientCount(value)).toBe(expected);
  });
});

describe("parseDate", () => {
  it("takes a real day with surrounding blanks", () => {
    expect(parseDate(" 2024-02-29 ", "D")).toBe("2024-02-29");
  });

  // 2023-02-29 has the right shape and falls only at the calendar check; the number 20240201 is
  // not a text, so it already fails the shape.
  it.each(["2023-02-29", "2024-2-01", "2024-02-01T00:00:00Z", 20240201])("refuses %s", (value) => {
    expect(() => parseDate(value, "Usage.from")).toThrow("Usage.from is invalid");
  });
});

describe("text helpers", () => {
  it.each([
    ["credit_card", "Credit Card"],
    ["  we.chat--pay ", "We Chat Pay"],
    ["github", "Github"],
  ])("titleCase(%s) → %s", (text, expected) => {
    expect(titleCase(text)).toBe(expected);
  });

  it("lets earlier sources win whatever the key order", () => {
    const profile = { nickname: "Nick" };
    const user = { name: "Full Name" };
    // Sources are the outer loop and keys the inner one: `profile` has no name, but its nickname
    // is found before `user` is looked at.
    expect(readFirstString([undefined, profile, user], ["name", "nickname"])).toBe("Nick");
    expect(readFirstString([{ name: "  " }], ["name"])).toBe("");
  });
});
