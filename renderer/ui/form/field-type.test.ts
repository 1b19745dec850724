/*
 * Pins down how a schema and its optional config turn into a control kind, a required mark and a
 * list of choices. The helpers are called directly on small zod schemas, with no form or rendering
 * involved. One table covers the control kinds, and two further tests cover the required rule and
 * where choices come from.
 */
import { describe, expect, it } from "vitest";
import { z } from "zod";
import { getEnumOptions, inferFieldType, isRequiredSchema, type FormFieldConfig } from "./field-type";

describe("inferFieldType", () => {
  // The wrapped rows nest their wrappers in different orders to show that depth does not matter.
  // The last two rows show an explicit type beating the one the schema suggests.
  it.each<[string, z.ZodType, FormFieldConfig | undefined, string]>([
    ["a boolean", z.boolean(), undefined, "switch"],
    ["a number", z.number(), undefined, "number"],
    ["an enumeration", z.enum(["a", "b"]), undefined, "select"],
    ["a string", z.string(), undefined, "text"],
    ["an optional nullable defaulted boolean", z.boolean().nullable().optional().default(false), undefined, "switch"],
    ["a defaulted optional number", z.number().optional().default(1), undefined, "number"],
    ["a string with options", z.string(), { options: [{ value: "x", label: "X" }] }, "select"],
    ["a number told to be a text area", z.number(), { type: "textarea" }, "textarea"],
    ["a string told to be a password", z.string(), { type: "password" }, "password"],
  ])("%s", (_name, schema, config, expected) => {
    expect(inferFieldType(schema, config)).toBe(expected);
  });
});

describe("fields", () => {
  // The min(1) case stays required because a check refines the string without wrapping it in
  // another schema.
  it("are required unless optional, nullable or defaulted on the outside", () => {
    expect(
      [z.string(), z.string().optional(), z.string().nullable(), z.string().default("a"), z.string().min(1)].map(
        isRequiredSchema,
      ),
    ).toEqual([true, false, false, false, true]);
  });

  it("take their choices from the config, else from the enumeration", () => {
    const options = [{ value: "m", label: "Mine" }];
    expect(getEnumOptions(z.enum(["note", "task"]).optional())).toEqual([
      { value: "note", label: "note" },
      { value: "task", label: "task" },
    ]);
    // Compared by identity: the config's array comes back as it is, not copied or merged with the
    // enumeration's "note".
    expect(getEnumOptions(z.enum(["note"]), { options })).toBe(options);
    expect(getEnumOptions(z.string())).toEqual([]);
  });
});
