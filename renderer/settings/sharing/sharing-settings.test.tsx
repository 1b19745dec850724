/**
 * The sharing page over the fake bridge and mirror snapshots: who sees the lists, what each list
 * shows for its states, the order of overlapping chat loads, and stopping a share.
 */
import { MotionGlobalConfig } from "motion/react";
import { act, forwardRef, useImperativeHandle } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeBridge, type FakeBridge } from "../../../bridge/fake-api";
import { bridgeChannels } from "../../../bridge/channels";
import type { CloudPage, CloudPublicSnapshot, CloudResourceStatus } from "../../../bridge/records/cloud";
import type { CloudChatList } from "../../../bridge/records/cloud-chat";
import { useSharedChats } from "../../cloud/shared-chats";
import { useCloudPageHintsStore } from "../../foundation/cloud-page-hints-store";
import { useCloudStateStore } from "../../foundation/cloud-state-store";
import { received } from "../../../test/support/renderer/foundation/test-records";
import { useViewManagerStore } from "../../foundation/view-manager";
import { toastImpl } from "../../ui/toast";
import { SharingSettings } from "./sharing-settings";

// Tells React that updates here are wrapped in `act`; without the flag it warns that the
// environment does not support it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
// The dialogs animate; happy-dom cancels the animations as rejections.
MotionGlobalConfig.skipAnimations = true;

/**
 * Serves as the default server and, unless a test says otherwise, as the account's own server.
 * That match is what makes the mirrored account official.
 */
const OFFICIAL = "https://vell.example.test";

const page = (pageId: string, title = `Page ${pageId}`): CloudPage => ({
  pageId,
  userId: "u1",
  title,
  url: `https://pages.example.test/${pageId}`,
  revision: "r1",
  documentCount: 2,
  createdAt: "2026-01-02T00:00:00Z",
  updatedAt: "2026-03-04T10:00:00Z",
});

const chat = (chatId: string) => ({
  chatId,
  title: `Chat ${chatId}`,
  url: `https://chats.example.test/${chatId}`,
  updatedAt: "2026-02-01T00:00:00Z",
});

/**
 * Writes a whole cloud snapshot into the store, replacing the previous one. With no options it
 * describes official account "a1" with a ready, empty page list. Called again while something is
 * mounted, it acts as an account switch, and then belongs inside `act`.
 */
function mirror(
  options: {
    accountId?: string | null;
    vellUrl?: string;
    pages?: CloudPage[];
    status?: CloudResourceStatus;
    error?: string;
  } = {},
) {
  // Compares with undefined instead of using `??`, because null is a meaningful choice: it stands
  // for nobody signed in and must not become "a1". A null id leaves both the account list and the
  // active entry empty.
  const accountId = options.accountId === undefined ? "a1" : options.accountId;
  useCloudStateStore.setState({
    snapshot: received<CloudPublicSnapshot>({
      revision: 1,
      activeAccountId: accountId,
      accounts: accountId ? [{ id: accountId, vellUrl: options.vellUrl ?? OFFICIAL, user: { id: "u1" } }] : [],
      defaultVellUrl: OFFICIAL,
      active: accountId
        ? {
            accountId,
            pages: { status: options.status ?? "ready", data: options.pages ?? [], error: options.error ?? null },
          }
        : null,
    }),
  });
}

/** A promise the test settles. */
function deferred<T>() {
  // The `!` is needed because the compiler cannot see that the Promise constructor runs its
  // callback at once, so both functions are set before the return.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

let bridge: FakeBridge;
let host: HTMLElement;
let root: Root;

// The fake bridge is in place as the global `api` before a test renders. Both list requests get an
// empty answer by default, and a test that needs more registers its own handler over these.
beforeEach(() => {
  bridge = createFakeBridge();
  (globalThis as { api?: unknown }).api = bridge.api;
  bridge.handle(bridgeChannels.cloudPage.list, () => ({ pages: [] }));
  bridge.handle(bridgeChannels.cloudChat.list, () => ({ chats: [] }));
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  // The store lives at module level and outlasts a test, so hints left by an earlier one have to
  // be cleared.
  useCloudPageHintsStore.setState({ hintsByRootDocId: {} });
});

afterEach(() => {
  // Unmounting comes first, so the page does not react to the snapshot being cleared below.
  act(() => root.unmount());
  document.body.innerHTML = "";
  useCloudStateStore.setState({ snapshot: null });
  vi.restoreAllMocks();
});

const render = () => act(() => root.render(<SharingSettings />));
/**
 * Searches the whole document instead of `host`, so menu and dialog content is found wherever it
 * is attached.
 */
const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
/**
 * The async form of `act` also lets promises started by the click, such as a bridge request, run
 * on before the test continues. A selector without a match fails here with a TypeError.
 */
const click = async (selector: string) => {
  await act(async () => $(selector)!.click());
};
const channels = () => bridge.requests.map((call) => call.channel);
/**
 * An empty async `act`, which gives pending effects and promises a chance to run.
 */
const flush = () => act(async () => undefined);

describe("who sees the lists", () => {
  it.each([
    ["no account", { accountId: null }],
    ["an account on another federation server", { vellUrl: "https://vell.other.test" }],
  ])("shows %s only the sign-in panel, asks nothing, and Log in opens the account section", async (_case, options) => {
    mirror(options);
    render();
    await flush();
    expect($("[data-sharing-login]")?.textContent).toContain(
      "Please sign in with an official Wrenly account to use shared pages.",
    );
    expect($("[role=tablist]")).toBeNull();
    // The flush above matters here: a request sent from an effect would have been recorded by now.
    expect(bridge.requests).toEqual([]);
    await click("[data-sharing-login-button]");
    expect(useViewManagerStore.getState().settings_section).toBe("account");
  });

  it("starts an official account on the pages tab with its description", () => {
    mirror({ pages: [page("p1")] });
    render();
    expect($("[data-sharing-tab=pages]")?.getAttribute("aria-selected")).toBe("true");
    expect($("[data-sharing-description]")?.textContent).toBe("Document trees publicly shared by the current account.");
    expect($("[data-shared-page=p1]")?.textContent).toContain("2 documents · Updated Mar 4, 2026");
  });
});

describe("the pages list", () => {
  it.each([
    ["an error over loaded rows", { status: "error", pages: [page("p1")], error: "offline" }, "offline"],
    ["a load with no pages", { status: "loading" }, "Loading shared pages..."],
    ["a refresh with no pages", { status: "refreshing" }, "Loading shared pages..."],
    ["a resource never loaded", { status: "idle" }, "No publicly shared pages yet"],
  ] as const)("shows %s", (_case, options, text) => {
    mirror(options as Parameters<typeof mirror>[0]);
    render();
    expect($("[data-setting-group]")?.textContent).toContain(text);
    expect($("[data-shared-page]")).toBeNull();
  });

  // The exact match shows two things: Retry sends one list request, and rendering the failed state
  // sends none by itself.
  it("retries a failed load through the list request", async () => {
    mirror({ status: "error", error: "offline" });
    render();
    await click("[data-shared-retry]");
    expect(channels()).toEqual(["cloud-page:list"]);
  });

  it("keeps the rows through a refresh", () => {
    mirror({ status: "refreshing", pages: [page("p1")] });
    render();
    expect($("[data-shared-page=p1]")).not.toBeNull();
  });
});

/**
 * Mounts the chats hook without the page around it and hands out its `reload` through a ref, so a
 * test can start a second load while the first is still open. Status and ids are put in the DOM to
 * be checked there.
 */
const Harness = forwardRef<{ reload(): Promise<void> }>(function Harness(_props, ref) {
  const state = useSharedChats();
  useImperativeHandle(ref, () => ({ reload: state.reload }), [state.reload]);
  return <p data-chats={state.status}>{state.chats.map((entry) => entry.chatId).join(",")}</p>;
});

describe("the chats list", () => {
  // Two visits to the chats tab make two requests, because leaving the tab unmounts the list and
  // nothing is kept for the next visit.
  it("loads anew on each visit to its tab", async () => {
    mirror();
    render();
    await click("[data-sharing-tab=chats]");
    await click("[data-sharing-tab=pages]");
    await click("[data-sharing-tab=chats]");
    expect(channels().filter((channel) => channel === "cloud-chat:list")).toHaveLength(2);
    expect($("[data-sharing-description]")?.textContent).toBe(
      "Chat conversations publicly shared by the current account.",
    );
  });

  // Mounting takes `answers[0]` and the explicit reload takes `answers[1]`. The second is resolved
  // first and shows "new"; the late "old" must then change nothing.
  it("keeps the newest of two overlapping loads when the older answers last", async () => {
    mirror();
    const answers = [deferred<CloudChatList>(), deferred<CloudChatList>()];
    let asked = 0;
    bridge.handle(bridgeChannels.cloudChat.list, () => answers[asked++].promise);
    const handle: { current: { reload(): Promise<void> } | null } = { current: null };
    act(() => root.render(<Harness ref={handle} />));
    // `void` keeps `act` from waiting for the reload, whose answer is resolved only in the next
    // step; awaiting it here would hang the test.
    await act(async () => void handle.current!.reload());
    await act(async () => answers[1].resolve({ chats: [chat("new")] }));
    await act(async () => answers[0].resolve({ chats: [chat("old")] }));
    expect($("[data-chats]")?.textContent).toBe("new");
  });

  // Switching from "a1" to "a2" starts a second request while the first is open. The answer for
  // "a1" then arrives and must leave the status at "loading", until the one for "a2" fills the
  // list.
  it("drops an answer for the previous account", async () => {
    mirror({ accountId: "a1" });
    const answers = [deferred<CloudChatList>(), deferred<CloudChatList>()];
    let asked = 0;
    bridge.handle(bridgeChannels.cloudChat.list, () => answers[asked++].promise);
    act(() => root.render(<Harness />));
    await act(async () => mirror({ accountId: "a2" }));
    await act(async () => answers[0].resolve({ chats: [chat("of-a1")] }));
    expect($("[data-chats]")?.dataset.chats).toBe("loading");
    await act(async () => answers[1].resolve({ chats: [chat("of-a2")] }));
    expect($("[data-chats]")?.textContent).toBe("of-a2");
  });

  // An Error with an empty message is what separates the two cases: "quota" is shown as it stands,
  // while "" gives way to the translated fallback.
  it.each([
    ["the failure's message", new Error("quota"), "quota"],
    ["the fallback without one", new Error(""), "Failed to load shared chats"],
  ])("shows %s with Retry", async (_case, failure, text) => {
    mirror();
    bridge.handle(bridgeChannels.cloudChat.list, () => {
      throw failure;
    });
    render();
    await click("[data-sharing-tab=chats]");
    expect($("[data-shared-state=error]")?.textContent).toContain(text);
    // Takes the place of the failing handler, so that Retry can succeed and the row appears.
    bridge.handle(bridgeChannels.cloudChat.list, () => ({ chats: [chat("c1")] }));
    await click("[data-shared-retry]");
    expect($("[data-shared-chat=c1]")?.textContent).toContain("Updated Feb 1, 2026");
  });
});

/**
 * Walks from a row's menu to the open confirmation and stops there, leaving the caller to press
 * "ok" or "cancel". Each wait is needed because the menu and the dialog may appear some time after
 * the click.
 */
async function chooseStop(row: string): Promise<void> {
  await click(`${row} [data-shared-more]`);
  await vi.waitFor(() => expect($("[data-shared-stop]")).not.toBeNull());
  await click("[data-shared-stop]");
  await vi.waitFor(() => expect($('[data-confirm-button="ok"]')).not.toBeNull());
}

describe("stopping a share", () => {
  it("asks about a page, and Cancel sends nothing", async () => {
    mirror({ pages: [page("p1", "T")] });
    render();
    await chooseStop("[data-shared-page=p1]");
    expect($("[role=dialog]")?.textContent).toContain("Stop sharing “T”?");
    await click('[data-confirm-button="cancel"]');
    expect(bridge.requests).toEqual([]);
  });

  // Two pages with one hint each make the selectivity visible: after "p1" is stopped, hint "b" for
  // "p2" must be the one left. The request check covers order too, with the removal before the
  // reload.
  it("removes a page, reloads the list, drops only that page's hints and says so", async () => {
    mirror({ pages: [page("p1"), page("p2")] });
    useCloudPageHintsStore.setState({
      hintsByRootDocId: {
        a: { pageId: "p1", userId: "u1", url: "https://pages.example.test/p1" },
        b: { pageId: "p2", userId: "u1", url: "https://pages.example.test/p2" },
      },
    });
    bridge.handle(bridgeChannels.cloudPage.remove, () => undefined);
    const success = vi.spyOn(toastImpl, "success");
    render();
    await chooseStop("[data-shared-page=p1]");
    await click('[data-confirm-button="ok"]');
    await vi.waitFor(() => expect(success).toHaveBeenCalledWith("Sharing stopped"));
    expect(bridge.requests).toEqual([
      { channel: "cloud-page:remove", args: ["p1"] },
      { channel: "cloud-page:list", args: [] },
    ]);
    expect(Object.keys(useCloudPageHintsStore.getState().hintsByRootDocId)).toEqual(["b"]);
  });

  it("stops a chat, shows the loading text and then the list without it", async () => {
    mirror();
    let shared = [chat("c1"), chat("c2")];
    const reload = deferred<void>();
    bridge.handle(bridgeChannels.cloudChat.list, async () => {
      // The first load sees two chats and answers at once. After the removal one is left, so the
      // reload waits on the deferred promise, which holds the loading text on screen long enough
      // to be checked.
      if (shared.length === 1) await reload.promise;
      return { chats: shared };
    });
    bridge.handle(bridgeChannels.cloudChat.remove, ({ chatId }) => {
      shared = shared.filter((entry) => entry.chatId !== chatId);
    });
    const success = vi.spyOn(toastImpl, "success");
    render();
    await click("[data-sharing-tab=chats]");
    await chooseStop("[data-shared-chat=c1]");
    await click('[data-confirm-button="ok"]');
    await vi.waitFor(() => expect($("[data-setting-group]")?.textContent).toContain("Loading shared chats..."));
    // The reload is still held back at this point, so this also proves that the toast does not
    // wait for the list.
    expect(success).toHaveBeenCalledWith("Chat sharing stopped");
    await act(async () => reload.resolve());
    await vi.waitFor(() => expect($("[data-shared-chat=c2]")).not.toBeNull());
    expect($("[data-shared-chat=c1]")).toBeNull();
  });

  it.each([
    ["page", "[data-shared-page=p1]", "Failed to stop sharing"],
    ["chat", "[data-shared-chat=c1]", "Failed to stop sharing chat"],
  ])("toasts the fallback when stopping a %s fails without a message", async (kind, row, text) => {
    mirror({ pages: [page("p1")] });
    bridge.handle(bridgeChannels.cloudChat.list, () => ({ chats: [chat("c1")] }));
    const fail = () => {
      throw new Error("");
    };
    bridge.handle(bridgeChannels.cloudPage.remove, fail);
    bridge.handle(bridgeChannels.cloudChat.remove, fail);
    const error = vi.spyOn(toastImpl, "error");
    render();
    // The page opens on the pages tab, so only the chat case has to switch before its row exists.
    if (kind === "chat") await click("[data-sharing-tab=chats]");
    await chooseStop(row);
    await click('[data-confirm-button="ok"]');
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith(text));
  });
});
