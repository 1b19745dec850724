/**
 * Waiting for the workbench a user can work in. The runtime's "ready" comes first: then the
 * onboarding gate puts its loading screen in the workbench's place until the onboarding record is
 * read, and a key pressed meanwhile reaches no shortcut.
 */
import type { Page } from "playwright-core";
import { FIRST_PAGE_MS } from "../support/pace";

export const WORKBENCH_SHOWN = "[data-runtime-phase=ready] [data-placeholder-host=workbench]";

export async function waitForWorkbench(page: Page, options: { timeout?: number } = {}): Promise<void> {
  await page.waitForSelector(WORKBENCH_SHOWN, { timeout: FIRST_PAGE_MS, ...options });
}
