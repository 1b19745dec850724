/** What a schema field is: its control, its choices and whether it is required. */
import type { z } from "zod";
import type { SelectItemData } from "./select";

export type FormFieldType = "switch" | "number" | "select" | "text" | "textarea" | "password";

export interface FormFieldConfig {
  type?: FormFieldType;
  label?: string;
  description?: string;
  placeholder?: string;
  options?: SelectItemData[];
  hidden?: boolean;
}

type AnySchema = z.ZodType;

/**
 * The kinds looked through to find the control. The list is wider than the one in
 * isRequiredSchema: readonly, catch and nonoptional are unwrapped here but do not make a field
 * optional there.
 */
const WRAPPERS = new Set(["optional", "nullable", "default", "prefault", "readonly", "catch", "nonoptional"]);

/**
 * Reads zod's internal definition, the one place here that depends on its layout. Wrappers carry
 * innerType and enumerations carry entries; other kinds may have neither, hence the optional
 * members.
 */
function defOf(schema: AnySchema): { type: string; innerType?: AnySchema; entries?: Record<string, unknown> } {
  return (schema as unknown as { _zod: { def: { type: string; innerType?: AnySchema } } })._zod.def;
}

/** The schema inside its optional, nullable and default wrappers, however deep. */
export function unwrapSchema(schema: AnySchema): AnySchema {
  let current = schema;
  // For z.boolean().nullable().optional().default(false) the loop steps from default to optional
  // to nullable and returns the boolean.
  for (;;) {
    const def = defOf(current);
    if (!WRAPPERS.has(def.type) || !def.innerType) return current;
    current = def.innerType;
  }
}

/** Required unless the outermost schema is optional, nullable or has a default. */
export function isRequiredSchema(schema: AnySchema): boolean {
  const type = defOf(schema).type;
  return type !== "optional" && type !== "nullable" && type !== "default" && type !== "prefault";
}

/**
 * The first match wins: an explicit type, then the schema's own kind, then the presence of
 * options. A number with options therefore stays a number input, while a string with options
 * becomes a select.
 */
export function inferFieldType(schema: AnySchema, config: FormFieldConfig = {}): FormFieldType {
  if (config.type) return config.type;
  const inner = defOf(unwrapSchema(schema)).type;
  if (inner === "boolean") return "switch";
  if (inner === "number") return "number";
  if (inner === "enum") return "select";
  if (config.options) return "select";
  return "text";
}

/**
 * Configured options replace the enumeration's entries altogether. A schema that is no enumeration
 * gives an empty list unless options are configured.
 */
export function getEnumOptions(schema: AnySchema, config: FormFieldConfig = {}): SelectItemData[] {
  if (config.options) return config.options;
  const inner = unwrapSchema(schema);
  const def = defOf(inner);
  if (def.type !== "enum" || !def.entries) return [];
  // Each entry's value serves as both value and label, so z.enum(["note"]) gives one item reading
  // "note".
  return Object.values(def.entries).map((value) => ({ value: String(value), label: String(value) }));
}
