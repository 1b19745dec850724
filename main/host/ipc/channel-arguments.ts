/**
 * What a channel's arguments must be, checked by the framework before its handler runs, so a
 * page sending the wrong kinds gets one clear refusal and nothing is written. The schemas are a
 * gate: the handler still receives the arguments as sent.
 */
import { z } from "zod";
import { invalidArguments } from "./messages";

export type ArgumentsSchema = z.ZodType<unknown[]>;

const PART_TEXT = "wrenly.partText";

/**
 * The argument list, in order. Absent trailing arguments reach us as nothing, and a page's
 * `undefined` as null, so optional ones take both; further arguments are ignored.
 */
export function channelArgs(...items: z.ZodType[]): ArgumentsSchema {
  return z.tuple(items as [z.ZodType, ...z.ZodType[]]).rest(z.unknown()) as unknown as ArgumentsSchema;
}

/** A channel that takes no arguments: whatever a page sends along is ignored. */
export const NO_ARGUMENTS: ArgumentsSchema = z.array(z.unknown());

/** An argument that may be left out. */
export const optional = <T extends z.ZodType>(schema: T) => schema.nullish();

/**
 * An argument refused with a fixed text that pages know, instead of the generic description;
 * `check` either accepts the value or throws (the thrown text is not shown).
 */
export function withText(check: z.ZodType | ((value: unknown) => unknown), text: string): z.ZodType {
  const accepts =
    typeof check === "function"
      ? (value: unknown) => {
          try {
            check(value);
            return true;
          } catch {
            return false;
          }
        }
      : (value: unknown) => check.safeParse(value).success;
  return z.unknown().superRefine((value, context) => {
    if (!accepts(value)) context.addIssue({ code: "custom", message: text, params: { [PART_TEXT]: true } });
  });
}

function describeIssue(issue: z.core.$ZodIssue): string {
  const [position, ...inside] = issue.path;
  const where =
    typeof position === "number"
      ? `argument ${position + 1}${inside.length ? ` (${inside.join(".")})` : ""}`
      : "arguments";
  return `${where}: ${issue.message}`;
}

/** Null when the arguments pass; else the refusal's text. */
export function argumentsRefusal(channel: string, schema: ArgumentsSchema, args: unknown[]): string | null {
  const result = schema.safeParse(args);
  if (result.success) return null;
  const issue = result.error.issues[0];
  if (issue.code === "custom" && (issue.params as Record<string, unknown> | undefined)?.[PART_TEXT]) {
    return issue.message;
  }
  return invalidArguments(channel, describeIssue(issue));
}
