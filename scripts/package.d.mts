/** Types of the packaging script, for the tests that bundle a program with it. */
export declare function bundleProgram(
  entry: string,
  bundleDir: string,
  manifest?: { name: string; version: string },
): Promise<{ file: string; packages: string[] }>;
