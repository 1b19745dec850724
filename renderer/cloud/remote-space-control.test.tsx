/*
 * Mounts the remote space control in a React root against a fake bridge, then checks what the
 * popover shows and in which order requests, tree reloads and toasts happen. Setup starts with a
 * bound space and default answers, and the tests replace single channel handlers, sometimes
 * midway, to steer the next read or action. The log of events and the list of toasts are shared by
 * the whole module, so they are reset around each test and often emptied just before the action
 * under test. Renders and clicks run inside act and are mostly followed by settle, because the
 * control finishes its work over several awaits.
 */
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeBridge, type FakeBridge } from "../../bridge/fake-api";
import { bridgeChannels } from "../../bridge/channels";
import type { RemoteSpaceConnection, RemoteSpaceStatus } from "../../bridge/records/remote-space";

const toasts: string[] = [];
// Each toast becomes one string, so kind, text and order can be compared together: success("Done",
// { id: "notice" }) is recorded as "ok:Done@notice".
vi.mock("../ui/toast/toast-service", () => ({
  toastImpl: Object.assign((m: string) => toasts.push(m), {
    loading: (m: string) => (toasts.push(`loading:${m}`), "notice"),
    success: (m: string, o?: { id?: string }) => toasts.push(`ok:${m}${o?.id ? `@${o.id}` : ""}`),
    error: (m: string, o?: { id?: string }) => toasts.push(`error:${m}${o?.id ? `@${o.id}` : ""}`),
  }),
}));

/**
 * Loaded with await at this point, so the component and the stores it shares with the tests are
 * evaluated after the toast mock is set up.
 */
const { RemoteSpaceControl } = await import("./remote-space-control");
const { setLang } = await import("../locales/i18n");
const { useSpaceStore } = await import("../foundation/space-store");
const { useDocumentStore } = await import("../foundation/document-store");

// React reads this global flag to know that updates are wrapped in act; without it act warns about
// an unsupported environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const remote = bridgeChannels.workspace.remoteSpace;
let bridge: FakeBridge;
let root: Root | null = null;
let host: HTMLElement;
/** What happened, in order: requests of the control, tree reloads and toasts interleaved. */
let events: string[];

const connection = (remoteSpaceId: string) =>
  ({
    localRoot: `/spaces/${remoteSpaceId}`,
    serverUrl: "https://spaces.example.org",
    remoteSpaceId,
  }) as RemoteSpaceConnection;
/**
 * A quiet status by default. The given fields are spread last, so status({ conflict: true })
 * changes that one field and keeps the rest.
 */
const status = (fields: Partial<RemoteSpaceStatus> = {}): RemoteSpaceStatus => ({
  spaceId: "s-1",
  role: "editor",
  hasChanges: false,
  conflict: false,
  conflictedFiles: [],
  ...fields,
});

/**
 * A promise the test settles by hand, to hold an answer back while something else happens. The
 * executor runs synchronously, so resolve is already assigned when the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

function openSpace(id: string | null) {
  // The control follows only the space's id, so a different id is what makes it read again; null
  // stands for no open space.
  useSpaceStore.setState({ space: id ? ({ id, root_path: `/spaces/${id}` } as never) : null });
}

// The bridge and its handlers must be in place before a test renders, because the control reads
// the connection as soon as it mounts. A new bridge for each test keeps replaced handlers from
// leaking into the next one.
beforeEach(() => {
  events = [];
  bridge = createFakeBridge();
  (globalThis as { api?: unknown }).api = bridge.api;
  // The comma expression logs the request first and then answers with the record; the status
  // handler works the same way.
  bridge.handle(remote.getConnection, () => (events.push("connection"), connection("s-1")));
  bridge.handle(remote.getStatus, () => (events.push("status"), status()));
  // The real tree reload is swapped for a log entry, which fixes its place among the bridge
  // requests.
  useDocumentStore.setState({ refreshTree: async () => void events.push("tree") } as never);
  openSpace("space-a");
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
});

afterEach(() => {
  // Unmounting comes first, while the space and the bridge still exist, so resetting them below
  // cannot make a mounted control read again.
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = "";
  toasts.length = 0;
  openSpace(null);
  delete (globalThis as { api?: unknown }).api;
});

const button = () => document.querySelector<HTMLButtonElement>("[data-remote-space-control]");
const popover = () => document.querySelector<HTMLElement>("[data-remote-space-popover]");
const query = (selector: string) => document.querySelector<HTMLButtonElement>(selector);
/** The popover's action buttons; Cancel, which stays usable while its sync runs, is not one. */
const actionButtons = () => [
  ...(popover()?.querySelectorAll<HTMLButtonElement>("button:not([data-remote-space-cancel])") ?? []),
];

/**
 * One round lets pending microtasks run and flushes the renders they cause. A sync alone awaits
 * its answer, the tree, the connection and the status in turn, so a single round would stop
 * partway; eight leave room for the chains used here.
 */
async function settle() {
  for (let i = 0; i < 8; i++) await act(async () => await Promise.resolve());
}

async function show() {
  await act(async () => root!.render(<RemoteSpaceControl />));
  await settle();
}

async function openPopover() {
  await act(async () => button()!.click());
  await settle();
}

describe("the remote space control", () => {
  it("renders nothing for a local space and appears when a bound space opens, without a reload", async () => {
    bridge.handle(remote.getConnection, () => null);
    await show();
    expect(button()).toBeNull();
    // A space without a binding costs one request: the status is not asked for when the connection
    // comes back null.
    expect(bridge.requests.map((request) => request.channel)).toEqual([remote.getConnection.channel]);

    bridge.handle(remote.getConnection, () => connection("s-1"));
    await act(async () => openSpace("space-b"));
    await settle();
    expect(button()?.title).toBe("Remote Space");
    await openPopover();
    expect(popover()?.textContent).toContain("https://spaces.example.org");
    expect(query("[data-remote-space-role]")?.textContent).toBe("editor");
  });

  it("says the status is unavailable, with no role and Sync enabled, when the status cannot be read", async () => {
    // The connection still answers, and it is stored before the status is read. The button
    // therefore appears although the status stays null.
    bridge.handle(remote.getStatus, () => {
      throw new Error("Cloud account change is already in progress");
    });
    // The failed read on mount is reported with console.warn, which is silenced here to keep the
    // test output readable.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await show();
    // A failure of the read on mount shows no toast, since the user asked for nothing yet.
    expect(toasts).toEqual([]);
    await openPopover();
    expect(query("[data-remote-space-role]")).toBeNull();
    expect(query("[data-remote-space-state]")?.textContent).toBe("Status unavailable");
    // Sync is disabled only while an action runs, so an unread status does not block it.
    expect(query("[data-remote-space-sync]")?.disabled).toBe(false);
    // Opening the popover reads again, and says why it could not.
    expect(toasts).toEqual(["error:Cloud account change is already in progress"]);
    warn.mockRestore();
  });

  // Pushed is tested before received, so true with 2 still says "synced". The received count
  // decides only when nothing was pushed: 2 gives "updated" and 0 gives "up to date".
  it.each([
    [true, 0, "Remote Space synced"],
    [true, 2, "Remote Space synced"],
    [false, 2, "Remote Space updated"],
    [false, 0, "Everything is up to date"],
  ])(
    "after a sync that pushed=%s and received %i reloads the tree and the status, then says %j",
    async (pushed, received, text) => {
      bridge.handle(
        remote.sync,
        () => (
          events.push("sync"),
          { spaceId: "s-1", role: "editor" as const, changed: pushed, pushed, received, head: "h" }
        ),
      );
      await show();
      await openPopover();
      // Mounting and opening the popover have each logged a connection and a status read; emptying
      // the log leaves just what the sync causes.
      events = [];
      await act(async () => query("[data-remote-space-sync]")!.click());
      await settle();
      expect(events).toEqual(["sync", "tree", "connection", "status"]);
      expect(toasts).toEqual(["loading:Syncing Remote Space…", `ok:${text}@notice`]);
    },
  );

  it("offers Cancel while its sync runs, and shows the failure's sentence with git's words below", async () => {
    let fail!: (error: Error) => void;
    // The sync stays pending until the cancel handler below calls fail, which is how the cancel
    // reaches the control: as the rejection of the sync itself.
    bridge.handle(remote.sync, () => new Promise((_resolve, reject) => (fail = reject)));
    bridge.handle(remote.cancelSync, () => {
      events.push("cancel");
      fail(
        Object.assign(new Error("已取消 Remote Space 同步，没有丢失任何内容。"), {
          code: "REMOTE_SPACE_SYNC_CANCELLED",
          details: "git fetch was cancelled",
        }),
      );
      return true;
    });
    await show();
    await openPopover();
    expect(query("[data-remote-space-cancel]")).toBeNull();
    await act(async () => query("[data-remote-space-sync]")!.click());
    await settle();
    await act(async () => query("[data-remote-space-cancel]")!.click());
    await settle();
    expect(events).toContain("cancel");
    // The shown sentence is chosen by the error's code, not taken from its message, which is why
    // the Chinese text above appears in English.
    expect(toasts.at(-1)).toBe("error:The sync was cancelled. Nothing was lost.@notice");
    expect(query("[data-remote-space-cancel]")).toBeNull();
    expect(query("[data-remote-space-sync]")?.disabled).toBe(false);
  });

  it("lists the conflicted files of a sync that stopped on them before it shows the failure", async () => {
    const message = "同步发生冲突，请解决文件：Notes.md；保存后点击“继续同步”，或取消同步";
    bridge.handle(remote.sync, () => {
      // Swapped in only when the sync runs, so the earlier reads saw no conflict and this one can
      // come only from the read after the failure.
      bridge.handle(remote.getStatus, () => {
        events.push(`status, toasts so far: ${toasts.length}`);
        return status({ conflict: true, conflictedFiles: ["Notes.md"] });
      });
      throw new Error(message);
    });
    await show();
    await openPopover();
    await act(async () => query("[data-remote-space-sync]")!.click());
    await settle();
    // One toast so far is the loading notice. The error toast had not been shown when the status
    // was read, so the file list is there before the message.
    expect(events.at(-1)).toBe("status, toasts so far: 1");
    expect(toasts).toEqual(["loading:Syncing Remote Space…", `error:${message}@notice`]);
    // textContent joins the path and the labels of both buttons without separators.
    expect(query("[data-remote-space-conflict-file='Notes.md']")?.textContent).toBe("Notes.mdKeep mineUse remote");
    expect(query("[data-remote-space-sync]")?.textContent).toBe("Continue sync");
    expect(button()?.hasAttribute("data-remote-space-conflict")).toBe(true);
  });

  it("stores the status a resolution answers without reading the binding again, and does not sync", async () => {
    bridge.handle(remote.getStatus, () => status({ conflict: true, conflictedFiles: ["a.md", "b.md"] }));
    bridge.handle(remote.resolveConflict, (path, resolution) => {
      events.push(`resolve ${path} ${resolution}`);
      return status({ conflict: true, conflictedFiles: ["b.md"] });
    });
    await show();
    await openPopover();
    events = [];
    const row = query("[data-remote-space-conflict-file='a.md']")!;
    await act(async () => row.querySelector<HTMLButtonElement>("[data-remote-space-resolve=remote]")!.click());
    await settle();
    // No "connection" or "status" entry follows: the answer of the resolution is itself the new
    // status, and b.md, still in conflict, comes from it.
    expect(events).toEqual(["resolve a.md remote", "tree"]);
    expect(toasts).toEqual(["ok:Conflict resolved"]);
    expect(query("[data-remote-space-conflict-file='a.md']")).toBeNull();
    expect(query("[data-remote-space-conflict-file='b.md']")).not.toBeNull();
  });

  it("aborts, reloads the tree and the status, and says the local changes were kept", async () => {
    // The status handler reads this variable at call time, so the reads before the abort list a.md
    // and the one after it lists nothing.
    let conflicted = true;
    bridge.handle(remote.getStatus, () => {
      events.push("status");
      return status({ conflict: conflicted, conflictedFiles: conflicted ? ["a.md"] : [] });
    });
    bridge.handle(remote.abortConflict, () => {
      conflicted = false;
      events.push("abort");
      return status();
    });
    await show();
    await openPopover();
    events = [];
    await act(async () => query("[data-remote-space-abort]")!.click());
    await settle();
    expect(events).toEqual(["abort", "tree", "connection", "status"]);
    expect(toasts).toEqual(["ok:Conflicted sync aborted; local changes were kept"]);
    expect(query("[data-remote-space-abort]")).toBeNull();
    expect(query("[data-remote-space-state]")?.textContent).toBe("Everything is up to date");
  });

  it("drops a status answered for the space that was open before", async () => {
    const late = deferred<RemoteSpaceStatus>();
    // The first space's status hangs, while its connection has already arrived.
    bridge.handle(remote.getStatus, () => late.promise);
    await show();
    bridge.handle(remote.getStatus, () => status({ spaceId: "s-2", role: "viewer", hasChanges: true }));
    await act(async () => openSpace("space-b"));
    await settle();
    // The answer for space-a arrives after space-b has been read. Its generation number is
    // outdated by then, so the conflict it carries must not be stored.
    late.resolve(status({ role: "manager", conflict: true, conflictedFiles: ["old.md"] }));
    await settle();
    // The old space's conflict would light the button up.
    expect(button()?.hasAttribute("data-remote-space-conflict")).toBe(false);
  });

  // All three actions share one loading flag. Each case starts one of them and holds its answer,
  // so the disabled state can be seen in between.
  it.each([
    ["a sync", "[data-remote-space-sync]", remote.sync],
    ["an abort", "[data-remote-space-abort]", remote.abortConflict],
    ["a resolution", "[data-remote-space-resolve=local]", remote.resolveConflict],
  ])("disables every button of the popover during %s", async (_case, selector, channel) => {
    const held = deferred<unknown>();
    bridge.handle(remote.getStatus, () => status({ conflict: true, conflictedFiles: ["a.md"] }));
    // The cast is needed because the three channels answer with different types, while one handler
    // serves them all.
    bridge.handle(channel as never, () => held.promise);
    await show();
    await openPopover();
    expect(actionButtons().every((entry) => !entry.disabled)).toBe(true);
    await act(async () => query(selector)!.click());
    // The four are the two choices of the single conflicted file, the abort and the sync. Cancel,
    // present only in the sync case, is left out by actionButtons.
    expect(actionButtons().map((entry) => entry.disabled)).toEqual([true, true, true, true]);
    expect(button()!.querySelector(".animate-spin")).not.toBeNull();
    // A plain status will do for each action. As a sync result it has no pushed or received, so
    // the outcome falls through to the up-to-date message.
    held.resolve(status());
    await settle();
    // Tests for none disabled instead of a list of four, because the resolution's answer has no
    // conflict and removes three of the buttons.
    expect(actionButtons().some((entry) => entry.disabled)).toBe(false);
  });

  describe("when the server's history was replaced", () => {
    // The code alone makes the control offer the choice; the message text plays no part in that.
    const replaced = () =>
      Object.assign(
        new Error(
          "Remote Space 服务器上的历史已被替换，已停止同步，本地的修改和提交都已保留；请选择采用服务器的历史，或取消",
        ),
        {
          code: "REMOTE_SPACE_HISTORY_REPLACED",
          details: "abc123",
        },
      );
    const box = () => query("[data-remote-space-history-replaced]");

    // Leaves the popover open on the choice. The log and the toasts then still hold this first
    // sync, so tests that compare them exactly empty them first.
    async function syncIntoTheChoice() {
      bridge.handle(remote.sync, () => {
        events.push("sync");
        throw replaced();
      });
      await show();
      await openPopover();
      await act(async () => query("[data-remote-space-sync]")!.click());
      await settle();
    }

    // The language is module state that outlives a test, and the other expectations are written in
    // English.
    afterEach(() => setLang("en"));

    it.each([
      ["en", "The server's history was replaced", "Keep the server's history", "Cancel"],
      ["zh", "服务器上的历史已被替换", "采用服务器的历史", "取消"],
    ])("asks in %s, with the focus on Cancel and no Sync button", async (language, title, keep, cancel) => {
      setLang(language);
      await syncIntoTheChoice();
      expect(box()?.textContent).toContain(title);
      expect(query("[data-remote-space-keep-server-history]")?.textContent).toBe(keep);
      expect(query("[data-remote-space-history-cancel]")?.textContent).toBe(cancel);
      // Focus arrives only after loading has ended, as a disabled button cannot take it.
      expect(document.activeElement).toBe(query("[data-remote-space-history-cancel]"));
      expect(query("[data-remote-space-sync]")).toBeNull();
    });

    it("cancels without asking the main process, and gives the focus back to Sync", async () => {
      await syncIntoTheChoice();
      events = [];
      await act(async () => query("[data-remote-space-history-cancel]")!.click());
      await settle();
      expect(box()).toBeNull();
      // Cancelling the choice just clears local state, so neither the bridge nor the tree is
      // touched.
      expect(events).toEqual([]);
      expect(document.activeElement).toBe(query("[data-remote-space-sync]"));
    });

    it("keeps the server's history, names the branch of the local commits, and gives the focus back", async () => {
      await syncIntoTheChoice();
      bridge.handle(remote.keepServerHistory, () => {
        events.push("keep");
        return {
          spaceId: "s-1",
          role: "editor" as const,
          changed: true,
          pushed: true,
          received: 0,
          head: "h",
          setAside: "wrenly-local-20261231T213305",
        };
      });
      events = [];
      toasts.length = 0;
      await act(async () => query("[data-remote-space-keep-server-history]")!.click());
      await settle();
      // Keeping the server's history runs through the same steps as a sync, with only the first
      // request being different.
      expect(events).toEqual(["keep", "tree", "connection", "status"]);
      expect(toasts).toEqual(["loading:Syncing Remote Space…", "ok:Remote Space synced@notice"]);
      expect(box()).toBeNull();
      expect(document.activeElement).toBe(query("[data-remote-space-sync]"));
    });

    it("stays open when the local changes are in the way, and after another space opens is gone", async () => {
      await syncIntoTheChoice();
      // This code also belongs to the failures that leave the choice open, unlike other errors,
      // which would close it.
      bridge.handle(remote.keepServerHistory, () => {
        throw Object.assign(new Error("in the way"), {
          code: "REMOTE_SPACE_HISTORY_CHANGES_IN_THE_WAY",
          details: "a.md",
        });
      });
      await act(async () => query("[data-remote-space-keep-server-history]")!.click());
      await settle();
      // The file name comes from the error's details, placed into the sentence that belongs to its
      // code.
      expect(toasts.at(-1)).toBe(
        "error:The server's history would overwrite local changes that were not synced: a.md. Nothing was changed; move these files out of the Space, then keep the server's history again.@notice",
      );
      expect(box()).not.toBeNull();
      // A change of space clears the choice before anything is read for the new one.
      await act(async () => openSpace("space-b"));
      await settle();
      expect(box()).toBeNull();
    });
  });
});
