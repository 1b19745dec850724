/**
 * Setup of every test file: the main process's logger writes nothing unless a test asks to hear
 * it (`hearLogs`, which the log capture helpers call). WRENLY_TEST_LOGS=1 shows every line.
 */
if (process.env.WRENLY_TEST_LOGS !== "1") {
  (globalThis as { [key: symbol]: unknown })[Symbol.for("wrenly.logger.quiet")] = true;
}
