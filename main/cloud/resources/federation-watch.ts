/**
 * Keeps what the pages show of the federation's reachability current. A window that comes back
 * after a while asks the federation one cheap question, so a federation that went down meanwhile
 * shows at once rather than at the next failed send; and once the federation answers again
 * (that question, a catalogue reload, any account load), the resources still showing the
 * connection failure are loaded again, so the failure clears without waiting for the next beat.
 */
import { isFederationConnectionErrorMessage } from "../../../shared/federation-errors";
import type { AccountSession } from "../agent-cloud";
import type { CloudResourceState, CloudState } from "../state/cloud-state";
import { createLogger } from "../../host/logger";

/** A focus after a blur longer than this asks the federation. */
export const DEFAULT_FOCUS_ASK_AFTER_MS = 30_000;

const log = createLogger("FederationWatch");

export interface FederationWatchDeps {
  getState(): CloudState;
  subscribe(listener: (state: CloudState) => void): () => void;
  captureActive(): Promise<AccountSession>;
  /** The account's `me`, under the cloud requests' time limit. */
  askAccount(session: AccountSession): Promise<unknown>;
  /** A forced catalogue load: it fails as the federation does and leaves the failure in the state. */
  showFailure(session: AccountSession): Promise<unknown>;
  /** Loads the active account's resources that are not fresh; joins a refresh already running. */
  refreshStale(): Promise<void>;
  now?: () => number;
  askAfterMs?: number;
}

/** The active account's resources that show a federation that cannot be reached. */
export function federationFailuresOf(state: CloudState): string[] {
  if (state.activeAccountId === null) return [];
  const resources = state.scopes[state.activeAccountId]?.resources ?? {};
  return Object.entries(resources)
    .filter(([, resource]) => isFederationConnectionErrorMessage(resource.error))
    .map(([name]) => name);
}

/** "name:revision" of every loaded resource of the active account: a change means a load answered. */
function answeredLoads(state: CloudState): Map<string, number> {
  const resources: Record<string, CloudResourceState> =
    state.activeAccountId === null ? {} : (state.scopes[state.activeAccountId]?.resources ?? {});
  return new Map(Object.entries(resources).map(([name, resource]) => [name, resource.revision]));
}

export class FederationWatch {
  private unsubscribe: (() => void) | null = null;
  private blurredAt: number | null = null;
  private seen = new Map<string, number>();
  private recovering: Promise<void> | null = null;
  private asking: Promise<void> | null = null;
  private readonly now: () => number;

  constructor(private readonly deps: FederationWatchDeps) {
    this.now = deps.now ?? Date.now;
  }

  start(): void {
    if (this.unsubscribe) return;
    this.seen = answeredLoads(this.deps.getState());
    this.unsubscribe = this.deps.subscribe((state) => this.handleState(state));
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.blurredAt = null;
  }

  /** Every window lost the focus (a later blur while blurred keeps the first time). */
  handleBlur(): void {
    if (this.unsubscribe && this.blurredAt === null) this.blurredAt = this.now();
  }

  /** A window gained the focus: after a long enough blur the federation is asked once. */
  handleFocus(): Promise<void> {
    const since = this.blurredAt;
    this.blurredAt = null;
    if (!this.unsubscribe || since === null) return Promise.resolve();
    if (this.now() - since <= (this.deps.askAfterMs ?? DEFAULT_FOCUS_ASK_AFTER_MS)) return Promise.resolve();
    this.asking ??= this.ask().finally(() => (this.asking = null));
    return this.asking;
  }

  private async ask(): Promise<void> {
    let session: AccountSession;
    try {
      session = await this.deps.captureActive();
    } catch {
      return;
    }
    try {
      await this.deps.askAccount(session);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (!this.unsubscribe || !isFederationConnectionErrorMessage(message)) return;
      log.info("The federation did not answer after the window came back", { error: message });
      await this.deps.showFailure(session).catch(() => undefined);
      return;
    }
    await this.recover();
  }

  private handleState(state: CloudState): void {
    const loads = answeredLoads(state);
    const answered = [...loads].some(([name, revision]) => revision > (this.seen.get(name) ?? 0));
    this.seen = loads;
    if (answered) void this.recover();
  }

  /** Loads again what still shows the failure, after any refresh already running. */
  private recover(): Promise<void> {
    if (!this.unsubscribe || federationFailuresOf(this.deps.getState()).length === 0) return Promise.resolve();
    if (this.recovering) return this.recovering;
    const run = async () => {
      // Never inside the store's listener: the loads write to the store.
      await Promise.resolve();
      await this.deps.refreshStale();
      // A refresh that was running began before the federation was back: one more round.
      if (this.unsubscribe && federationFailuresOf(this.deps.getState()).length > 0) await this.deps.refreshStale();
    };
    this.recovering = run().finally(() => (this.recovering = null));
    return this.recovering;
  }
}
