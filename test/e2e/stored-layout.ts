/** Showing the real app's page in a layout the way a restart restores it: stored, then loaded again. */
import type { Page } from "playwright-core";
import { waitForWorkbench } from "./workbench-shown";

/** Merges `state` into the stored layout, reloads, and waits until the runtime is ready. */
export async function reloadWithStoredLayout(
  page: Page,
  state: Record<string, unknown>,
  options: { timeout?: number } = {},
): Promise<void> {
  await page.evaluate(async (patch) => {
    const storage = await (globalThis as any).pageStorage;
    const stored = JSON.parse(storage.getItem("view_manager_state") ?? "{}");
    stored.state = { ...(stored.state ?? {}), ...patch };
    storage.setItem("view_manager_state", JSON.stringify(stored));
  }, state);
  await page.reload();
  await waitForWorkbench(page, options);
}
