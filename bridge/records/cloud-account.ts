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

export type UsageDay = { date: string } & UsageBucket;

export interface AccountUsage {
  timezone: string;
  from: string;
  to: string;
  creditsPerUsd: number;
  dataAvailableFrom: { credits: string | null; ai: string | null };
  summary: UsageBucket;
  days: UsageDay[];
}

export interface PrimaryCreditCard {
  kind: "primary";
  credits: number;
}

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
  contextWindow: number | null;
  price?: unknown[];
}
