import { paced } from "./pace";

export interface UntilOptions {
  /** What is awaited, for the failure's message. */
  what?: string;
  timeoutMs?: number;
  intervalMs?: number;
}

function shown(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

type Truthy<T> = Exclude<T, undefined | null | false | 0 | "">;

/**
 * Reads until `ok` holds for the value read (by default, until it is truthy), and returns that
 * value; fails naming what was awaited and the last value read once `timeoutMs` has passed. A
 * read that throws counts as not yet, and its error is named if the time runs out.
 */
export function until<T>(read: () => T | Promise<T>, ok?: undefined, options?: UntilOptions): Promise<Truthy<T>>;
export function until<T>(read: () => T | Promise<T>, ok: (value: T) => unknown, options?: UntilOptions): Promise<T>;
export async function until<T>(
  read: () => T | Promise<T>,
  ok: (value: T) => unknown = Boolean,
  { what = "the condition", timeoutMs = paced(20_000), intervalMs = 20 }: UntilOptions = {},
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    let last: string;
    try {
      const value = await read();
      if (ok(value)) return value;
      last = `last value ${shown(value)}`;
    } catch (error) {
      last = `last read failed: ${error instanceof Error ? error.message : String(error)}`;
    }
    if (Date.now() >= deadline) throw new Error(`Timed out after ${timeoutMs} ms waiting for ${what}; ${last}`);
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}
