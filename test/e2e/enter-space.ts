/** Leaves the spaces page for the open space's documents the way a user can: through the document search. */
import type { Page } from "playwright-core";
import { waitForWorkbench } from "./workbench-shown";

export async function enterSpaceDocuments(page: Page, title: string): Promise<void> {
  await waitForWorkbench(page);
  await page.keyboard.press("Control+P");
  await page.locator("[data-doc-search-palette] input").fill(title);
  try {
    await page.locator("[data-doc-search-palette] [cmdk-item]", { hasText: title }).first().waitFor();
  } catch (error) {
    throw new Error(`${(error as Error).message}\nWhat the app had: ${await whatTheAppHad(page)}`);
  }
  await page.keyboard.press("Enter");
  await page.waitForSelector("[data-doc-search-palette]", { state: "detached" });
  await page.waitForSelector("[data-doc-tree-surface] [data-tree-node]");
}

/** The open space, the main process's tree and what the page shows, for a wait that ran out. */
export async function whatTheAppHad(page: Page): Promise<string> {
  return page
    .evaluate(async () => {
      const api = (globalThis as any).api;
      const state = await api.workspace.getSpaceState().catch((e: Error) => `failed: ${e.message}`);
      const tree = await api.documents.getTree().catch((e: Error) => `failed: ${e.message}`);
      return JSON.stringify({
        space: typeof state === "object" ? (state?.currentSpace?.root_path ?? null) : state,
        mainTree: Array.isArray(tree) ? tree.map((node: any) => node.title ?? node.name) : tree,
        treeRows: document.querySelectorAll("[data-tree-node]").length,
        palette: document.querySelector("[data-doc-search-palette]")?.textContent?.slice(0, 300) ?? null,
        // How many entries the palette ranked, and whether it still waited for its worker's ranking.
        paletteRows: document.querySelector("[data-doc-search-rows]")?.getAttribute("data-doc-search-rows") ?? null,
        paletteBusy: document.querySelector("[data-doc-search-palette] [aria-busy]")?.getAttribute("aria-busy") ?? null,
        workbench: document.querySelector("[data-placeholder-host=workbench]") !== null,
        route: location.href,
      });
    })
    .catch((e: Error) => `unreadable: ${e.message}`);
}
