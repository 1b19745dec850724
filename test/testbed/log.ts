/** Records what the controls did, for the test to read back. */
export function log(entry: string): void {
  (globalThis as { testbed?: { log(entry: string): void } }).testbed?.log(entry);
}
