/*
 * Runs two tables of named cases under vitest, giving each case its own test that calls run and
 * compares the result deeply with expected.
 */
import { describe, expect, it } from "vitest";
import { conversionCases } from "./conversion-cases";
import { transcriptCases } from "./transcript-cases";

describe("session message conversion", () => {
  it.each(conversionCases.map((c) => [c.name, c] as const))("%s", (_name, c) => {
    expect(c.run()).toEqual(c.expected);
  });
});

describe("chat transcripts and git paths", () => {
  it.each(transcriptCases.map((c) => [c.name, c] as const))("%s", (_name, c) => {
    expect(c.run()).toEqual(c.expected);
  });
});
