/**
 * The inbox's operations on the active account session. Each result lands only while its session
 * is current; a failed mark reloads the inbox first so that the optimistic change is undone.
 */
import type { NotificationSnapshot } from "../../../bridge/records/notifications";
import type { AccountSession } from "../agent-cloud";
import { AccountSessionService } from "../lifecycle/account-session-service";
import { NotificationGateway } from "./notification-gateway";
import type { NotificationListPage } from "./notification-records";
import { notificationState, type NotificationState } from "./notification-state";

/**
 * What the service needs from outside, given as plain shapes so that a test can replace any one
 * part and keep the rest.
 */
export interface NotificationServiceDeps {
  state: NotificationState;
  sessions: {
    captureActive(): Promise<AccountSession>;
    requireCurrent(session: AccountSession): void;
  };
  gateway: {
    list(session: AccountSession, before: string | null): Promise<NotificationListPage>;
    markRead(session: AccountSession, notificationId: string): Promise<string>;
    markAllRead(session: AccountSession): Promise<string>;
  };
  now: () => number;
}

export class Notifications {
  private readonly deps: NotificationServiceDeps;

  /**
   * The given parts are spread last and so win over the shared state, the real sessions and
   * gateway, and the system clock.
   */
  constructor(deps: Partial<NotificationServiceDeps> = {}) {
    this.deps = {
      state: notificationState,
      sessions: AccountSessionService,
      gateway: NotificationGateway,
      now: Date.now,
      ...deps,
    };
  }

  getSnapshot(): NotificationSnapshot {
    return this.deps.state.getSnapshot();
  }

  activate(accountId: string | null): void {
    this.deps.state.activate(accountId);
  }

  async refresh(): Promise<void> {
    // The session is captured outside the try of refreshForSession, so a failure to get one
    // rejects without touching the state.
    await this.refreshForSession(await this.deps.sessions.captureActive());
  }

  /**
   * Loads the first page for a session the caller already holds. A failure is both recorded in the
   * state and thrown again, so the caller must handle the rejection.
   */
  async refreshForSession(session: AccountSession): Promise<void> {
    const { state, gateway } = this.deps;
    try {
      state.beginSync(session.accountId);
      const page = await gateway.list(session, null);
      // The account may have changed while the list was on its way. Nothing is awaited between
      // this check and the apply, so the page cannot land under another session.
      this.deps.sessions.requireCurrent(session);
      state.applyRefresh(session.accountId, page);
    } catch (error) {
      // The error of a retired session is not written, as it would show in an inbox it does not
      // concern.
      if (this.isCurrent(session)) state.failSync(session.accountId, error);
      throw error;
    }
  }

  async loadMore(): Promise<NotificationSnapshot> {
    const { state, gateway } = this.deps;
    const session = await this.deps.sessions.captureActive();
    // Read after the await, so that it is the cursor held when the request starts and not one from
    // before the session was captured.
    const cursor = state.getSnapshot().nextCursor;
    if (cursor === null) return state.getSnapshot();
    try {
      state.beginSync(session.accountId);
      const page = await gateway.list(session, cursor);
      this.deps.sessions.requireCurrent(session);
      state.applyMore(session.accountId, page);
      return state.getSnapshot();
    } catch (error) {
      if (this.isCurrent(session)) state.failSync(session.accountId, error);
      throw error;
    }
  }

  /**
   * Marks locally with this machine's time before sending. The second mark, with the server's
   * time, changes the item only if it is unread again by then, for example after a refresh landed
   * in between; the state skips items already read.
   */
  async markRead(notificationId: string): Promise<void> {
    const { state, gateway } = this.deps;
    const session = await this.deps.sessions.captureActive();
    state.markRead(session.accountId, notificationId, this.nowText());
    await this.confirm(session, async () => {
      const readAt = await gateway.markRead(session, notificationId);
      this.deps.sessions.requireCurrent(session);
      state.markRead(session.accountId, notificationId, readAt);
    });
  }

  /**
   * Same path as a single mark, but the second call also marks items that arrived unread while the
   * request was under way, and sets the count to 0 again.
   */
  async markAllRead(): Promise<void> {
    const { state, gateway } = this.deps;
    const session = await this.deps.sessions.captureActive();
    state.markAllRead(session.accountId, this.nowText());
    await this.confirm(session, async () => {
      const readAt = await gateway.markAllRead(session);
      this.deps.sessions.requireCurrent(session);
      state.markAllRead(session.accountId, readAt);
    });
  }

  private async confirm(session: AccountSession, send: () => Promise<void>): Promise<void> {
    try {
      await send();
    } catch (error) {
      // The reload is awaited so the inbox is corrected before the caller sees the rejection. Its
      // own failure is swallowed here, having been recorded by refreshForSession, so that the
      // error of the mark is the one thrown.
      if (this.isCurrent(session)) await this.refreshForSession(session).catch(() => undefined);
      throw error;
    }
  }

  /**
   * Turns the throwing check into a yes or no, for catch blocks that must not replace the error
   * they are handling.
   */
  private isCurrent(session: AccountSession): boolean {
    try {
      this.deps.sessions.requireCurrent(session);
      return true;
    } catch {
      return false;
    }
  }

  private nowText(): string {
    return new Date(this.deps.now()).toISOString();
  }
}

/**
 * The one instance behind the static methods below, built on the default parts, so all their
 * callers share one inbox.
 */
const shared = new Notifications();

export class NotificationService {
  static getSnapshot(): NotificationSnapshot {
    return shared.getSnapshot();
  }
  static activate(accountId: string | null): void {
    shared.activate(accountId);
  }
  static refreshForSession(session: AccountSession): Promise<void> {
    return shared.refreshForSession(session);
  }
  static refresh(): Promise<void> {
    return shared.refresh();
  }
  static loadMore(): Promise<NotificationSnapshot> {
    return shared.loadMore();
  }
  static markRead(notificationId: string): Promise<void> {
    return shared.markRead(notificationId);
  }
  static markAllRead(): Promise<void> {
    return shared.markAllRead();
  }
}
