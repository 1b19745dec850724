/** The options every benchmark takes: the space sizes to run at. */
export interface BenchOptions {
  /** Documents in the generated spaces, one run per size. */
  sizes: readonly SpaceSize[];
  /** Parts of a benchmark to run, by name (`--part`); every part when absent. */
  parts?: readonly string[];
}

/** Whether the options ask for a benchmark's part `name`. */
export function runsPart(options: BenchOptions, name: string): boolean {
  return !options.parts || options.parts.includes(name);
}

export type SpaceSize = "10k" | "100k";
