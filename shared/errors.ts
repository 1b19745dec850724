/**
 * Two small judgements every side makes about values it did not build: whether one is a plain
 * record to read members from, and what text an error that was thrown or answered carries.
 */

export interface RecordOptions {
  /** Whether a list counts as a record; the callers that merge or walk JSON say so. */
  arrays?: boolean;
}

/** A non-null object, and no list unless `arrays` is set. */
export function isRecord(value: unknown, options: RecordOptions = {}): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && (options.arrays === true || !Array.isArray(value));
}

/**
 * The text an error carries: its `message` (an Error's, or a record's answered over the bridge),
 * else the error itself when it is a string, else `fallback`. A blank text is no text.
 */
export function errorText(error: unknown, fallback: string): string {
  const message = isRecord(error) ? error.message : error;
  return typeof message === "string" && message.trim() !== "" ? message : fallback;
}
