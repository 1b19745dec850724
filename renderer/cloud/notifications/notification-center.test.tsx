/*
 * Runs the notification centre end to end in a DOM: the bootstrap component, the store, the toasts
 * and the dialog all work for real against a fake bridge. A test sets bridge handlers where the
 * defaults do not suit, mounts with a first snapshot or an error, and then drives the code by
 * emitting change and arrival events or by clicking elements found through their data attributes.
 * Results are read from the DOM, from the store and from the requests the bridge recorded. The
 * store, the dialog handle and the toaster are shared by all tests, so the setup resets the store
 * and the teardown closes the dialog and dismisses toasts.
 */
import { MotionGlobalConfig } from "motion/react";
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bridgeChannels } from "../../../bridge/channels";
import { createFakeBridge, type FakeBridge } from "../../../bridge/fake-api";
import type { Notification, NotificationSnapshot } from "../../../bridge/records/notifications";
import { createRuntimeFixture } from "../../../test/support/renderer/foundation/navigation/navigation-test-support";
import { configureNavigation } from "../../foundation/navigation/runtime";
import { useViewManagerStore } from "../../foundation/view-manager";
import { createDefaultViewManagerData } from "../../foundation/view-manager-state";
import { i18n } from "../../locales/i18n";
import { AppToaster, toastImpl } from "../../ui/toast";
import { notificationCenterDialog, openNotificationCenterDialog } from "./notification-center-dialog";
import { NotificationBootstrap } from "./notification-bootstrap";
import { useNotificationStore } from "./notification-store";

// Tells React that this environment supports act; without it React warns about the act calls the
// helpers below rely on.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
// Animations jump to their end, so a page swap does not have to wait out the leaving page's
// transition in real time.
MotionGlobalConfig.skipAnimations = true;

const inbox = bridgeChannels.notifications;
let bridge: FakeBridge;
let root: Root;
/**
 * Counts up over the whole file and is not reset; beforeEach turns it into the id prefix.
 */
let run = 0;
let prefix = "";

/** A notification of this test (ids differ between tests, so toasts of one never meet another's). */
function note(n: number, fields: Partial<Notification> = {}): Notification {
  // A larger n is an older notification, created n minutes ago, so note(1), note(2), note(3) are
  // in newest-first order. In the first test note(2) has the id "t1-2". The given fields come last
  // and win over the defaults.
  return {
    id: `${prefix}${n}`,
    type: "system",
    title: `Title ${n}`,
    body: `Body ${n}`,
    level: "info",
    action: null,
    createdAt: new Date(Date.now() - n * 60_000).toISOString(),
    updatedAt: new Date().toISOString(),
    expiresAt: null,
    readAt: null,
    ...fields,
  };
}

/**
 * Builds a loaded snapshot without an error. The unread count is derived from the items, so two
 * notes of which one has readAt give 1, unless fields overrides it with a number that need not
 * match the items.
 */
function snapshot(items: Notification[], fields: Partial<NotificationSnapshot> = {}): NotificationSnapshot {
  return {
    accountId: "acc-1",
    items,
    unreadCount: items.filter((item) => item.readAt === null).length,
    nextCursor: null,
    hasLoaded: true,
    isSyncing: false,
    lastSyncedAt: new Date().toISOString(),
    error: null,
    ...fields,
  };
}

/**
 * Looks at the current bridge on each call and counts from the start of the test, since beforeEach
 * makes a new bridge.
 */
const requestsTo = (channel: string) => bridge.requests.filter((request) => request.channel === channel);
/**
 * Emitting inside act flushes the renders the event causes, so a test can read the DOM right after
 * it.
 */
const emitChanged = (next: NotificationSnapshot) => act(() => bridge.emit(inbox.onChanged.channel, next));
const emitIncoming = (items: Notification[]) => act(() => bridge.emit(inbox.onIncoming.channel, items));

const toasts = () => [...document.querySelectorAll<HTMLElement>("[data-sonner-toast]")];
const toastTitles = () => toasts().map((toast) => toast.querySelector("[data-title]")?.textContent);
/**
 * Finds a toast by its exact title and gives undefined when none shows, which lets vi.waitFor poll
 * for its arrival.
 */
const toastOf = (title: string) => toasts().find((toast) => toast.querySelector("[data-title]")?.textContent === title);
const panel = () => document.querySelector<HTMLElement>("[data-dialog-panel]");
/**
 * Gives "list" or "detail", or undefined while no centre is in the document.
 */
const page = () => document.querySelector("[data-notification-page]")?.getAttribute("data-notification-page");
const detailId = () => document.querySelector("[data-notification-detail]")?.getAttribute("data-notification-detail");
/**
 * Null means that the control is not rendered, which the tests use to check that a button is not
 * offered.
 */
const control = (name: string) => document.querySelector<HTMLButtonElement>(`[data-notification-control="${name}"]`);
const row = (id: string) => document.querySelector<HTMLButtonElement>(`[data-notification-row="${id}"]`);
/**
 * Fails the test with a clear assertion when the element is missing, before the non-null click.
 * The async act also lets promises settle that the click started.
 */
const click = (element: HTMLElement | null | undefined) =>
  act(async () => {
    expect(element).toBeTruthy();
    element!.click();
  });

async function mount(first: NotificationSnapshot | Error = snapshot([])): Promise<void> {
  // The handler has to be in place before rendering, because the bootstrap's effect asks for the
  // snapshot as soon as it runs. An Error given as first is thrown here and so becomes a failed
  // request.
  bridge.handle(inbox.getSnapshot, () => {
    if (first instanceof Error) throw first;
    return first;
  });
  const host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  await act(async () =>
    root.render(
      <>
        <AppToaster />
        <NotificationBootstrap />
      </>,
    ),
  );
}

/**
 * Goes through the public function, so a second call while the centre is open takes the path that
 * only selects.
 */
async function openCentre(id?: string): Promise<void> {
  await act(async () => openNotificationCenterDialog(id));
}

async function closeCentre(): Promise<void> {
  // When no centre is open there is no button, the click is skipped and the wait below passes at
  // once; that lets the teardown call this after every test.
  const close = document.querySelector<HTMLButtonElement>("[data-dialog-panel] button[aria-label='Close']");
  if (close) await act(async () => close.click());
  // isOpen stays true until the dialog has closed, so returning earlier could make a following
  // open select in the old dialog instead of opening a new one.
  await vi.waitFor(() => expect(notificationCenterDialog.isOpen).toBe(false));
}

beforeEach(() => {
  // The first test gets "t1-", the second "t2-", and so on, which keeps toast ids apart between
  // tests.
  prefix = `t${++run}-`;
  bridge = createFakeBridge();
  (globalThis as { api?: unknown }).api = bridge.api;
  // Default answers for the requests the centre can make; a test that needs a failure or a pending
  // request registers its own handler afterwards.
  bridge.handle(inbox.refresh, () => undefined);
  bridge.handle(inbox.markRead, () => undefined);
  bridge.handle(inbox.markAllRead, () => undefined);
  bridge.handle(inbox.loadMore, () => snapshot([]));
  configureNavigation(createRuntimeFixture().runtime);
  useViewManagerStore.setState({ ...createDefaultViewManagerData(), mainviewRoute: "page:welcome" });
  // The store outlives a test, so the previous snapshot has to be cleared before the next mount.
  useNotificationStore.setState({ snapshot: null, initialized: false });
});

afterEach(async () => {
  // The dialog goes first, while the bridge and the rendered tree it works with still exist.
  await closeCentre();
  act(() => toastImpl.dismiss());
  act(() => root.unmount());
  document.body.innerHTML = "";
  configureNavigation(null);
  delete (globalThis as { api?: unknown }).api;
  // The language is put back after the unmount, since a mounted NotificationBootstrap would
  // subscribe again on the change.
  await act(() => i18n.changeLanguage("en"));
});

describe("keeping the store in step", () => {
  it("subscribes before it asks, applies the answer, then takes every change whole", async () => {
    const first = snapshot([note(1)]);
    await mount(first);
    expect(bridge.listenerCount(inbox.onChanged.channel)).toBe(1);
    expect(bridge.listenerCount(inbox.onIncoming.channel)).toBe(1);
    await vi.waitFor(() =>
      expect(useNotificationStore.getState()).toMatchObject({ initialized: true, snapshot: first }),
    );
    // A count of 7 beside a single item shows that the store takes the snapshot's own number and
    // does not count the items.
    const later = snapshot([note(2)], { unreadCount: 7 });
    emitChanged(later);
    expect(useNotificationStore.getState().snapshot).toEqual(later);
  });

  it("marks the store initialized without a snapshot when the first request fails", async () => {
    await mount(new Error("no account"));
    await vi.waitFor(() => expect(useNotificationStore.getState().initialized).toBe(true));
    // Null here together with initialized true is how the store tells a failed first request from
    // one that is still running.
    expect(useNotificationStore.getState().snapshot).toBeNull();
  });

  it("subscribes again and asks again after a language change, with the button in the new language", async () => {
    await mount();
    await act(() => i18n.changeLanguage("zh"));
    // One request comes from the mount and one from the effect running again. The single listener
    // checked next shows that the earlier subscription was ended.
    expect(requestsTo(inbox.getSnapshot.channel)).toHaveLength(2);
    expect(bridge.listenerCount(inbox.onIncoming.channel)).toBe(1);
    const item = note(1, { action: { kind: "billing" } });
    emitChanged(snapshot([item]));
    emitIncoming([item]);
    await vi.waitFor(() => expect(toastOf("Title 1")?.querySelector("button")?.textContent).toBe("查看"));
  });
});

describe("incoming toasts", () => {
  it("toasts only the three newest of five, under their own ids, and never one notification twice", async () => {
    await mount();
    // The list is newest first, so the limit of three keeps notes 1, 2 and 3 and drops 4 and 5.
    // The titles are sorted before comparing because the stacking order is not what is tested
    // here.
    const five = [1, 2, 3, 4, 5].map((n) => note(n));
    emitChanged(snapshot(five));
    emitIncoming(five);
    await vi.waitFor(() => expect(toastTitles().sort()).toEqual(["Title 1", "Title 2", "Title 3"]));
    // Note 1 arrives a second time under the same toast id, so its toast is updated in place and
    // the number stays at three.
    emitIncoming([five[0]]);
    await vi.waitFor(() => expect(toastTitles()).toHaveLength(3));
    // Each toast answers to "notification:" and its notification's id.
    act(() => toastImpl.dismiss(`notification:${five[1].id}`));
    await vi.waitFor(() => expect(toastTitles().sort()).toEqual(["Title 1", "Title 3"]));
  });

  it.each([
    ["info", "info"],
    ["success", "success"],
    ["warning", "warning"],
    ["error", "error"],
  ] as const)("gives a %s notification a %s toast with its body", async (level, type) => {
    await mount();
    emitIncoming([note(1, { level })]);
    await vi.waitFor(() => expect(toastOf("Title 1")?.getAttribute("data-type")).toBe(type));
    expect(toastOf("Title 1")?.querySelector("[data-description]")?.textContent).toBe("Body 1");
  });

  it("has no button without an action, yet a click on the toast opens the centre at it", async () => {
    await mount();
    const item = note(1);
    emitChanged(snapshot([item]));
    emitIncoming([item]);
    await vi.waitFor(() => expect(toastOf("Title 1")).toBeTruthy());
    expect(toastOf("Title 1")!.querySelector("button")).toBeNull();
    expect(toastOf("Title 1")!.className).toContain("cursor-pointer");
    // Clicks inside the toast and not on a button, so it is the toast's own onClick that opens the
    // centre.
    await click(toastOf("Title 1")!.querySelector<HTMLElement>("[data-description]"));
    expect(detailId()).toBe(item.id);
    // args is the argument list of each request, hence the nested array: one request with one
    // argument, the id.
    expect(requestsTo(inbox.markRead.channel).map((request) => request.args)).toEqual([[item.id]]);
  });

  it("offers View for a notification with an action, which opens the centre at it", async () => {
    await mount();
    const item = note(1, { action: { kind: "billing" } });
    emitChanged(snapshot([item]));
    emitIncoming([item]);
    await vi.waitFor(() => expect(toastOf("Title 1")?.querySelector("button")?.textContent).toBe("View"));
    await click(toastOf("Title 1")!.querySelector("button"));
    expect(detailId()).toBe(item.id);
  });

  // Covers keyboard use, where no click event takes part.
  it("opens the centre from a focused toast with Enter", async () => {
    await mount();
    const item = note(1);
    emitChanged(snapshot([item]));
    emitIncoming([item]);
    await vi.waitFor(() => expect(toastOf("Title 1")).toBeTruthy());
    const toast = toastOf("Title 1")!;
    toast.focus();
    // The event has to bubble, because React listens for keydown at the root container and not on
    // the toast element.
    await act(async () => toast.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true })));
    expect(detailId()).toBe(item.id);
  });
});

describe("opening the centre", () => {
  it("opens once, titled Notifications, refreshes on mount, and clears its flag when closed", async () => {
    await mount(snapshot([note(1)]));
    await openCentre();
    // The second call has no id, so it does nothing: still one panel, and below still one refresh.
    await openCentre();
    expect(document.querySelectorAll("[data-dialog-panel]")).toHaveLength(1);
    expect(panel()!.querySelector("h2")?.textContent).toBe("Notifications");
    expect(panel()!.className).toContain("w-[min(38rem,calc(100vw-2rem))]");
    expect(page()).toBe("list");
    expect(requestsTo(inbox.refresh.channel)).toHaveLength(1);
    await closeCentre();
    await openCentre();
    // Closing unmounts the content, so opening again mounts it anew and refreshes a second time.
    expect(requestsTo(inbox.refresh.channel)).toHaveLength(2);
  });

  it("switches forward to another notification when opened at it while open, and marks it read", async () => {
    const [a, b] = [note(1), note(2)];
    await mount(snapshot([a, b]));
    await openCentre(a.id);
    expect(detailId()).toBe(a.id);
    await openCentre(b.id);
    await vi.waitFor(() => expect(detailId()).toBe(b.id));
    // Both details were marked, in the order they were shown: the first by opening at it, the
    // second by the selection event.
    expect(requestsTo(inbox.markRead.channel).map((request) => request.args)).toEqual([[a.id], [b.id]]);
    // Without an id an open centre keeps what it shows, so the detail of b stays and does not give
    // way to the list.
    await openCentre();
    expect(detailId()).toBe(b.id);
    expect(document.querySelectorAll("[data-dialog-panel]")).toHaveLength(1);
  });

  // A selection event for an unknown id must not leave the centre on a detail page that has no
  // notification to show.
  it("ignores a selection of an id the open centre does not hold", async () => {
    await mount(snapshot([note(1)]));
    await openCentre();
    await openCentre("elsewhere");
    expect(page()).toBe("list");
  });

  it("shows the list for an id not yet loaded, then its detail once a snapshot brings it", async () => {
    const late = note(9);
    await mount(snapshot([note(1)]));
    await openCentre(late.id);
    expect(page()).toBe("list");
    // Nothing may be marked read before it has been shown; the request goes out only once the
    // snapshot brings the notification.
    expect(requestsTo(inbox.markRead.channel)).toHaveLength(0);
    emitChanged(snapshot([late, note(1)]));
    await vi.waitFor(() => expect(detailId()).toBe(late.id));
    expect(requestsTo(inbox.markRead.channel).map((request) => request.args)).toEqual([[late.id]]);
  });

  // Guards against a loop: a failed request leads to a reload that still shows the notification as
  // unread, which must not cause another request.
  it("asks to mark a notification read only once, even when its failure reloads the inbox", async () => {
    const item = note(1);
    bridge.handle(inbox.markRead, () => {
      throw new Error("server down");
    });
    await mount(snapshot([item]));
    await openCentre(item.id);
    // The main process reloads after the failure: the same notification, still unread.
    emitChanged(snapshot([note(1)]));
    // These are new objects with the same id, so remembering what was asked has to go by id and
    // not by object identity.
    emitChanged(snapshot([note(1), note(2)]));
    await vi.waitFor(() => expect(detailId()).toBe(item.id));
    expect(requestsTo(inbox.markRead.channel)).toHaveLength(1);
  });

  it("does not ask to mark a read notification", async () => {
    // readAt is set, so the notification is not unread and showing its detail has nothing to
    // report.
    const item = note(1, { readAt: new Date().toISOString() });
    await mount(snapshot([item]));
    await openCentre();
    await click(row(item.id));
    expect(detailId()).toBe(item.id);
    expect(requestsTo(inbox.markRead.channel)).toHaveLength(0);
  });
});

describe("the list page", () => {
  it("shows the load failure only while nothing is loaded, with Retry asking for a refresh", async () => {
    await mount(snapshot([], { error: "boom" }));
    await openCentre();
    expect(panel()!.textContent).toContain("Notifications failed to load");
    await click(control("retry"));
    // One refresh came from opening the centre and the second from Retry.
    expect(requestsTo(inbox.refresh.channel)).toHaveLength(2);
    // The error is still set, but with one item loaded the list wins and the failure text goes
    // away.
    emitChanged(snapshot([note(1)], { error: "boom" }));
    expect(panel()!.textContent).not.toContain("Notifications failed to load");
    expect(row(`${prefix}1`)).toBeTruthy();
  });

  it("shows the empty state without items and without an error", async () => {
    await mount(snapshot([]));
    await openCentre();
    expect(panel()!.textContent).toContain("No notifications yet");
    expect(panel()!.textContent).toContain("Cloud tasks and account updates will appear here.");
    expect(control("read-all")).toBeNull();
  });

  it("offers Mark all read only with unread notifications, and Load more only with a cursor", async () => {
    // The count of 3 exceeds the one loaded item, as it can when unread notifications lie on later
    // pages.
    await mount(snapshot([note(1)], { unreadCount: 3, nextCursor: "c1" }));
    await openCentre();
    await click(control("read-all"));
    expect(requestsTo(inbox.markAllRead.channel)).toHaveLength(1);
    expect(control("load-more")).toBeTruthy();
    // Count 0 and cursor null together remove both buttons, while the row stays and turns to read.
    emitChanged(snapshot([note(1, { readAt: new Date().toISOString() })], { unreadCount: 0, nextCursor: null }));
    expect(control("read-all")).toBeNull();
    expect(control("load-more")).toBeNull();
    expect(row(`${prefix}1`)!.getAttribute("data-unread")).toBe("false");
  });

  it("disables Load more with a spinner while it runs, and enables it again after a failure", async () => {
    // Holds the reject function of the pending request, so the test can look at the loading state
    // first and then end it with a failure.
    let fail: (error: Error) => void = () => {};
    bridge.handle(inbox.loadMore, () => new Promise((_resolve, reject) => (fail = reject)));
    await mount(snapshot([note(1)], { nextCursor: "c1" }));
    await openCentre();
    await click(control("load-more"));
    expect(control("load-more")!.disabled).toBe(true);
    expect(control("load-more")!.querySelector("[data-loading]")).toBeTruthy();
    await act(async () => fail(new Error("offline")));
    await vi.waitFor(() => expect(control("load-more")!.disabled).toBe(false));
    expect(control("load-more")!.querySelector("[data-loading]")).toBeNull();
    // A failed Load more leaves the rows already loaded in place.
    expect(row(`${prefix}1`)).toBeTruthy();
  });

  it("lists rows in the snapshot's order with unread dots and relative times, in both languages", async () => {
    // The first is unread and the second read, which gives the expected dots true and false.
    // note(1) was created one minute ago, which gives "1 minute ago".
    const items = [note(1), note(2, { readAt: new Date().toISOString() })];
    await mount(snapshot(items));
    await openCentre();
    const rows = [...document.querySelectorAll("[data-notification-row]")];
    expect(rows.map((element) => element.getAttribute("data-notification-row"))).toEqual(items.map((item) => item.id));
    expect(rows.map((element) => element.querySelector("[data-unread-dot]") !== null)).toEqual([true, false]);
    expect(rows[0].textContent).toContain("1 minute ago");
    // The open list has to render again in the new language without being closed and reopened.
    await act(() => i18n.changeLanguage("zh"));
    expect(document.querySelector("[data-notification-row]")!.textContent).toContain("1分钟前");
  });
});

describe("the detail page", () => {
  it("goes back to the list with the focus on the row it came from", async () => {
    const items = [note(1), note(2)];
    await mount(snapshot(items));
    await openCentre();
    // Choosing a row is a move away from the page the centre opened on, so the detail page gives
    // the focus to Back.
    await click(row(items[1].id));
    expect(detailId()).toBe(items[1].id);
    await vi.waitFor(() => expect(document.activeElement).toBe(control("back")));
    expect(control("back")!.getAttribute("aria-label")).toBe("Back");
    expect(control("view-related")).toBeNull();
    await click(control("back"));
    await vi.waitFor(() => expect(page()).toBe("list"));
    // The focus lands on the second row, which shows that it follows the notification viewed and
    // not simply the top of the list.
    expect(document.activeElement).toBe(row(items[1].id));
  });

  it("keeps the body's line breaks and shows the server's text for a time that does not parse", async () => {
    // "sometime" is no valid date, so the formatter has to fall back to the text as it came.
    const item = note(1, { body: "line one\nline two", createdAt: "sometime" });
    await mount(snapshot([item]));
    await openCentre(item.id);
    expect(document.querySelector("[data-notification-body]")!.textContent).toBe("line one\nline two");
    expect(document.querySelector("[data-notification-detail] time")!.textContent).toBe("sometime");
  });

  // The cloud page action leaves the settings section at its default, "general"; "environment" is
  // mapped to "agent" on the way.
  it.each([
    ["cloud-page", { kind: "cloud-page", resourceId: "p1" }, "page:spaces", "general"],
    ["settings at environment", { kind: "settings", section: "environment" }, "page:settings", "agent"],
  ] as const)("runs a %s action and closes the centre", async (_name, action, route, section) => {
    const item = note(1, { action });
    await mount(snapshot([item]));
    await openCentre(item.id);
    await click(control("view-related"));
    // Closing is awaited because isOpen turns false only when the dialog has really closed.
    await vi.waitFor(() => expect(notificationCenterDialog.isOpen).toBe(false));
    expect(useViewManagerStore.getState()).toMatchObject({ mainviewRoute: route, settings_section: section });
  });
});
