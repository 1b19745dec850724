/** The options every benchmark takes: the space sizes to run at. */
export interface BenchOptions {
  /** Documents in the generated spaces, one run per size. */
  sizes: readonly SpaceSize[];
  /** One part of a benchmark that has several, by name; all of them when absent. */
  only?: string;
}

export type SpaceSize = "10k" | "100k";
