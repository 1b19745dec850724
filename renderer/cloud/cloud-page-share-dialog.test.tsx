/**
 * The cloud page share dialog over the fake bridge and mirror snapshots: which targets it
 * offers and selects as the page list and the hint arrive, the views of a publication, and the
 * copy state.
 */
import { MotionGlobalConfig } from "motion/react";
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeBridge, type FakeBridge } from "../../bridge/fake-api";
import { bridgeChannels } from "../../bridge/channels";
import type {
  CloudPage,
  CloudPagePublishResult,
  CloudPublicSnapshot,
  CloudResourceStatus,
} from "../../bridge/records/cloud";
import { useCloudPageHintsStore } from "../foundation/cloud-page-hints-store";
import { useCloudStateStore } from "../foundation/cloud-state-store";
import { received } from "../../test/support/renderer/foundation/test-records";
import { CloudPageShareDialog, openCloudPageShareDialog } from "./cloud-page-share-dialog";

// React expects this flag before act is used; without it, updates wrapped in act log warnings
// about the test environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
// The dialogs animate; happy-dom cancels the animations as rejections.
MotionGlobalConfig.skipAnimations = true;

/**
 * Serves as both the account's server and the default server in the mirror, which makes the
 * account official unless a test passes another vellUrl.
 */
const OFFICIAL = "https://vell.example.test";

const page = (pageId: string, fields: Partial<CloudPage> = {}): CloudPage => ({
  pageId,
  userId: "u1",
  title: `Page ${pageId}`,
  url: `https://pages.example.test/${pageId}`,
  revision: "r1",
  documentCount: 3,
  createdAt: "2026-01-02T00:00:00Z",
  updatedAt: "2026-03-04T10:00:00Z",
  ...fields,
});

/**
 * The count of 4 differs from the 3 in a listed page, so a text saying 4 documents must come from
 * the publish result and not from the list.
 */
const result = (pageId: string): CloudPagePublishResult => ({
  pageId,
  userId: "u1",
  url: `https://pages.example.test/${pageId}`,
  lastSyncedRevision: "r2",
  lastSyncedAt: "2026-03-05T00:00:00Z",
  documentCount: 4,
});

/**
 * Replaces the whole snapshot with one account, a1, and its page list. Tests call it bare before
 * the first render, but inside act once the dialog is mounted, because it then triggers a render.
 */
function mirror(pages: CloudPage[], status: CloudResourceStatus, options: { vellUrl?: string; error?: string } = {}) {
  useCloudStateStore.setState({
    snapshot: received<CloudPublicSnapshot>({
      revision: 1,
      activeAccountId: "a1",
      accounts: [{ id: "a1", vellUrl: options.vellUrl ?? OFFICIAL, user: { id: "u1" } }],
      defaultVellUrl: OFFICIAL,
      active: { accountId: "a1", pages: { status, data: pages, error: options.error ?? null } },
    }),
  });
}

/**
 * The key "root" must equal the rootDocId that render passes, or the dialog finds no hint. Passing
 * null empties the map, which stands for a document tree without a known page.
 */
const hint = (pageId: string | null) =>
  useCloudPageHintsStore.setState({
    hintsByRootDocId: pageId ? { root: { pageId, userId: "u1", url: `https://pages.example.test/${pageId}` } } : {},
  });

let bridge: FakeBridge;
let host: HTMLElement;
let root: Root;
const close = vi.fn();
const setDismissible = vi.fn();

beforeEach(() => {
  bridge = createFakeBridge();
  // The fake goes onto the global before anything renders, so the dialog's bridge calls land in
  // this test's own request log.
  (globalThis as { api?: unknown }).api = bridge.api;
  // Answers a page list request with no pages, so a test that triggers a reload does not fail for
  // want of a handler.
  bridge.handle(bridgeChannels.cloudPage.list, () => ({ pages: [] }));
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  close.mockReset();
  setDismissible.mockReset();
  // The hints store is module state and outlives a test, so a hint left by the previous one is
  // dropped here.
  hint(null);
});

afterEach(() => {
  // Unmounting comes before the store reset below; otherwise that reset would update a mounted
  // tree outside act.
  act(() => root.unmount());
  document.body.innerHTML = "";
  useCloudStateStore.setState({ snapshot: null });
  // Done here rather than in the test that fakes the timers, so real timers return even when that
  // test fails halfway.
  vi.useRealTimers();
});

/**
 * The extra props are spread last and so override the defaults. Calling it again renders into the
 * same root and keeps the component's state.
 */
function render(props: Partial<Parameters<typeof CloudPageShareDialog>[0]> = {}) {
  act(() =>
    root.render(
      <CloudPageShareDialog
        close={close}
        setDismissible={setDismissible}
        rootDocId="root"
        onSuccess={() => undefined}
        {...props}
      />,
    ),
  );
}

const $ = (selector: string) => host.querySelector<HTMLElement>(selector);
const view = () => $("[data-cloud-share-view]")?.dataset.cloudShareView;
/**
 * The ids come in document order, so comparing the array checks the order of the rows as well as
 * their presence.
 */
const targetIds = () =>
  [...host.querySelectorAll<HTMLElement>("[data-cloud-share-target]")].map((row) => row.dataset.cloudShareTarget);
const checked = () => host.querySelector<HTMLElement>("[aria-checked=true]")?.dataset.cloudShareTarget;
const primary = () => $("[data-cloud-share-publish]")?.textContent;
/**
 * The async form of act lets pending promises settle, so the awaits inside publishing and copying
 * have run by the time the test checks the view.
 */
const click = async (element: HTMLElement | null) => {
  await act(async () => element!.click());
};

describe("the targets and the selection", () => {
  // The mirror lists p0 before p1, so p1 standing right after "new" shows that the hint moved it
  // to the front.
  it("opens a published root with its page first, selected, marked and synced into", () => {
    mirror([page("p0"), page("p1")], "ready");
    hint("p1");
    render();
    expect(targetIds()).toEqual(["new", "p1", "p0"]);
    expect(checked()).toBe("p1");
    expect($("[data-cloud-share-target=p1] [data-cloud-share-badge]")?.textContent).toBe("Last synced");
    expect($("[data-cloud-share-target=p1]")?.textContent).toContain("3 documents · Updated Mar 4, 2026");
    expect(primary()).toBe("Sync changes");
    expect($("[data-cloud-share-warning]")?.textContent).toBe(
      'The current content of "Page p1" will be replaced by this document tree.',
    );
  });

  // While the list loads, p9 is known from the hint alone and still gets a row. Once the ready
  // list holds just p0, that row goes and the selection returns to "new", which also changes the
  // button text.
  it("offers the hinted page as a placeholder while loading, and falls back to a new page once the list lacks it", () => {
    mirror([], "loading");
    hint("p9");
    render();
    expect(targetIds()).toEqual(["new", "p9"]);
    expect($("[data-cloud-share-target=p9]")?.textContent).toContain("Last synced public page");
    expect($("[data-cloud-share-target=p9]")?.textContent).toContain("https://pages.example.test/p9");
    expect(checked()).toBe("p9");
    act(() => mirror([page("p0")], "ready"));
    expect(targetIds()).toEqual(["new", "p0"]);
    expect(checked()).toBe("new");
    expect(primary()).toBe("Create public link");
  });

  // Clicking the row that is already selected still counts as a choice; the hint that arrives
  // afterwards must not move the selection to p1.
  it("keeps a choice of a new page made before the hint arrived", async () => {
    mirror([page("p1")], "refreshing");
    render();
    await click($("[data-cloud-share-target=new]"));
    act(() => hint("p1"));
    expect(checked()).toBe("new");
  });

  it("takes the hint that arrives before any choice", () => {
    mirror([page("p1")], "ready");
    render();
    expect(checked()).toBe("new");
    act(() => hint("p1"));
    expect(checked()).toBe("p1");
  });

  // Columns are the case name, pages, list status, list error and the expected text. The last two
  // rows drop the count or the date, and either gap makes the row show its URL instead.
  it.each([
    ["loading with nothing to offer", [], "loading", "", "Loading shared pages..."],
    ["a failed list with nothing to offer", [], "error", "offline", "offline"],
    ["an empty list", [], "ready", "", "This account has no public pages yet"],
    [
      "a page without a count",
      [page("p1", { documentCount: undefined })],
      "ready",
      "",
      "https://pages.example.test/p1",
    ],
    ["a page without a date", [page("p1", { updatedAt: "" })], "ready", "", "https://pages.example.test/p1"],
  ] as const)("shows %s", (_case, pages, status, error, text) => {
    // The table is declared as const, so the pages are copied out of their readonly tuple before
    // they go into the snapshot.
    mirror([...pages] as CloudPage[], status, { error });
    render();
    expect(host.textContent).toContain(text);
    expect(targetIds()[0]).toBe("new");
  });

  // The account's server differs from the default one, so it is not official. The empty request
  // log also proves that mounting the dialog does not load the page list for such an account.
  it("shows a custom-server account only the sign-in, and asks nothing", () => {
    mirror([page("p1")], "ready", { vellUrl: "https://vell.other.test" });
    render();
    expect(view()).toBe("login");
    expect(host.textContent).toContain("Please sign in with an official Wrenly account to use shared pages.");
    expect(targetIds()).toEqual([]);
    expect(bridge.requests).toEqual([]);
  });
});

describe("publishing", () => {
  it("sends the selected page, waits for onSuccess, and shows the link", async () => {
    mirror([page("p1")], "ready");
    hint("p1");
    const onSuccess = vi.fn(async () => undefined);
    bridge.handle(bridgeChannels.cloudPage.publish, () => result("p1"));
    render({ onSuccess });
    await click($("[data-cloud-share-publish]"));
    expect(bridge.requests.find((call) => call.channel === "cloud-page:publish")?.args).toEqual([
      { rootDocId: "root", targetPageId: "p1" },
    ]);
    expect(onSuccess).toHaveBeenCalledWith(result("p1"));
    expect(view()).toBe("success");
    expect(host.textContent).toContain("Synced 4 documents. Anyone with the link can view them.");
    const open = $("[data-cloud-share-open]") as HTMLAnchorElement;
    expect([open.href, open.target, open.rel]).toEqual([
      "https://pages.example.test/p1",
      "_blank",
      "noopener noreferrer",
    ]);
    // The dialog is locked once at the start and released once at the end; any further call would
    // break this equality.
    expect(setDismissible.mock.calls).toEqual([[false], [true]]);
  });

  // The page list holds p0 throughout, so the id "created" in the second request can come only
  // from the result of the first publish. That publish succeeded; it was onSuccess that failed.
  it("syncs a retry after a failed onSuccess into the page the first attempt created", async () => {
    mirror([page("p0")], "ready");
    const publish = vi.fn((input: { targetPageId?: string }) => result(input.targetPageId ?? "created"));
    bridge.handle(bridgeChannels.cloudPage.publish, publish);
    // Rejects the first call and resolves the later ones, so the retry gets through.
    const onSuccess = vi.fn().mockRejectedValueOnce(new Error("hint store unavailable")).mockResolvedValue(undefined);
    render({ onSuccess });
    await click($("[data-cloud-share-publish]"));
    expect(view()).toBe("error");
    expect($("[data-cloud-share-error]")?.textContent).toBe("hint store unavailable");
    // The list does not hold the new page yet; the retry must not create another one.
    act(() => mirror([page("p0")], "ready"));
    await click([...host.querySelectorAll<HTMLElement>("button")].find((b) => b.textContent === "Retry")!);
    expect(publish.mock.calls.map(([input]) => input)).toEqual([
      { rootDocId: "root" },
      { rootDocId: "root", targetPageId: "created" },
    ]);
    expect(view()).toBe("success");
  });

  // The login message is shown unchanged and adds a Sign in button before the other two. A message
  // of one space counts as empty and is replaced by the general text.
  it.each([
    ["a login refusal offers Sign in", "请先登录 Wrenly 账号", "请先登录 Wrenly 账号", true],
    ["an empty failure gives the fallback", " ", "Unable to sync shared content. Please try again.", false],
  ])("%s", async (_case, message, shown, signIn) => {
    mirror([], "ready");
    bridge.handle(bridgeChannels.cloudPage.publish, () => {
      throw new Error(message);
    });
    render();
    await click($("[data-cloud-share-publish]"));
    expect($("[data-cloud-share-error]")?.textContent).toBe(shown);
    const buttons = [...host.querySelectorAll("button")].map((button) => button.textContent);
    expect(buttons).toEqual(signIn ? ["Sign in", "Close", "Retry"] : ["Close", "Retry"]);
  });

  it("cannot be dismissed by Escape while publishing, and can afterwards", async () => {
    mirror([], "ready");
    // The handler's promise hands its resolver to this variable, which keeps the publish pending
    // until the test calls finish.
    let finish: (value: CloudPagePublishResult) => void = () => undefined;
    bridge.handle(
      bridgeChannels.cloudPage.publish,
      () => new Promise<CloudPagePublishResult>((resolve) => (finish = resolve)),
    );
    // Opened through the real dialog function instead of render, because Escape is handled by the
    // dialog around the content. The void drops the returned close function.
    await act(async () => void openCloudPageShareDialog({ rootDocId: "root", onSuccess: () => undefined }));
    // Searches the whole document, since this dialog is not mounted inside the test's host
    // element.
    const dialogRoot = () => document.querySelector("[data-cloud-share-view]");
    await act(async () => document.querySelector<HTMLElement>("[data-cloud-share-publish]")!.click());
    expect(dialogRoot()?.getAttribute("data-cloud-share-view")).toBe("publishing");
    const escape = () => document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    await act(async () => escape());
    expect(dialogRoot()).not.toBeNull();
    await act(async () => finish(result("created")));
    expect(dialogRoot()?.getAttribute("data-cloud-share-view")).toBe("success");
    await act(async () => escape());
    // Closing may take more than one step, so the test polls for the removal instead of checking
    // at once.
    await vi.waitFor(() => expect(dialogRoot()).toBeNull());
  });
});

describe("copying the link", () => {
  // The copies happen at 0 and 1000 ms. At 2000 ms the first copy's 1800 ms are over but the text
  // stays, because the second copy restarted the wait; it ends at 2800 ms.
  it('shows "Copied" until 1800 ms after the last copy', async () => {
    vi.useFakeTimers();
    mirror([], "ready");
    bridge.handle(bridgeChannels.cloudPage.publish, () => result("p1"));
    const writeClipboard = vi.fn(async () => undefined);
    render({ writeClipboard });
    await click($("[data-cloud-share-publish]"));
    const copy = () => $("[data-cloud-share-copy]");
    await click(copy());
    expect(writeClipboard).toHaveBeenCalledWith("https://pages.example.test/p1");
    expect(copy()?.textContent).toBe("Copied");
    await act(async () => vi.advanceTimersByTime(1000));
    await click(copy());
    await act(async () => vi.advanceTimersByTime(1000));
    expect(copy()?.textContent).toBe("Copied");
    await act(async () => vi.advanceTimersByTime(800));
    expect(copy()?.textContent).toBe("Copy link");
  });

  // The rejection carries an empty message, so the fallback text must appear. The view stays on
  // success, since a failed copy does not undo the publish.
  it("shows a failed copy below the link and stays on the link", async () => {
    mirror([], "ready");
    bridge.handle(bridgeChannels.cloudPage.publish, () => result("p1"));
    render({ writeClipboard: () => Promise.reject(new Error("")) });
    await click($("[data-cloud-share-publish]"));
    await click($("[data-cloud-share-copy]"));
    expect(view()).toBe("success");
    expect(host.querySelector("[role=alert]")?.textContent).toBe("Could not copy the link. Please try again.");
  });
});
