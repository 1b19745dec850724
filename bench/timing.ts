/** Timing helpers shared by the benchmarks: every figure is a median of interleaved rounds. */
import { loadavg } from "node:os";

export async function timeMs(task: () => unknown): Promise<number> {
  const start = performance.now();
  await task();
  return performance.now() - start;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Runs each task once to warm up, then all of them in turn for every round, so that a change in
 * the machine's load hits every side alike. Answers each task's median.
 */
export function interleave<K extends string>(
  tasks: Record<K, () => unknown>,
  rounds: number,
  options: { warmUp?: boolean } = {},
): Promise<Record<K, number>> {
  const timed = Object.fromEntries(
    Object.entries<() => unknown>(tasks).map(([name, task]) => [name, () => timeMs(task)]),
  ) as Record<K, () => Promise<number>>;
  return interleaveMeasured(timed, rounds, options);
}

/**
 * As `interleave`, for tasks that time themselves: each answers the milliseconds of its measured
 * part, so that what it does before (emptying caches, say) stays outside the figure.
 */
export async function interleaveMeasured<K extends string>(
  tasks: Record<K, () => Promise<number>>,
  rounds: number,
  options: { warmUp?: boolean } = {},
): Promise<Record<K, number>> {
  const names = Object.keys(tasks) as K[];
  if (options.warmUp !== false) for (const name of names) await tasks[name]();
  const times = new Map<K, number[]>(names.map((name) => [name, []]));
  for (let round = 0; round < rounds; round++) {
    for (const name of names) times.get(name)!.push(await tasks[name]());
  }
  return Object.fromEntries(names.map((name) => [name, median(times.get(name)!)])) as Record<K, number>;
}

/** The machine's load beside a figure: others share its CPU. */
export function loadNote(): string {
  return `load ${loadavg()
    .map((value) => value.toFixed(2))
    .join(" ")}`;
}

export const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
export const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
