/*
 * Turns each table of codec cases into a suite, with one test per case.
 */
import { describe, expect, it } from "vitest";
import { caseTables } from "./cases";

for (const [table, cases] of Object.entries(caseTables)) {
  describe(`codec: ${table}`, () => {
    it.each(cases)("$name", ({ run, expected }) => {
      expect(run()).toEqual(expected);
    });
  });
}
