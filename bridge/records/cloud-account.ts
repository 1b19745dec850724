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
