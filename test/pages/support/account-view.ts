/**
 * The account view of the kit testbed for the account page tests: opening it, saved account
 * records as the mirror carries them, and the page's `account` handle (scripted answers, the
 * calls it received, and the mirror it publishes).
 */
import type { Page } from "playwright-core";
import type { Testbed } from "./testbed";

/** The account view at `?view=account` with `search` appended ("&mode=dark&lang=zh" …). */
export async function openAccountView(
  testbed: Testbed,
  viewport: { width: number; height: number },
  search: string,
): Promise<Page> {
  const page = await testbed.browser.newPage({ viewport });
  await page.goto(`${testbed.origin}/?view=account${search}`);
  await page.waitForSelector("[data-hook-probe]");
  return page;
}

/** A saved account; the user's missing fields are empty, its times fixed unless given. */
export const accountRecord = (
  id: string,
  vellUrl: string,
  user: Record<string, string>,
  times: Partial<Record<"createdAt" | "updatedAt" | "lastUsedAt", number>> = {},
) => ({
  id,
  vellUrl,
  bureauId: "wrenly",
  user: { id: "", email: "", name: "", avatarUrl: "", ...user },
  createdAt: 1_767_000_000_000,
  updatedAt: 1_767_000_000_000,
  lastUsedAt: 1_767_100_000_000,
  ...times,
});

/** The calls the page's fake `api` received on one channel. */
export const calls = (page: Page, channel: string) =>
  page.evaluate((name) => (globalThis as any).account.calls.filter((c: any) => c.channel === name), channel);
/** Scripts the fake `api`'s next answers. */
export const script = (page: Page, patch: Record<string, unknown>) =>
  page.evaluate((value) => (globalThis as any).account.script(value), patch);
/** Publishes a mirror of the accounts. */
export const publish = (page: Page, patch: Record<string, unknown>) =>
  page.evaluate((value) => (globalThis as any).account.publish(value), patch);
/** Publishes the active account's resources. */
export const publishActive = (page: Page, resources: Record<string, unknown>) =>
  page.evaluate((value) => (globalThis as any).account.publishActive(value), resources);

/** Ada signed in as the one account, "acc-1", of the federation at `vellUrl`. */
export async function signIn(page: Page, vellUrl: string): Promise<void> {
  await publish(page, {
    accounts: [accountRecord("acc-1", vellUrl, { id: "user-1", email: "ada@example.com", name: "Ada" })],
    activeAccountId: "acc-1",
  });
}
