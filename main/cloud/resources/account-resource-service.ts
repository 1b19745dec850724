/**
 * The account's billing and usage data and its three commands. Loads go through the cloud state's
 * queries, so the pages see every result in the snapshot too; commands run under an operation
 * claim, so no account change lands while one is under way.
 */
import { AccountGateway, type AccountLoginTarget } from "../account/account-gateway";
import {
  resolveAccountLoginUser,
  type AccountUsage,
  type LoginProvider,
  type PaymentCheckout,
  type PaymentMethod,
  type RecentTokenUsage,
} from "../account/account-records";
import { accountUsageRange } from "../account/usage-range";
import type { AccountSession } from "../agent-cloud";
import type { AccountUser } from "../accounts/account-identity";
import { accountCommandRunner, type AccountCommandRunner } from "../lifecycle/account-command-runner";
import { accountLifecycle } from "../lifecycle/account-lifecycle-service";
import { AccountSessionService } from "../lifecycle/account-session-service";
import { resolveAccountLoginTarget } from "../login/login-target";
import { CLOUD_ACCOUNT_RESOURCE_REFRESH_INTERVAL_MS, loginTargetKey } from "../state/cloud-state";
import { cloudStateStore, type CloudStateStore } from "../state/cloud-state-store";
import { CloudResourceQuery, CloudTargetResourceQuery } from "../state/resource-queries";
import { CREDITS_INVALID, parseAccountCredits, type AccountCredits } from "./account-credits";

/**
 * The names under which the constructor's queries file their results in the cloud state. They are
 * keys as well as labels: a changed string moves the resource to another entry, away from any
 * reader that asks for it by the old one.
 */
export const ACCOUNT_CREDITS_RESOURCE = "accountCredits";
export const ACCOUNT_USAGE_RESOURCE = "accountUsage";
export const PAYMENT_METHODS_RESOURCE = "paymentMethods";
export const LOGIN_PROVIDERS_RESOURCE = "loginProviders";
/**
 * Five minutes (300,000 / 1,000 / 60). Only the provider query uses it; the three account queries
 * share the refresh interval of the cloud state.
 */
export const LOGIN_PROVIDERS_TTL_MS = 300_000;

export const REDEEM_CODE_LABEL = "Redeem code";
export const PAYMENT_LABEL = "Payment";
export const FEEDBACK_LABEL = "Feedback submission";
export const PAYMENT_METHOD_UNAVAILABLE = "Payment method is unavailable";

export const RECENT_USAGE_MIN_LIMIT = 1;
export const RECENT_USAGE_MAX_LIMIT = 50;

/** What the `accountCredits` resource holds: null credits when the server has no credits service. */
export interface AccountCreditsResource {
  credits: AccountCredits | null;
}

/**
 * Only the eight calls used here, so a test can hand in a plain object instead of the whole
 * gateway class.
 */
type Gateway = Pick<
  typeof AccountGateway,
  | "loadAccountSnapshot"
  | "loadAccountUsage"
  | "loadPaymentMethods"
  | "loadRecentTokenUsage"
  | "loadLoginProviders"
  | "redeemCode"
  | "payment"
  | "sendFeedback"
>;

export interface AccountResourcesDeps {
  sessions: {
    captureActive(): Promise<AccountSession>;
    /**
     * Returns nothing, so it can object only by throwing, which ends the load that called it.
     */
    requireCurrent(session: AccountSession): void;
  };
  store: CloudStateStore;
  gateway: Gateway;
  commands: Pick<AccountCommandRunner, "run">;
  /** Queued behind account changes. */
  updateAccountUser(accountId: string, user: Partial<AccountUser>): Promise<unknown>;
  resolveTarget(federationUrl: string): AccountLoginTarget;
  now: () => number;
}

/** A whole number of items, 1 to 50. */
export function clampRecentUsageLimit(limit: unknown): number {
  // Anything but a finite number becomes 20, so NaN, Infinity and the string "12" all give 20.
  // Fractions are cut, not rounded: 7.9 gives 7.
  const number = typeof limit === "number" && Number.isFinite(limit) ? Math.trunc(limit) : 20;
  // The inner max lifts the value to 1 and the outer min then caps it at 50: 0 and -3 give 1, 120
  // gives 50.
  return Math.min(RECENT_USAGE_MAX_LIMIT, Math.max(RECENT_USAGE_MIN_LIMIT, number));
}

export class AccountResources {
  private readonly deps: AccountResourcesDeps;
  readonly creditsQuery: CloudResourceQuery<AccountCreditsResource>;
  readonly usageQuery: CloudResourceQuery<AccountUsage>;
  readonly paymentMethodsQuery: CloudResourceQuery<PaymentMethod[]>;
  readonly loginProvidersQuery: CloudTargetResourceQuery<LoginProvider[]>;

  constructor(deps: Partial<AccountResourcesDeps> = {}) {
    // Given deps are spread last and so replace the defaults one by one. A key that is present
    // with the value undefined replaces its default too.
    this.deps = {
      sessions: AccountSessionService,
      store: cloudStateStore,
      gateway: AccountGateway,
      commands: accountCommandRunner,
      // The arrow reads accountLifecycle at the call rather than at construction, and keeps it as
      // the receiver of the method.
      updateAccountUser: (id, user) => accountLifecycle.updateAccountUser(id, user),
      resolveTarget: (url) => resolveAccountLoginTarget(url),
      now: Date.now,
      ...deps,
    };
    // The queries get the same store and clock as the rest of the class, so a replaced store or
    // clock applies to all four.
    const options = { store: this.deps.store, now: this.deps.now };
    const ttl = CLOUD_ACCOUNT_RESOURCE_REFRESH_INTERVAL_MS;
    this.creditsQuery = new CloudResourceQuery(ACCOUNT_CREDITS_RESOURCE, ttl, options);
    this.usageQuery = new CloudResourceQuery(ACCOUNT_USAGE_RESOURCE, ttl, options);
    this.paymentMethodsQuery = new CloudResourceQuery(PAYMENT_METHODS_RESOURCE, ttl, options);
    // Filed by login target instead of by account session, because providers are listed before
    // there is a session.
    this.loginProvidersQuery = new CloudTargetResourceQuery(LOGIN_PROVIDERS_RESOURCE, LOGIN_PROVIDERS_TTL_MS, options);
  }

  private capture(): Promise<AccountSession> {
    return this.deps.sessions.captureActive();
  }

  /**
   * The session is captured once and handed down, so the whole load belongs to the account that
   * was active at the call, even if another becomes active meanwhile. The other methods without a
   * session parameter capture theirs the same way.
   */
  async getAccountCredits(forceRefresh = false): Promise<AccountCredits | null> {
    return this.getAccountCreditsForSession(await this.capture(), forceRefresh);
  }

  /**
   * One snapshot answers two questions: its account part updates the stored user and its credits
   * part becomes the resource. Both happen in the loader, so a call that the query answers without
   * loading leaves the user untouched.
   */
  async getAccountCreditsForSession(session: AccountSession, forceRefresh = false): Promise<AccountCredits | null> {
    const { sessions, gateway } = this.deps;
    const resource = await this.creditsQuery.load(
      session,
      async () => {
        const snapshot = await gateway.loadAccountSnapshot(session);
        // The account may have changed while the snapshot was on its way; without this check an
        // outdated session would still write its user.
        sessions.requireCurrent(session);
        // Comes before the credits are parsed, so a snapshot with unreadable credits still brings
        // the user up to date.
        await this.deps.updateAccountUser(session.accountId, resolveAccountLoginUser(snapshot.account, session.userId));
        // Checked again because the update waits behind account changes, and one of those may have
        // ended this session.
        sessions.requireCurrent(session);
        const credits = parseAccountCredits(snapshot.credits);
        // Undefined means the credits could not be read and fails the load; null is a valid answer
        // and passes through.
        if (credits === undefined) throw new Error(CREDITS_INVALID);
        // Wrapped in an object, so that null credits are still a loaded value and not the absence
        // of one.
        return { credits };
      },
      forceRefresh,
    );
    return resource.credits;
  }

  async getAccountUsage(forceRefresh = false): Promise<AccountUsage> {
    return this.getAccountUsageForSession(await this.capture(), forceRefresh);
  }

  getAccountUsageForSession(session: AccountSession, forceRefresh = false): Promise<AccountUsage> {
    return this.usageQuery.load(
      session,
      // The range is taken when the load begins, so a load across midnight asks for one range.
      () => this.deps.gateway.loadAccountUsage(session, accountUsageRange(new Date(this.deps.now()))),
      forceRefresh,
    );
  }

  async listPaymentMethods(forceRefresh = false): Promise<PaymentMethod[]> {
    return this.listPaymentMethodsForSession(await this.capture(), forceRefresh);
  }

  listPaymentMethodsForSession(session: AccountSession, forceRefresh = false): Promise<PaymentMethod[]> {
    // The query decides whether the loader runs at all; payment relies on this to look up its
    // method without forcing a request.
    return this.paymentMethodsQuery.load(session, () => this.deps.gateway.loadPaymentMethods(session), forceRefresh);
  }

  /** Never cached: the latest requests are what this is for. */
  async getRecentTokenUsage(limit = 20): Promise<RecentTokenUsage> {
    const session = await this.capture();
    // The limit is clamped here, so the gateway gets a whole number from 1 to 50 whatever the
    // caller passed.
    return this.deps.gateway.loadRecentTokenUsage(session, clampRecentUsageLimit(limit));
  }

  /** Needs no account: the login dialog asks before anyone is signed in. */
  async listLoginProviders(input: { federationUrl?: string }, forceRefresh = false): Promise<LoginProvider[]> {
    // Resolved before the query is asked, since the target supplies both the key and the request.
    // A missing URL goes in as an empty string.
    const target = this.deps.resolveTarget(input.federationUrl ?? "");
    return this.loginProvidersQuery.load(
      loginTargetKey(target),
      target,
      () => this.deps.gateway.loadLoginProviders(target),
      forceRefresh,
    );
  }

  /** Ends only once the new balance is in the cloud state, so no account change can land in between. */
  async redeemCode(code: string): Promise<{ redeemed: true }> {
    const session = await this.capture();
    return this.deps.commands.run(session, REDEEM_CODE_LABEL, async () => {
      // If this rejects, the command rejects with it and the balance is not loaded again.
      await this.deps.gateway.redeemCode(session, code);
      // Forced, because a balance loaded before the redemption may still count as fresh. It uses
      // the session the code was redeemed with, not a newly captured one.
      await this.getAccountCreditsForSession(session, true);
      return { redeemed: true as const };
    });
  }

  async payment(methodId: string, input: { topupAmountMinor: unknown }): Promise<PaymentCheckout> {
    const session = await this.capture();
    // Looked up outside the command: a load of the methods is no reason to hold off account changes.
    const methods = await this.listPaymentMethodsForSession(session);
    // The caller sends only an id; the gateway gets the full record from the account's own list.
    // An id not in that list fails before any command is claimed.
    const method = methods.find((candidate) => candidate.id === methodId);
    if (!method) throw new Error(PAYMENT_METHOD_UNAVAILABLE);
    return this.deps.commands.run(session, PAYMENT_LABEL, () => this.deps.gateway.payment(session, method, input));
  }

  async sendFeedback(input: { category?: unknown; message?: unknown }): Promise<void> {
    const session = await this.capture();
    await this.deps.commands.run(session, FEEDBACK_LABEL, () => this.deps.gateway.sendFeedback(session, input));
  }
}

/**
 * Built when the module loads, so the default services it reads must be initialised by then. The
 * static methods below all forward to this one instance and therefore share its queries.
 */
const shared = new AccountResources();

/** The process's account resources, over the active session and the cloud state. */
export class AccountResourceService {
  static readonly shared = shared;

  static getAccountCredits(forceRefresh = false): Promise<AccountCredits | null> {
    return shared.getAccountCredits(forceRefresh);
  }
  static getAccountCreditsForSession(session: AccountSession, forceRefresh = false): Promise<AccountCredits | null> {
    return shared.getAccountCreditsForSession(session, forceRefresh);
  }
  static getAccountUsage(forceRefresh = false): Promise<AccountUsage> {
    return shared.getAccountUsage(forceRefresh);
  }
  static getAccountUsageForSession(session: AccountSession, forceRefresh = false): Promise<AccountUsage> {
    return shared.getAccountUsageForSession(session, forceRefresh);
  }
  static listPaymentMethods(forceRefresh = false): Promise<PaymentMethod[]> {
    return shared.listPaymentMethods(forceRefresh);
  }
  static listPaymentMethodsForSession(session: AccountSession, forceRefresh = false): Promise<PaymentMethod[]> {
    return shared.listPaymentMethodsForSession(session, forceRefresh);
  }
  static getRecentTokenUsage(limit = 20): Promise<RecentTokenUsage> {
    return shared.getRecentTokenUsage(limit);
  }
  static listLoginProviders(input: { federationUrl?: string }, forceRefresh = false): Promise<LoginProvider[]> {
    return shared.listLoginProviders(input, forceRefresh);
  }
  static redeemCode(code: string): Promise<{ redeemed: true }> {
    return shared.redeemCode(code);
  }
  static payment(methodId: string, input: { topupAmountMinor: unknown }): Promise<PaymentCheckout> {
    return shared.payment(methodId, input);
  }
  static sendFeedback(input: { category?: unknown; message?: unknown }): Promise<void> {
    return shared.sendFeedback(input);
  }
}
