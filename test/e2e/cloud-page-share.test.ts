/**
 * Publishing a document tree from the document menu in the real app and real Chromium, signed in
 * with an official account against the fake federation and the fake product cloud: the first
 * publish creates a public page holding the tree and its picture, a second one syncs into the
 * same page, and the space remembers the page across a restart.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeProductCloud, type FakeProductCloud } from "../support/cloud/fake-product-cloud";
import { signInHome, type SignedInHome } from "../support/cloud/signed-in-home";
import { launchChromium } from "../support/chromium";
import { openSpaceAsUser } from "../support/open-space";
import { enterSpaceDocuments } from "./enter-space";
import { startSecretService, type SecretService } from "../support/secret-service";
import { startApp, type AppRun } from "./app-process";

/**
 * The picture that two of the documents link to. The first test decodes the uploaded resource and
 * compares it with these bytes.
 */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

let work: string;
// The sign-in outlives the test's restart only in a keyring.
let keyring: SecretService;
let home: string;
let root: string;
let federation: SignedInHome;
let product: FakeProductCloud;
let app: AppRun;
let browser: Browser;
let page: Page;

/**
 * Creates missing parent folders first, so the nested documents and the picture can be written in
 * any order.
 */
async function put(path: string, content: string | Buffer): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, content);
}

/**
 * Used for the first start and again for the restart. Home, keyring and both fakes stay the same
 * between the two, so what the second app knows comes from what the first one stored. The page has
 * to exist already, because it is sent to the new app's launch address.
 */
async function launch(): Promise<void> {
  app = await startApp({
    home,
    env: {
      WRENLY_DEFAULT_VELL_URL: federation.fake.url,
      WRENLY_CLOUD_URL: product.url,
      DBUS_SESSION_BUS_ADDRESS: keyring.busAddress,
    },
  });
  await page.goto(await app.launchUrl());
  await page.waitForFunction(() => "api" in globalThis);
}

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "wrenly-e2e-cloud-page-"));
  home = join(work, "home");
  root = join(work, "space");
  // Guide.md and the Guide folder beside it form one tree: the document and its two children.
  // Guide.md and Step one.md reach the same picture by different relative paths, which lets the
  // test check that it is uploaded once.
  await put(join(root, "Guide.md"), "# Guide\n\n![cover](assets/pic.png)\n");
  await put(join(root, "Guide", "Step one.md"), "# Step one\n\n![again](../assets/pic.png)\n");
  await put(join(root, "Guide", "Step two.md"), "# Step two\n");
  await put(join(root, "assets", "pic.png"), PNG);
  // The keyring comes first because signing in needs its bus address, and launch passes the same
  // address to the app.
  keyring = await startSecretService();
  federation = await signInHome(home, { busAddress: keyring.busAddress });
  product = await startFakeProductCloud();
  // Ties the product cloud to the account that was just signed in, so both the federation and the
  // product fake must exist by now.
  product.userId = federation.account.user.id;
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
  page.setDefaultTimeout(8000);
  await launch();
  await openSpaceAsUser(app, page, root);
  // The page was loaded before the space was opened, so it is loaded again before the documents
  // are entered.
  await page.reload();
  await enterSpaceDocuments(page, "Guide");
}, 180_000);

afterAll(async () => {
  await keyring?.stop();
  await browser?.close();
  await app?.stop();
  await product?.close();
  await federation?.close();
  if (work) await rm(work, { recursive: true, force: true });
});

/**
 * A function and not a constant, since page is assigned only in beforeAll. The bare attribute
 * matches the dialog in whichever view it shows; the tests add a value such as success to wait for
 * one view.
 */
const shareView = () => page.locator("[data-cloud-share-view]");

async function openShareDialog(): Promise<void> {
  // Waits until a menu from an earlier step has left the page, so the clicks below cannot land in
  // one that is closing.
  await expect.poll(() => page.locator("[data-doc-menu]").count(), {}).toBe(0);
  // The pattern is anchored at the start, so a row such as "Step one" does not match, and first()
  // settles it if several elements do.
  const row = page.locator("[data-doc-tree-surface] [data-tree-node]", { hasText: /^Guide/ }).first();
  await row.locator("[data-doc-row-menu] button").click();
  await page.locator('[data-doc-menu-sub="share"]').click();
  await page.locator('[data-doc-menu-item="share-cloud"]').click();
  await shareView().waitFor();
}

describe("publishing a document tree", () => {
  it("creates a public page with the tree and its picture, and shows the link", async () => {
    await openShareDialog();
    // Nothing has been published yet, so the dialog has to open in its empty view. This test must
    // therefore run before the other two.
    await page.locator("[data-cloud-share-empty]").waitFor();
    await page.screenshot({ path: "/tmp/shots-i120/share-confirm.png" });
    await page.getByRole("button", { name: "Create public link" }).click();
    await page.locator("[data-cloud-share-view=success]").waitFor();
    const text = await shareView().innerText();
    expect(text).toContain("Your share link is ready");
    // Three documents are Guide itself and its two steps; the picture is not counted.
    expect(text).toContain("Synced 3 documents. Anyone with the link can view them.");
    await page.screenshot({ path: "/tmp/shots-i120/share-success.png" });

    expect(product.snapshots).toHaveLength(1);
    const [{ pageId, snapshot }] = product.snapshots;
    const uploaded = snapshot as {
      title: string;
      root: { children: { path: string }[] };
      documents: { path: string; markdown: string }[];
      resources: { hash: string; contentType: string; data: string }[];
    };
    expect(uploaded.title).toBe("Guide");
    // Child paths are relative to the Guide folder, so there is no "Guide/" in front of them. The
    // top document is stored as index.md, as the lookups further down show.
    expect(uploaded.root.children.map((child) => child.path)).toEqual(["Step one.md", "Step two.md"]);
    // Two links to one file give one resource.
    expect(uploaded.resources).toHaveLength(1);
    expect(Buffer.from(uploaded.resources[0].data, "base64").equals(PNG)).toBe(true);
    // The uploaded name is built from the resource's hash: a hash of abc gives resources/abc.png.
    // Both documents must carry this name, so the "../" of Step one.md is gone from the published
    // text.
    const name = `resources/${uploaded.resources[0].hash}.png`;
    const byPath = Object.fromEntries(uploaded.documents.map((doc) => [doc.path, doc.markdown]));
    expect(byPath["index.md"]).toContain(`![cover](${name})`);
    expect(byPath["Step one.md"]).toContain(`![again](${name})`);
    expect(await page.locator("[data-cloud-share-url]").innerText()).toBe(product.pages.get(pageId)!.url);

    await page.getByRole("button", { name: "Done" }).click();
    // Waits for the dialog to leave the page, so the next test opens a new one.
    await shareView().waitFor({ state: "detached" });
  });

  it("reopens on the published page and syncs into it", async () => {
    await openShareDialog();
    // Builds on the first test, whose snapshot supplies the page id. Run alone, this test has no
    // entry to read.
    const pageId = product.snapshots[0].pageId;
    const row = page.locator(`[data-cloud-share-target="${pageId}"]`);
    await row.locator("[data-cloud-share-badge]", { hasText: "Last synced" }).waitFor();
    // The known page is already chosen, so pressing the button syncs into it without a click on
    // the row.
    expect(await row.getAttribute("aria-checked")).toBe("true");
    await page.screenshot({ path: "/tmp/shots-i120/share-sync.png" });
    await page.getByRole("button", { name: "Sync changes" }).click();
    await page.locator("[data-cloud-share-view=success]").waitFor();
    // Two snapshots under one id, and still a single page, show that the second publish updated
    // the page and made no new one.
    expect(product.snapshots.map((entry) => entry.pageId)).toEqual([pageId, pageId]);
    expect(product.pages.size).toBe(1);
    await page.keyboard.press("Escape");
    await shareView().waitFor({ state: "detached" });
  });

  it("remembers the page after a restart", async () => {
    const pageId = product.snapshots[0].pageId;
    // The first app is stopped before the second starts on the same home. The fakes keep running
    // and still know the page.
    await app.stop();
    await launch();
    await enterSpaceDocuments(page, "Guide");
    await openShareDialog();
    await page.locator(`[data-cloud-share-target="${pageId}"] [data-cloud-share-badge]`).waitFor();
    // The button's wording tells the two states apart: it offers to sync here, where the first
    // test's dialog offered to create a public link.
    expect(await page.locator("[data-cloud-share-publish]").innerText()).toBe("Sync changes");
  });
});
