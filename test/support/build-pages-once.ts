// Builds the pages and the main process once before any test starts the app, so parallel starts
// find them fresh instead of queueing on the build lock inside their own time limits.
export default async function setup(): Promise<void> {
  // @ts-expect-error: a plain ES module script without type declarations
  const { buildPages } = await import("../../scripts/build-pages.mjs");
  const { buildMain } = await import("../../scripts/build-main.mjs");
  await buildPages();
  await buildMain();
}
