/**
 * Keeps the active account's resources warm: once whenever the account session changes (fresh
 * entries kept) and by force on a fixed beat. Refreshes never report failures: each resource
 * shows its own outcome in the cloud state.
 */
import { CloudPageService } from "../pages/cloud-page-service";
import type { AccountSession } from "../agent-cloud";
import { AccountSessionService } from "../lifecycle/account-session-service";
import { CloudModelService } from "../models/cloud-model-service";
import { OrganizationService } from "../organizations/organization-service";
import { ExtensionCatalogService } from "../../extensions/extension-catalog-service";
import { CLOUD_ACCOUNT_RESOURCE_REFRESH_INTERVAL_MS, type CloudState } from "../state/cloud-state";
import { cloudStateStore } from "../state/cloud-state-store";
import { AccountResourceService } from "./account-resource-service";

export type AccountResourceRefresher = (session: AccountSession, forceRefresh: boolean) => Promise<unknown>;

export interface AccountResourceCoordinatorDeps {
  captureActive(): Promise<AccountSession>;
  getState(): CloudState;
  subscribe(listener: (state: CloudState) => void): () => void;
  /** Called all at once, in this order. */
  refreshers: readonly AccountResourceRefresher[];
  setInterval(tick: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  intervalMs?: number;
}

/** "<accountId>:<generation>", or "" when signed out. */
export function cloudScopeKey(state: Pick<CloudState, "activeAccountId" | "sessionGeneration">): string {
  return state.activeAccountId === null ? "" : `${state.activeAccountId}:${state.sessionGeneration}`;
}

export class AccountResourceCoordinator {
  private unsubscribe: (() => void) | null = null;
  private timer: unknown = null;
  private scopeKey: string | null = null;
  private readonly running = new Map<string, Promise<void>>();
  // Raised by every stop: a refresh begun before it starts no loads after it.
  private epoch = 0;

  constructor(private readonly deps: AccountResourceCoordinatorDeps) {}

  start(): void {
    if (this.unsubscribe) return;
    this.unsubscribe = this.deps.subscribe((state) => this.handleState(state));
    this.timer = this.deps.setInterval(
      () => void this.refreshActiveAccount(true),
      this.deps.intervalMs ?? CLOUD_ACCOUNT_RESOURCE_REFRESH_INTERVAL_MS,
    );
    this.handleState(this.deps.getState());
  }

  /**
   * Nothing new starts: a refresh still capturing its session loads nothing, and the loads in
   * flight are the request layer's to cancel (the cloud module stops its requests).
   */
  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    if (this.timer !== null) this.deps.clearInterval(this.timer);
    this.timer = null;
    this.scopeKey = null;
    this.epoch += 1;
    this.running.clear();
  }

  /** One refresh per session at a time: a second ask joins the running one. */
  refreshActiveAccount(forceRefresh = true): Promise<void> {
    const key = cloudScopeKey(this.deps.getState());
    if (key === "") return Promise.resolve();
    const running = this.running.get(key);
    if (running) return running;
    const refresh = this.refresh(key, forceRefresh);
    this.running.set(key, refresh);
    const clear = () => {
      if (this.running.get(key) === refresh) this.running.delete(key);
    };
    refresh.then(clear, clear);
    return refresh;
  }

  private async refresh(key: string, forceRefresh: boolean): Promise<void> {
    const epoch = this.epoch;
    let session: AccountSession;
    try {
      session = await this.deps.captureActive();
    } catch {
      return;
    }
    // The account changed while the session was captured: the new one's own refresh is on its way.
    if (cloudScopeKey({ activeAccountId: session.accountId, sessionGeneration: session.generation }) !== key) return;
    if (epoch !== this.epoch) return;
    await Promise.allSettled(this.deps.refreshers.map((refresher) => refresher(session, forceRefresh)));
  }

  private handleState(state: CloudState): void {
    const key = cloudScopeKey(state);
    if (key === this.scopeKey) return;
    this.scopeKey = key;
    if (key !== "") void this.refreshActiveAccount(false);
  }
}

/** The refreshers of the account's resources in their order. */
export const ACCOUNT_RESOURCE_REFRESHERS: readonly AccountResourceRefresher[] = [
  (session, force) => AccountResourceService.getAccountCreditsForSession(session, force),
  (session, force) => AccountResourceService.getAccountUsageForSession(session, force),
  (session, force) => AccountResourceService.listPaymentMethodsForSession(session, force),
  (session, force) => CloudModelService.refreshForSession(session, force),
  (session, force) => OrganizationService.listOrganizations(session, force),
  (session, force) => CloudPageService.preloadForSession(session, force),
  (session, force) => ExtensionCatalogService.listSubmissionsForSession(session, force),
];

export const accountResourceCoordinator = new AccountResourceCoordinator({
  captureActive: () => AccountSessionService.captureActive(),
  getState: () => cloudStateStore.getSnapshot(),
  subscribe: (listener) => cloudStateStore.subscribe(listener),
  refreshers: ACCOUNT_RESOURCE_REFRESHERS,
  setInterval: (tick, ms) => {
    const handle = setInterval(tick, ms);
    // The beat never keeps the process alive on its own.
    handle.unref();
    return handle;
  },
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
});
