/**
 * The inbox of one account at a time. Every change replaces the snapshot with a new record and
 * tells the listeners; a snapshot handed out never changes. Arrivals (new unread items of a later
 * refresh) are told separately, always after the change of the same refresh.
 */
import type { Notification, NotificationSnapshot } from "../../../bridge/records/notifications";
import { compareNewestFirst, isCurrent, type NotificationListPage } from "./notification-records";
import { errorText } from "../../../shared/errors";

type Listener<T> = (value: T) => void;

/**
 * Builds a fresh record on each call, so no two inboxes share an items array.
 */
export function emptyNotificationSnapshot(accountId: string | null): NotificationSnapshot {
  return {
    accountId,
    items: [],
    unreadCount: 0,
    nextCursor: null,
    hasLoaded: false,
    isSyncing: false,
    lastSyncedAt: null,
    error: null,
  };
}

export class NotificationState {
  /**
   * No account owns the inbox at first, so syncs, pages and marks are ignored until activate is
   * called with an id.
   */
  private snapshot = emptyNotificationSnapshot(null);
  private readonly listeners = new Set<Listener<NotificationSnapshot>>();
  private readonly incomingListeners = new Set<Listener<Notification[]>>();

  constructor(private readonly now: () => number = Date.now) {}

  getSnapshot(): NotificationSnapshot {
    return this.snapshot;
  }

  /**
   * The listener hears of later changes only, not the present snapshot, and the returned function
   * removes it. Adding the same function twice keeps one entry.
   */
  subscribe(listener: Listener<NotificationSnapshot>): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  subscribeIncoming(listener: Listener<Notification[]>): () => void {
    this.incomingListeners.add(listener);
    return () => void this.incomingListeners.delete(listener);
  }

  activate(accountId: string | null): void {
    // Without this return, activating the same account again would throw away its loaded items.
    if (this.snapshot.accountId === accountId) return;
    this.replace(emptyNotificationSnapshot(accountId));
  }

  beginSync(accountId: string): void {
    if (!this.owns(accountId)) return;
    this.replace({ ...this.snapshot, isSyncing: true, error: null });
  }

  /**
   * Keeps the items, hasLoaded and lastSyncedAt, so an inbox loaded before the failure stays
   * usable.
   */
  failSync(accountId: string, error: unknown): void {
    if (!this.owns(accountId)) return;
    this.replace({ ...this.snapshot, isSyncing: false, error: errorText(error, String(error)) });
  }

  /**
   * The first page replaces all held items, including those from load-more, and its cursor
   * replaces theirs. The held ids are collected before the replacement, since arrivals are found
   * by comparing against them.
   */
  applyRefresh(accountId: string, page: NotificationListPage): void {
    if (!this.owns(accountId)) return;
    const before = this.snapshot;
    const held = new Set(before.items.map((item) => item.id));
    const now = this.now();
    const items = page.items.filter((item) => isCurrent(item, now));
    // On the first load everything would look new, so nothing is announced. The filter makes a new
    // array, so sorting the arrivals leaves the order of `items` untouched.
    const arrivals = before.hasLoaded
      ? items.filter((item) => !held.has(item.id) && item.readAt === null).sort(compareNewestFirst)
      : [];
    this.replace({
      ...before,
      items,
      unreadCount: page.unreadCount,
      nextCursor: page.nextCursor,
      hasLoaded: true,
      isSyncing: false,
      lastSyncedAt: new Date(now).toISOString(),
      error: null,
    });
    // Comes after the replacement, so a listener that reads the snapshot finds the arrivals in it.
    if (arrivals.length > 0) this.announce(arrivals);
  }

  applyMore(accountId: string, page: NotificationListPage): void {
    if (!this.owns(accountId)) return;
    const now = this.now();
    // Keyed by id so that an item on both pages appears once, with the later page's version
    // winning. The expiry filter runs over the merged list, so held items that have expired since
    // the last sync go too.
    const merged = new Map(this.snapshot.items.map((item) => [item.id, item]));
    for (const item of page.items) merged.set(item.id, item);
    this.replace({
      ...this.snapshot,
      items: [...merged.values()].filter((item) => isCurrent(item, now)).sort(compareNewestFirst),
      unreadCount: page.unreadCount,
      nextCursor: page.nextCursor,
      isSyncing: false,
      lastSyncedAt: new Date(now).toISOString(),
      error: null,
    });
  }

  markRead(accountId: string, notificationId: string, readAt: string): void {
    if (!this.owns(accountId)) return;
    const target = this.snapshot.items.find((item) => item.id === notificationId);
    // Lets a mark be repeated without lowering the count twice.
    if (!target || target.readAt !== null) return;
    // Copies only the marked item, so earlier snapshots keep it unread. The count is held at 0 or
    // above because it comes from the server and may already be lower than the held items suggest.
    this.replace({
      ...this.snapshot,
      items: this.snapshot.items.map((item) => (item === target ? { ...item, readAt } : item)),
      unreadCount: Math.max(0, this.snapshot.unreadCount - 1),
    });
  }

  /**
   * Items already read keep their own time. The count becomes 0 whatever it was, since it also
   * covers unread items that are not loaded.
   */
  markAllRead(accountId: string, readAt: string): void {
    if (!this.owns(accountId)) return;
    this.replace({
      ...this.snapshot,
      items: this.snapshot.items.map((item) => (item.readAt === null ? { ...item, readAt } : item)),
      unreadCount: 0,
    });
  }

  /**
   * Guards each sync, page and mark, so a late result for an earlier account is dropped without a
   * change or an event.
   */
  private owns(accountId: string): boolean {
    return this.snapshot.accountId !== null && this.snapshot.accountId === accountId;
  }

  private replace(next: NotificationSnapshot): void {
    this.snapshot = next;
    // Runs over a copy, so a listener that subscribes or unsubscribes during the round does not
    // alter it. The snapshot is set first, so getSnapshot already returns the new record inside a
    // listener.
    for (const listener of [...this.listeners]) listener(next);
  }

  private announce(items: Notification[]): void {
    for (const listener of [...this.incomingListeners]) listener(items);
  }
}

export const notificationState = new NotificationState();
