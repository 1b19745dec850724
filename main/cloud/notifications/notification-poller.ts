/**
 * Polls the inbox of the active account session: on every change of account or session at once,
 * then on a beat that is quicker while a window is visible, backs off after failures, honours a
 * 429's Retry-After, and goes quiet after a 401 until the account or session changes.
 */
import type { AccountSession } from "../agent-cloud";
import { createLogger } from "../../host/logger";
import { AccountSessionService } from "../lifecycle/account-session-service";
import { cloudScopeKey } from "../resources/account-resource-coordinator";
import type { CloudState } from "../state/cloud-state";
import { cloudStateStore } from "../state/cloud-state-store";
import { NotificationRequestError } from "./notification-gateway";
import { NotificationService } from "./notification-service";
import { notificationState } from "./notification-state";

/**
 * Keeps one beat for the current scope, a key made of account and session, with at most one poll
 * in flight. A store change with a new key resets the counters, activates the account and polls at
 * once. A poll only records its outcome in the shared counters; when it settles, the next timer is
 * armed from them, or a newer scope is polled straight away. Wakes consult the same state. Call
 * start before wake, which does nothing while the key is empty.
 */
export const NOTIFICATION_FOREGROUND_INTERVAL_MS = 15_000;
export const NOTIFICATION_BACKGROUND_INTERVAL_MS = 60_000;
export const NOTIFICATION_MAX_RETRY_MS = 300_000;
export const NOTIFICATION_WAKE_THROTTLE_MS = 5_000;

const log = createLogger("NotificationPoller");

export interface PollerTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface NotificationPollerDeps {
  captureSession(): Promise<AccountSession>;
  getSnapshot(): Pick<CloudState, "activeAccountId" | "sessionGeneration">;
  subscribe(listener: () => void): () => void;
  activate(accountId: string | null): void;
  refresh(session: AccountSession): Promise<void>;
  getLastSyncedAt(): string | null;
  /** True while at least one window is visible. */
  isForeground(): boolean;
  timers?: PollerTimers;
  now?: () => number;
  foregroundIntervalMs?: number;
  backgroundIntervalMs?: number;
  maxRetryMs?: number;
  wakeThrottleMs?: number;
}

const unrefTimers: PollerTimers = {
  setTimeout: (run, ms) => {
    const timer = setTimeout(run, ms);
    // A poll alone never keeps the process alive.
    timer.unref?.();
    return timer;
  },
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Null for failures that are not refused replies, such as a broken connection; those take the
 * ordinary back-off.
 */
const statusOf = (error: unknown) => (error instanceof NotificationRequestError ? error.status : null);

export class NotificationPoller {
  private unsubscribe: (() => void) | null = null;
  /**
   * Empty means there is nothing to poll: not started, stopped or without a scope.
   */
  private key = "";
  private failureCount = 0;
  /**
   * A clock time in ms before which neither the beat nor a wake may poll; 0 sets no limit. A
   * change of scope clears it.
   */
  private retryNotBefore = 0;
  private authenticationBlocked = false;
  private timer: unknown = null;
  private inFlight: Promise<void> | null = null;
  private readonly timers: PollerTimers;
  private readonly now: () => number;

  constructor(private readonly deps: NotificationPollerDeps) {
    this.timers = deps.timers ?? unrefTimers;
    this.now = deps.now ?? Date.now;
  }

  start(): void {
    if (this.unsubscribe) return;
    // Subscribing comes first and the present state is read by hand after it, so no change slips
    // in between. A repeated call with the same key does nothing.
    this.unsubscribe = this.deps.subscribe(() => this.handleSnapshot());
    this.handleSnapshot();
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.clearTimer();
    // With the key emptied, a poll still in flight drops its outcome and arms nothing when it
    // settles.
    this.key = "";
    this.resetCounters();
    this.deps.activate(null);
  }

  /** A window gained focus: poll now unless the last success is fresh or polling must wait. */
  wake(): void {
    if (this.key === "" || this.authenticationBlocked) return;
    const now = this.now();
    if (now < this.retryNotBefore) return;
    // Without any success yet the parse gives NaN, which skips the throttle. The ordinary back-off
    // does not hold a wake either; only a Retry-After does.
    const lastSyncedAt = Date.parse(this.deps.getLastSyncedAt() ?? "");
    if (
      Number.isFinite(lastSyncedAt) &&
      now - lastSyncedAt < (this.deps.wakeThrottleMs ?? NOTIFICATION_WAKE_THROTTLE_MS)
    ) {
      return;
    }
    // The armed timer is dropped because the run arms a new one when it ends, which restarts the
    // beat from here.
    this.clearTimer();
    void this.run();
  }

  /** The one poll in flight; settles without failing. */
  run(): Promise<void> {
    if (this.inFlight) return this.inFlight;
    if (this.key === "") return Promise.resolve();
    const startKey = this.key;
    this.inFlight = this.poll(startKey).finally(() => {
      // Cleared before anything else, or the run below would return the settled promise and the
      // new scope would never be polled.
      this.inFlight = null;
      if (this.key === startKey) this.schedule();
      else if (this.key !== "") void this.run();
    });
    return this.inFlight;
  }

  private handleSnapshot(): void {
    const state = this.deps.getSnapshot();
    const key = cloudScopeKey(state);
    // The store also reports changes that leave account and session alone; those must not restart
    // the beat.
    if (key === this.key) return;
    this.key = key;
    this.resetCounters();
    this.clearTimer();
    // The account is activated before the run, so the refresh finds the inbox already switched.
    this.deps.activate(state.activeAccountId);
    if (key !== "") void this.run();
  }

  private async poll(startKey: string): Promise<void> {
    try {
      const session = await this.deps.captureSession();
      // Capturing takes time, and the session may by then belong to another scope; in that case
      // nothing is refreshed. The text built here must match the form of cloudScopeKey.
      if (`${session.accountId}:${session.generation}` === startKey) await this.deps.refresh(session);
      if (this.key !== startKey) return;
      this.failureCount = 0;
      this.retryNotBefore = 0;
    } catch (error) {
      // A failure of an earlier scope must not count against the new one, whose counters were just
      // reset.
      if (this.key !== startKey) return;
      const status = statusOf(error);
      // Not counted as a failure: the flag alone stops the beat, because schedule arms no timer
      // while it is set.
      if (status === 401) {
        this.authenticationBlocked = true;
        return;
      }
      this.failureCount += 1;
      const retryAfterMs = error instanceof NotificationRequestError ? error.retryAfterMs : null;
      this.retryNotBefore =
        status === 429 && retryAfterMs !== null && Number.isFinite(retryAfterMs)
          ? this.now() + Math.max(0, retryAfterMs)
          : 0;
      log.warn("Notification poll failed", {
        status,
        failureCount: this.failureCount,
        error: error instanceof Error ? error.message : String(error),
      });
    }
  }

  private schedule(): void {
    this.clearTimer();
    if (this.key === "" || this.authenticationBlocked) return;
    const base = this.deps.foregroundIntervalMs ?? NOTIFICATION_FOREGROUND_INTERVAL_MS;
    // With the default base, failures 1 to 5 wait 15, 30, 60, 120 and 240 s; the sixth would wait
    // 480 s and is held to 300. The back-off starts from the foreground beat even in the
    // background.
    const delay =
      this.failureCount > 0
        ? Math.min(this.deps.maxRetryMs ?? NOTIFICATION_MAX_RETRY_MS, base * 2 ** (this.failureCount - 1))
        : this.deps.isForeground()
          ? base
          : (this.deps.backgroundIntervalMs ?? NOTIFICATION_BACKGROUND_INTERVAL_MS);
    const now = this.now();
    // The later time wins: after a first 429 asking for 120 s, the back-off of 15 s gives way to
    // the 120.
    const fireAt = Math.max(now + delay, this.retryNotBefore);
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      void this.run();
    }, fireAt - now);
  }

  private clearTimer(): void {
    if (this.timer === null) return;
    this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private resetCounters(): void {
    this.failureCount = 0;
    this.retryNotBefore = 0;
    this.authenticationBlocked = false;
  }
}

/**
 * Until the cloud module sets this, no window counts as visible and the slower beat applies.
 */
let foreground: () => boolean = () => false;
let foregroundIntervalMs: number | undefined;

/** The cloud module says here how to learn whether a window is visible. */
export function setNotificationForeground(isForeground: () => boolean): void {
  foreground = isForeground;
}

/** The beat while a window is visible; undefined restores the default. */
export function setNotificationForegroundInterval(ms: number | undefined): void {
  foregroundIntervalMs = ms;
}

export const notificationPoller = new NotificationPoller({
  captureSession: () => AccountSessionService.captureActive(),
  getSnapshot: () => cloudStateStore.getSnapshot(),
  subscribe: (listener) => cloudStateStore.subscribe(listener),
  activate: (accountId) => NotificationService.activate(accountId),
  refresh: (session) => NotificationService.refreshForSession(session),
  getLastSyncedAt: () => notificationState.getSnapshot().lastSyncedAt,
  isForeground: () => foreground(),
  // A getter, so that each arming reads the present value; a plain property would keep the
  // undefined from module load. A change takes effect when the next timer is armed.
  get foregroundIntervalMs() {
    return foregroundIntervalMs;
  },
});
