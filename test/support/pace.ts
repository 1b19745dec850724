/**
 * The machine's pace for waits that depend on it: a browser's launch, an app's first page. CI
 * runs the whole suite on shared cores, so its waits are longer; `WRENLY_TEST_PACE` sets the
 * factor for a machine known to be slower still. Only tests read it.
 */
export const TEST_PACE = (() => {
  const set = Number(process.env.WRENLY_TEST_PACE);
  if (Number.isFinite(set) && set > 0) return set;
  return process.env.CI === "true" || process.env.CI === "1" ? 3 : 1;
})();

/** A wait of `ms` on an idle workstation, at this machine's pace. */
export const paced = (ms: number): number => Math.round(ms * TEST_PACE);

/** Playwright's own default for a launch, at this machine's pace. */
export const BROWSER_LAUNCH_MS = paced(30_000);

/** How long an app's or a test page's first render may take. */
export const FIRST_PAGE_MS = paced(30_000);
