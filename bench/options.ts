/** The options every benchmark takes: the space sizes to run at. */
export interface BenchOptions {
  /** Documents in the generated spaces, one run per size. */
  sizes: readonly SpaceSize[];
}

export type SpaceSize = "10k" | "100k";
