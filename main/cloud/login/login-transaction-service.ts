/**
 * Logins this app started and that are still pending. Only a login kept here can be completed,
 * by the page's polling or by the login link; each lives three minutes, and nothing survives a
 * restart.
 */
import type { LoginPollResult, LoginStartResult, LoginStartStatus } from "../../../bridge/records/cloud-account";

export type { LoginPollResult, LoginStartResult, LoginStartStatus };
import { AccountGateway, type AccountLoginTarget } from "../account/account-gateway";
import { resolveAccountLoginUser, type LoginResultResponse, type LoginStartResponse } from "../account/account-records";
import { accountLifecycle, type AccountsState, type SaveAccountInput } from "../lifecycle/account-lifecycle-service";
import type { JsonRecord } from "../request/record-fields";
import { resolveAccountLoginTarget } from "./login-target";

export const LOGIN_TRANSACTION_TTL_MS = 180_000;
export const MAX_LOGIN_TRANSACTIONS = 32;

export const LOGIN_PROVIDER_REQUIRED = "Login provider is required";
export const TOO_MANY_LOGINS = "Too many active login requests";
export const UNABLE_TO_START_LOGIN = "Unable to start login";
export const LOGIN_GONE = "Login request is no longer available";
export const LOGIN_BUSY = "Login request is already being checked";
export const LOGIN_WITHOUT_TOKEN = "Login did not return a token";

interface LoginTransaction {
  provider: string;
  target: AccountLoginTarget;
  expiresAt: number;
  polling: boolean;
  /** The start answer's `state`, else its login id: what a login link may carry back. */
  state: string;
}

export interface LoginTransactionDeps {
  now: () => number;
  resolveTarget(federationUrl: string): AccountLoginTarget;
  startLogin(target: AccountLoginTarget, provider: string): Promise<LoginStartResponse>;
  loadLoginResult(target: AccountLoginTarget, loginId: string): Promise<LoginResultResponse>;
  loadAccountForToken(target: AccountLoginTarget, token: string): Promise<JsonRecord>;
  saveAndActivate(input: SaveAccountInput): Promise<AccountsState>;
}

/** "done" without a token is not done yet; an unknown status is pending. */
export function normalizeAccountLoginStartStatus(status: string | undefined, hasToken: boolean): LoginStartStatus {
  if (status === "done") return hasToken ? "done" : "pending";
  if (status === "redirect_required" || status === "input_required") return status;
  return "pending";
}

const trimmed = (value: string | undefined) => value?.trim() ?? "";
const sameTarget = (a: AccountLoginTarget, b: AccountLoginTarget) =>
  a.vellUrl === b.vellUrl && a.bureauId === b.bureauId;

export class LoginTransactionService {
  private readonly logins = new Map<string, LoginTransaction>();
  private readonly deps: LoginTransactionDeps;

  constructor(deps: Partial<LoginTransactionDeps> = {}) {
    this.deps = {
      now: Date.now,
      resolveTarget: (url) => resolveAccountLoginTarget(url),
      startLogin: (target, provider) => AccountGateway.startLogin(target, provider),
      loadLoginResult: (target, loginId) => AccountGateway.loadLoginResult(target, loginId),
      loadAccountForToken: (target, token) => AccountGateway.loadAccountForToken(target, token),
      saveAndActivate: (input) => accountLifecycle.saveAndActivate(input),
      ...deps,
    };
  }

  removeExpired(): void {
    const now = this.deps.now();
    for (const [id, login] of this.logins) if (login.expiresAt <= now) this.logins.delete(id);
  }

  async start(input: { federationUrl?: string; provider?: string }): Promise<LoginStartResult> {
    this.removeExpired();
    const provider = trimmed(input.provider);
    if (!provider) throw new Error(LOGIN_PROVIDER_REQUIRED);
    // Counted before the server is asked.
    if (this.logins.size >= MAX_LOGIN_TRANSACTIONS) throw new Error(TOO_MANY_LOGINS);
    const target = this.deps.resolveTarget(input.federationUrl ?? "");
    const answer = await this.deps.startLogin(target, provider);
    if (trimmed(answer.error)) throw new Error(answer.error);
    const loginId = trimmed(answer.login_id) || trimmed(answer.state);
    if (!loginId) throw new Error(UNABLE_TO_START_LOGIN);
    const token = trimmed(answer.user_token);
    const status = normalizeAccountLoginStartStatus(answer.status, token !== "");
    const provided = answer.provider || provider;
    if (status === "done") {
      const accountState = await this.completeWithToken({ token, target, userId: answer.user_id });
      return { status, loginId, provider: provided, url: "", inputs: answer.inputs, accountState };
    }
    this.logins.set(loginId, {
      provider: provided,
      target,
      expiresAt: this.deps.now() + LOGIN_TRANSACTION_TTL_MS,
      polling: false,
      state: trimmed(answer.state) || loginId,
    });
    return { status, loginId, provider: provided, url: answer.url ?? "", inputs: answer.inputs };
  }

  async poll(loginIdInput: string): Promise<LoginPollResult> {
    const loginId = trimmed(loginIdInput);
    this.removeExpired();
    const login = this.logins.get(loginId);
    if (!login) throw new Error(LOGIN_GONE);
    if (login.polling) throw new Error(LOGIN_BUSY);
    login.polling = true;
    let answer: LoginResultResponse;
    try {
      answer = await this.deps.loadLoginResult(login.target, loginId);
    } finally {
      if (this.logins.get(loginId) === login) login.polling = false;
    }
    if (this.logins.get(loginId) !== login || login.expiresAt <= this.deps.now()) {
      if (this.logins.get(loginId) === login) this.logins.delete(loginId);
      throw new Error(LOGIN_GONE);
    }
    const base = { loginId, provider: login.provider };
    if (trimmed(answer.error)) {
      this.logins.delete(loginId);
      return { ...base, status: "error", error: answer.error! };
    }
    if (answer.status !== "done") return { ...base, status: "pending", error: "" };
    this.logins.delete(loginId);
    const token = trimmed(answer.user_token);
    if (!token) throw new Error(LOGIN_WITHOUT_TOKEN);
    const accountState = await this.completeWithToken({ token, target: login.target, userId: answer.user_id });
    return { ...base, status: "done", error: "", accountState };
  }

  cancel(loginId: string): void {
    this.logins.delete(trimmed(loginId));
  }

  async completeWithToken(input: {
    token: string;
    target: AccountLoginTarget;
    userId?: string;
  }): Promise<AccountsState> {
    const token = input.token.trim();
    if (!token) throw new Error(LOGIN_WITHOUT_TOKEN);
    const userId = trimmed(input.userId);
    let account: JsonRecord | undefined;
    try {
      account = await this.deps.loadAccountForToken(input.target, token);
    } catch (error) {
      if (!userId) throw error;
    }
    return this.deps.saveAndActivate({
      token,
      vellUrl: input.target.vellUrl,
      bureauId: input.target.bureauId,
      user: resolveAccountLoginUser(account, userId),
    });
  }

  /**
   * Whether a link for this target may complete a login: one of the target is live and, when the
   * link carries a `state`, one of them kept that `state`.
   */
  hasPending(target: AccountLoginTarget, state?: string): boolean {
    this.removeExpired();
    const wanted = trimmed(state);
    for (const login of this.logins.values()) {
      if (sameTarget(login.target, target) && (!wanted || login.state === wanted)) return true;
    }
    return false;
  }
}

export const loginTransactionService = new LoginTransactionService();
