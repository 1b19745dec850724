/** Leaves the spaces page for the open space's documents the way a user can: through the document search. */
import type { Page } from "playwright-core";

export async function enterSpaceDocuments(page: Page, title: string): Promise<void> {
  await page.waitForSelector("[data-runtime-phase=ready]");
  await page.keyboard.press("Control+P");
  await page.locator("[data-doc-search-palette] input").fill(title);
  await page.locator("[data-doc-search-palette] [cmdk-item]", { hasText: title }).first().waitFor();
  await page.keyboard.press("Enter");
  await page.waitForSelector("[data-doc-search-palette]", { state: "detached" });
  await page.waitForSelector("[data-doc-tree-surface] [data-tree-node]");
}
