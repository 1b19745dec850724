/**
 * Sent user messages and a turn's changed files in a real Chromium page over a fake bridge: the
 * chips of a message, the changed-files panel with its counts, diffs fetched on demand and reset
 * by new counts, and files opened from it.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useTestbed } from "./support/testbed";

const testbed = useTestbed();
/**
 * Used on the test's side and handed to the page as an argument. Functions run by evaluate cannot
 * see this module's variables, which is why the handler in open spells the channel out.
 */
const DIFF_CHANNEL = "chat:get-changed-file-diff";

/**
 * Each test gets a page of its own with the root "/w" and a handler for diff requests. The handler
 * is in place before any part is shown, so no request can slip past it.
 */
async function open(mode = "light"): Promise<Page> {
  const page = await testbed.browser.newPage({ viewport: { width: 900, height: 800 } });
  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.goto(`${testbed.origin}/?view=chat-messages&mode=${mode}`);
  await page.waitForFunction(() => (globalThis as any).chatMessages);
  await page.evaluate(() => {
    const { fake, root } = (globalThis as any).chatMessages;
    root("/w");
    // Each diff request waits until the test answers it.
    (globalThis as any).answers = {};
    // The promise's resolve function is stored under the file's path and stays pending until
    // answer calls it, which keeps "Loading diff..." on screen long enough to be checked. There is
    // one slot per path, so a second request for the same file would replace the first.
    fake.handle(
      { channel: "chat:get-changed-file-diff" },
      ({ path }: { path: string }) => new Promise((resolve) => ((globalThis as any).answers[path] = resolve)),
    );
  });
  return page;
}

const changed = (page: Page, pane: string, part: unknown) =>
  page.evaluate(([p, value]) => (globalThis as any).chatMessages.changed(p, value), [pane, part] as const);
/**
 * Works only after the page has asked for this path; before that there is no function to call and
 * the evaluate throws. Tests therefore wait for the loading text first.
 */
const answer = (page: Page, path: string, value: unknown) =>
  page.evaluate(([p, v]) => (globalThis as any).answers[p as string](v), [path, value] as const);
const diffRequests = (page: Page) =>
  page.evaluate(
    (channel) => (globalThis as any).chatMessages.fake.requests.filter((call: any) => call.channel === channel),
    DIFF_CHANNEL,
  );
const row = (page: Page, path: string) => page.locator(`[data-changed-file="${path}"]`);
/**
 * Builds the flat form of a part, with the files at the top level and no summary. The nested form
 * with data and summary is written out in the test that needs it.
 */
const part = (...files: unknown[]) => ({ type: "changed-files", files });

describe("the changed-files section", () => {
  it("draws nothing for no files, and sums a part without a summary", async () => {
    const page = await open();
    await changed(page, "none", part());
    await changed(
      page,
      "sum",
      part({ path: "a.md", additions: 2, deletions: 1 }, { path: "b.md", additions: 1, deletions: 0 }),
    );
    // The empty part was sent first, so once the second pane is drawn the first has had its turn.
    // Its zero elements then mean that nothing is drawn for it.
    await page.locator('[data-pane="sum"] [data-changed-files]').waitFor();
    expect(await page.locator('[data-pane="none"] *').count()).toBe(0);
    // Without a summary the totals come from the files: 2 + 1 additions and 1 + 0 deletions. The
    // pattern leaves room for any white space that the layout puts between the numbers.
    expect(await page.locator('[data-pane="sum"] [data-changed-files-header]').innerText()).toMatch(
      /^2 file\(s\) changed\s*\+3\s*-1$/,
    );
    // The language is switched while the panel is on screen, and the test does not send the part
    // again, so the drawn texts have to follow by themselves.
    await page.evaluate(() => (globalThis as any).chatMessages.language("zh"));
    await page.locator('[data-pane="sum"] [data-changed-files-header]', { hasText: "已修改 2 个文件" }).waitFor();
    expect(await row(page, "a.md").locator("[data-changed-file-row]").getAttribute("title")).toBe("展开或收起修改");
    await page.close();
  });

  it("asks nothing for a modified file without a diff, and loads a new file's diff on demand", async () => {
    const page = await open();
    // No file carries a diff, so the counts decide. The one with deletions is treated as modified
    // and never asked for, while the two with additions alone are taken as new.
    await changed(
      page,
      "a",
      part(
        { path: "mod.md", additions: 2, deletions: 1 },
        { path: "new.md", additions: 3, deletions: 0 },
        { path: "gone.md", additions: 1, deletions: 0 },
      ),
    );
    await row(page, "mod.md").locator("[data-changed-file-row]").click();
    await row(page, "mod.md").getByText("No diff to display").waitFor();

    await row(page, "new.md").locator("[data-changed-file-row]").click();
    await row(page, "new.md").getByText("Loading diff...").waitFor();
    await row(page, "gone.md").locator("[data-changed-file-row]").click();
    await row(page, "gone.md").getByText("Loading diff...").waitFor();
    // The list is exact and in click order, so it also proves that opening mod.md sent nothing.
    expect(await diffRequests(page)).toEqual([
      { channel: DIFF_CHANNEL, args: [{ workspace_root: "/w", path: "new.md" }] },
      { channel: DIFF_CHANNEL, args: [{ workspace_root: "/w", path: "gone.md" }] },
    ]);
    await answer(page, "new.md", { diff: "@@ -0,0 +1,3 @@\n+a\n+b\n+c\n" });
    // A diff of nothing but spaces counts as no diff, and the row shows its unavailable text
    // instead of an empty block.
    await answer(page, "gone.md", { diff: "  " });
    await row(page, "new.md").locator(".changed-files-diff-line.is-addition", { hasText: "+c" }).waitFor();
    await row(page, "gone.md").getByText("Diff for a new file is currently unavailable").waitFor();
    await page.screenshot({ path: "/tmp/shots-i102/changed-files.png" });

    // Closed and opened again after nothing came back: not asked again.
    await row(page, "gone.md").locator("[data-changed-file-row]").click();
    // The first click closed the row and this one opens it. The request count below stays at two,
    // so the fruitless answer was remembered.
    await row(page, "gone.md").locator("[data-changed-file-row]").click();
    await row(page, "gone.md").getByText("Diff for a new file is currently unavailable").waitFor();
    expect(await diffRequests(page)).toHaveLength(2);
    await page.close();
  });

  it("opens the panel again with every row closed when the counts change", async () => {
    const page = await open();
    const diff = "@@ -1 +1 @@\n-a\n+b";
    // The diff comes with the part here, so the row can show it without a request.
    await changed(page, "a", part({ path: "a.md", additions: 1, deletions: 1, diff }));
    await row(page, "a.md").locator("[data-changed-file-row]").click();
    await row(page, "a.md").locator("[data-changed-file-diff]").waitFor();
    // A new diff alone resets nothing.
    await changed(page, "a", part({ path: "a.md", additions: 1, deletions: 1, diff: diff + "\n+c" }));
    // The row was not clicked again, so the new line can appear only if the row stayed open and
    // took over the new diff.
    await row(page, "a.md").locator(".is-addition", { hasText: "+c" }).waitFor();
    await page.locator("[data-changed-files-header]").click();
    // A closed panel removes its rows from the DOM instead of hiding them, so their return below
    // proves that it opened again.
    await expect.poll(() => row(page, "a.md").count()).toBe(0);

    // Additions go from 1 to 2 while the diff returns to its first text, so the reset must come
    // from the counts.
    await changed(page, "a", part({ path: "a.md", additions: 2, deletions: 1, diff }));
    await row(page, "a.md").waitFor();
    expect(await page.locator("[data-changed-files-header]").getAttribute("aria-expanded")).toBe("true");
    expect(await row(page, "a.md").locator("[data-changed-file-row]").getAttribute("aria-expanded")).toBe("false");
    expect(await row(page, "a.md").locator("[data-changed-file-diff]").count()).toBe(0);
    await page.close();
  });

  it("keeps a file without counts or diff static, with the tooltip No diff available", async () => {
    const page = await open();
    await changed(page, "a", part({ path: "same.md", additions: 0, deletions: 0 }));
    const line = row(page, "same.md").locator("[data-changed-file-row]");
    expect(await line.getAttribute("title")).toBe("No diff available");
    // force skips Playwright's checks that the target can take a click, so the attempt is made
    // even on a row that is not meant to react.
    await line.click({ force: true });
    expect(await row(page, "same.md").locator("[data-changed-file-empty], [data-changed-file-diff]").count()).toBe(0);
    await page.close();
  });

  it("draws a part shaped as the conversion gives it, and opens an image with the system", async () => {
    const page = await open();
    // The path is written the way git quotes names outside ASCII: in double quotes, with each
    // UTF-8 byte as an octal escape. The two bytes 303 and 251 form é, and the section must undo
    // this for display and for opening.
    await changed(page, "a", {
      type: "changed-files",
      id: "part-1",
      data: {
        files: [{ path: '"img/\\303\\251.png"', additions: 1, deletions: 0 }],
        summary: { fileCount: 1, additions: 1, deletions: 0 },
      },
    });
    const file = page.locator("[data-changed-file-path]");
    expect(await file.textContent()).toBe("img/é.png");
    await page.getByRole("button", { name: "Open img/é.png", exact: true }).click();
    // The request must carry the decoded path joined to the root, as the quoted form names no real
    // file.
    await expect
      .poll(() =>
        page.evaluate(() =>
          (globalThis as any).chatMessages.fake.requests.filter((call: any) => call.channel === "wrenly:openPath"),
        ),
      )
      .toEqual([{ channel: "wrenly:openPath", args: ["/w/img/é.png"] }]);
    await page.close();
  });
});

describe("a sent user message", () => {
  // Draws a sent message in a pane from its raw text and its parts. Most calls leave the parts
  // out, so the text alone decides what is shown.
  const user = (page: Page, pane: string, text: string, parts: unknown[] = []) =>
    page.evaluate(([p, t, list]) => (globalThis as any).chatMessages.user(p, t, list), [pane, text, parts] as const);

  it("draws markdown without chips, chips inline as plain text, and an empty bubble for nothing", async () => {
    const page = await open();
    await user(page, "md", "Some **bold** words");
    // The text mixes a reference block, Markdown and an attachment marker, and the file part
    // supplies the attachment under the same name.
    await user(page, "chips", "see \n[REF]\ndocId=d1\ntitle=Plan\n[REF]\n **now** [Attachment: a.pdf]", [
      { type: "file", url: "data:application/pdf;base64,QUJD", mediaType: "application/pdf", filename: "a.pdf" },
    ]);
    // Only the wrapper is present and the user's own text is empty. The bubble must be drawn all
    // the same, without any child element.
    await user(
      page,
      "empty",
      "<current-status>\nWorkspace: /w\n</current-status>\n\n<user-message>\n\n</user-message>",
    );
    await page
      .locator('[data-pane="md"] .user-message-markdown [data-streamdown="strong"]', { hasText: "bold" })
      .waitFor();

    const chips = page.locator('[data-pane="chips"] [data-user-message-inline]');
    // Beside chips the asterisks stay as typed. The reference block shrinks to its title, and the
    // line breaks around it vanish, leaving single spaces.
    expect(await chips.evaluate((el) => el.textContent)).toBe("see Plan **now** a.pdf");
    const trigger = chips.locator("[data-chat-ref-trigger]");
    expect(await trigger.evaluate((el) => el.getBoundingClientRect().height)).toBe(20);
    expect(await chips.locator("[data-user-attachment]").getAttribute("title")).toBe("a.pdf");
    expect(await page.locator('[data-pane="empty"] [data-user-message]').evaluate((el) => el.childElementCount)).toBe(
      0,
    );
    await page.screenshot({ path: "/tmp/shots-i102/user-messages.png" });
    await chips.locator("[data-user-attachment]").click();
    await page.locator("[data-attachment-preview]", { hasText: "No preview available." }).waitFor();
    // The dialog takes its accessible name from the file name, and the media type is matched
    // exactly so that a longer text containing it does not count.
    await page.getByRole("dialog", { name: "a.pdf" }).getByText("application/pdf", { exact: true }).waitFor();
    await page.keyboard.press("Escape");
    await page.locator("[data-attachment-preview]").waitFor({ state: "detached" });
    await page.close();
  });

  it("shows a summary line without details as a plain file chip whose preview has no description", async () => {
    const page = await open();
    // The numbered line names an attachment without saying more about it, and no part accompanies
    // it, so the chip has nothing but this text to go by.
    await user(page, "summary", "<attachments>\n1. notes without details\n</attachments>\nhello");
    const chip = page.locator('[data-pane="summary"] [data-user-attachment]');
    expect(await chip.getAttribute("title")).toBe("notes without details");
    // The space after the class name matters: without it, icons whose names merely begin the same
    // way, such as lucide-file-text, would pass too.
    expect(await chip.locator("svg").getAttribute("class")).toContain("lucide-file ");
    await chip.click();
    const dialog = page.getByRole("dialog", { name: "notes without details" });
    await dialog.getByText("No preview available.").waitFor();
    // With no description drawn, the dialog must not point to one, since the reference would lead
    // to an element that does not exist.
    expect(await dialog.getAttribute("aria-describedby")).toBeNull();
    await page.close();
  });
});
