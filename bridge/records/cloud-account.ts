/** The account records of a federation server as both sides hold them after parsing. */

export interface AccountUser {
  id: string;
  email: string;
  name: string;
  avatarUrl: string;
}

export interface LoginInputField {
  name: string;
  type: string;
  label: string;
  required: boolean;
}

export interface LoginProvider {
  id: string;
  type: string;
  label: string;
  description: string;
  inputs: LoginInputField[];
  loginEnabled: boolean;
  registerEnabled: boolean;
}

/**
 * Used for the whole range and for each day alike, so a field added here is required in both.
 */
export interface UsageBucket {
  credits: { used: number; chargeCount: number };
  ai: {
    executionCount: number;
    meteredRequestCount: number;
    uncachedInputTokens: number;
    cachedInputTokens: number;
    inputTokens: number;
    outputTokens: number;
    reasoningTokens: number;
    totalTokens: number;
    imageCount: number;
    videoSeconds: number;
    audioSeconds: number;
  };
}

/**
 * The intersection is flat: date sits beside credits and ai, not around a nested bucket.
 */
export type UsageDay = { date: string } & UsageBucket;

export interface AccountUsage {
  timezone: string;
  from: string;
  to: string;
  creditsPerUsd: number;
  /**
   * Credits and AI figures each have their own start, and either can be null while the other is
   * set.
   */
  dataAvailableFrom: { credits: string | null; ai: string | null };
  summary: UsageBucket;
  days: UsageDay[];
}

/**
 * Has no id, expiry or status, so check kind before reading those from a card of either sort.
 */
export interface PrimaryCreditCard {
  kind: "primary";
  credits: number;
}

/**
 * Depleted and expired cards are representable too, so presence in the list does not by itself
 * mean a card can be spent.
 */
export type EphemeralCardStatus = "active" | "depleted" | "expired";

export interface EphemeralCreditCard {
  kind: "ephemeral";
  id: string;
  name: string;
  credits: number;
  /** The date-time text as the server sent it. */
  expiresAt: string;
  status: EphemeralCardStatus;
}

export interface AccountCredits {
  /**
   * A number of its own; the type does not tie it to the sum of the cards.
   */
  available: number;
  primary: PrimaryCreditCard;
  /** Soonest expiry first. */
  ephemeral: EphemeralCreditCard[];
}

export interface PaymentMethod {
  id: string;
  label: string;
  service: string;
  action: string;
  currency: string;
  requiresUser: boolean;
}

export interface PaymentCheckout {
  method: PaymentMethod;
  action: string;
  url: string;
}

export type RemoteModelType = "text" | "image" | "video";

/** One catalogue model as the pages show it. */
export interface RemoteModel {
  id: string;
  name: string;
  model: string;
  type: RemoteModelType;
  modalities: string[];
  description: string;
  /**
   * Null means no figure is given, which is different from a window of 0.
   */
  contextWindow: number | null;
  price?: unknown[];
}

export type RecentTokenOutcome = "succeeded" | "cancelled" | "failed";
export type MeteringStatus = "settled" | "unavailable";

export interface RecentTokenUsageItem {
  usageId: string;
  completedAt: string;
  modelId: string;
  actionId: string;
  outcome: RecentTokenOutcome;
  meteringStatus: MeteringStatus;
  /**
   * The counts here can be null, unlike those of UsageBucket. Null is not zero: plain JavaScript
   * addition of 120 and null gives 120 and hides the gap.
   */
  uncachedInputTokens: number | null;
  cachedInputTokens: number | null;
  inputTokens: number | null;
  outputTokens: number | null;
  reasoningTokens: number | null;
  totalTokens: number | null;
}

export interface RecentTokenUsage {
  items: RecentTokenUsageItem[];
  /**
   * Null marks the absence of a cursor; there is no separate hasMore flag as on the chat pages.
   */
  nextCursor: string | null;
}

/** A saved account without its token. */
export interface AccountRecord {
  id: string;
  vellUrl: string;
  bureauId: string;
  user: AccountUser;
  createdAt: number;
  updatedAt: number;
  lastUsedAt: number;
}

export interface AccountsState {
  /** Most recently used first. */
  accounts: AccountRecord[];
  /**
   * The id and the record are nullable independently, so a set id does not prove that
   * activeAccount is there.
   */
  activeAccountId: string | null;
  activeAccount: AccountRecord | null;
}

export type LoginStartStatus = "done" | "redirect_required" | "input_required" | "pending";

export interface LoginStartResult {
  status: LoginStartStatus;
  loginId: string;
  provider: string;
  /** The page to open in the browser; empty when there is none. */
  url: string;
  inputs: LoginInputField[];
  accountState?: AccountsState;
}

export interface LoginPollResult {
  /**
   * Narrower than LoginStartStatus: a poll cannot ask for a redirect or for input, but it can
   * report "error", which a start result has no value for.
   */
  status: "done" | "pending" | "error";
  loginId: string;
  provider: string;
  /** Empty unless the status is "error". */
  error: string;
  /**
   * Optional whatever the status, so even after "done" it must be checked before use.
   */
  accountState?: AccountsState;
}
