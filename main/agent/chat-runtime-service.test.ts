/*
 * Checks the run state of chats together with its two outlets, the broadcasts to the windows and
 * the dock badge. Each test starts with no stored states and a fake IPC host that collects the
 * broadcasts in a shared list. The badge tests install a fake dock first and then drive it only
 * through the chat states, reading the texts it was given. Afterwards the host is reset and an
 * unsupported dock put in place, so no test writes into the records of the one before.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { configureIpcHost, resetIpcHost } from "../host/ipc";
import { ChatRuntimeService, type ChatRuntimeUpdate } from "./chat-runtime-service";
import { configureDockBadge, setupDockBadgeFocusClearing, type DockBadgeHost } from "./dock-badge";

let updates: ChatRuntimeUpdate[];

beforeEach(() => {
  updates = [];
  // The reset only empties the stored states. It neither broadcasts nor touches the badge, so it
  // can run before the host is configured.
  ChatRuntimeService.reset();
  configureIpcHost({
    broadcast: (channel, payload) => {
      // The check throws before the push, so the list holds only payloads of this channel.
      expect(channel).toBe("chat:runtime-updated");
      updates.push(payload as ChatRuntimeUpdate);
    },
    getFocusedWindow: () => undefined,
  });
});
afterEach(() => {
  resetIpcHost();
  configureDockBadge(fakeDock(false).host);
});

/** The dock of a macOS shell as the badge sees it: badge texts and window focus. */
function fakeDock(supported: boolean, focused = false) {
  const badges: string[] = [];
  const focusListeners = new Set<() => void>();
  const host: DockBadgeHost = {
    supported,
    setBadge: (text) => void badges.push(text),
    onAnyWindowFocus: (listener) => {
      focusListeners.add(listener);
      return () => void focusListeners.delete(listener);
    },
    // The focus answer is fixed when the dock is made. Calling focus runs the listeners but does
    // not change it.
    hasFocusedWindow: () => focused,
  };
  return { host, badges, focus: () => focusListeners.forEach((listener) => listener()) };
}

describe("ChatRuntimeService", () => {
  it("answers an idle state for an unknown chat without storing it", () => {
    const before = Date.now();
    const idle = ChatRuntimeService.get("never");
    // The time is compared with itself, so this line checks the other fields. The next one gives
    // the time its lower bound.
    expect(idle).toEqual({ chatId: "never", status: "idle", error: null, updatedAt: idle.updatedAt });
    expect(idle.updatedAt).toBeGreaterThanOrEqual(before);
    expect(ChatRuntimeService.list()).toEqual({});
    expect(ChatRuntimeService.list(["never"])).toEqual({ never: { ...idle, updatedAt: expect.any(Number) } });
  });

  it("derives the message status and keeps or clears the error by status", () => {
    ChatRuntimeService.update("c", { status: "failed", error: "model down", lastEvent: "failed", requestId: "r1" });
    // This failure brings no error or request id, so "model down" and "r1" come from the stored
    // state.
    expect(ChatRuntimeService.update("c", { status: "failed", lastEvent: "failed" })).toMatchObject({
      status: "failed",
      messageStatus: "failed",
      error: "model down",
      requestId: "r1",
    });
    const streaming = ChatRuntimeService.update("c", {
      status: "streaming",
      lastEvent: "prompt-accepted",
      requestId: "r2",
    });
    expect(streaming).toMatchObject({ status: "streaming", messageStatus: "running", error: null, requestId: "r2" });
    // The streaming update before it cleared "model down", so a failure without an error finds
    // nothing to keep and stays null.
    expect(ChatRuntimeService.update("c", { status: "failed" }).error).toBeNull();
    const idle = ChatRuntimeService.update("c", { status: "idle" });
    // Idle has no message status, and the old one is dropped instead of carried over. The key
    // itself must be absent, which a check for undefined would not show.
    expect("messageStatus" in idle).toBe(false);
    expect(updates.map((update) => [update.chatId, update.state.status])).toEqual([
      ["c", "failed"],
      ["c", "failed"],
      ["c", "streaming"],
      ["c", "failed"],
      ["c", "idle"],
    ]);
    // Idle set by an update is stored, while clear removes the entry.
    expect(ChatRuntimeService.list()).toEqual({ c: idle });
  });

  it.each([
    ["submitted", "running"],
    ["building-context", "running"],
    ["waiting_approval", "waiting_approval"],
    ["waiting_input", "waiting_input"],
    ["completed", "completed"],
    ["cancelled", "cancelled"],
  ] as const)("gives %s the message status %s", (status, messageStatus) => {
    expect(ChatRuntimeService.update("m", { status }).messageStatus).toBe(messageStatus);
  });

  it("clears a chat to a broadcast idle state, stored or not", () => {
    ChatRuntimeService.update("c", { status: "completed" });
    ChatRuntimeService.clear("c");
    ChatRuntimeService.clear("unknown");
    // The slice drops the broadcast of the completed update and leaves those of the two clears.
    expect(updates.slice(1).map((update) => update.state)).toEqual([
      { chatId: "c", status: "idle", error: null, updatedAt: expect.any(Number) },
      { chatId: "unknown", status: "idle", error: null, updatedAt: expect.any(Number) },
    ]);
    expect(ChatRuntimeService.list()).toEqual({});
  });
});

describe("the dock badge", () => {
  it("on macOS counts completed chats until a window gains focus", () => {
    const dock = fakeDock(true);
    configureDockBadge(dock.host);
    setupDockBadgeFocusClearing();
    ChatRuntimeService.update("a", { status: "completed" });
    ChatRuntimeService.update("b", { status: "completed" });
    expect(dock.badges).toEqual(["1", "2"]);
    dock.focus();
    expect(dock.badges.at(-1)).toBe("");
  });

  it("keeps a mark through a new turn and drops it when the turn fails, is cancelled or the chat is cleared", () => {
    const dock = fakeDock(true);
    configureDockBadge(dock.host);
    // Every round starts without a mark, because the one before ended with an empty badge. That is
    // why the same chat counts as 1 again each time.
    for (const end of ["failed", "cancelled", "idle"] as const) {
      ChatRuntimeService.update("a", { status: "completed" });
      ChatRuntimeService.update("a", { status: "streaming" });
      expect(dock.badges.at(-1)).toBe("1");
      if (end === "idle") ChatRuntimeService.clear("a");
      else ChatRuntimeService.update("a", { status: end });
      expect(dock.badges.at(-1)).toBe("");
    }
  });

  it("marks a chat that completes while a window has focus, and clears once at set-up when one has", () => {
    const dock = fakeDock(true, true);
    configureDockBadge(dock.host);
    ChatRuntimeService.update("early", { status: "completed" });
    setupDockBadgeFocusClearing();
    // "early" completes before the set-up and gives "1". The set-up finds a focused window and
    // sends the empty text.
    expect(dock.badges).toEqual(["1", ""]);
    ChatRuntimeService.update("a", { status: "completed" });
    // The text is "1" and not "2" because the mark of "early" went at the set-up.
    expect(dock.badges.at(-1)).toBe("1");
  });

  it("never sets a badge off macOS", () => {
    const dock = fakeDock(false);
    configureDockBadge(dock.host);
    setupDockBadgeFocusClearing();
    ChatRuntimeService.update("a", { status: "completed" });
    dock.focus();
    // Not even the empty text that clears a badge may be sent, so the list stays empty after the
    // focus as well.
    expect(dock.badges).toEqual([]);
  });
});
