/**
 * The login callback link `wrenly://auth/callback?token=…&vell_url=…[&state=…]`. It completes a
 * login only when this app started one for the same target, that login is still pending and,
 * when the link carries a `state`, it is that login's. Neither the link nor its token is logged.
 */
import { createLogger, type Logger } from "../logger";
import type { AccountLoginTarget } from "../../cloud/account/account-gateway";
import { AUTH_CALLBACK_FAILED, MISSING_TOKEN, NO_PENDING_LOGIN } from "./messages";
import { errorText } from "../../../shared/errors";

/** The federation server and bureau a login runs against, as the login service resolves them. */
export type LoginTarget = AccountLoginTarget;

/** What the login transaction service answers; it ignores expired, completed and cancelled logins. */
export interface PendingLogins {
  /** With a `state`, only a pending login that kept that `state` counts. */
  hasPending(target: LoginTarget, state?: string): Promise<boolean> | boolean;
  completeWithToken(token: string, target: LoginTarget): Promise<unknown>;
}

export interface AuthCallbackDeps {
  whenReady(): Promise<void>;
  getLoginTarget(vellUrl: string): Promise<LoginTarget> | LoginTarget;
  pendingLogins: PendingLogins;
  /** Restores, shows and focuses the app's first window, when there is one. */
  focusFirstWindow(): void;
  log?: Logger;
}

const deepLinkLog = createLogger("DeepLink");

/** No login is ever pending: for runs without the cloud services. */
export const NO_PENDING_LOGINS: PendingLogins = {
  hasPending: () => false,
  completeWithToken: () => Promise.reject(new Error("No login transaction service")),
};

/** Never rejects: every failure is logged, and nothing reaches the pages. */
export async function handleAuthCallback(rawUrl: string, deps: AuthCallbackDeps): Promise<void> {
  const log = deps.log ?? deepLinkLog;
  try {
    await deps.whenReady();
    const url = new URL(rawUrl);
    if (url.protocol !== "wrenly:" || url.host !== "auth" || url.pathname !== "/callback") return;
    const token = url.searchParams.get("token") ?? "";
    const vellUrl = url.searchParams.get("vell_url") ?? "";
    if (token === "") {
      log.warn(MISSING_TOKEN);
      return;
    }
    const target = await deps.getLoginTarget(vellUrl);
    // A link that names its login must answer one this app started; a link without one (some
    // servers send none) completes any pending login of its target.
    const state = url.searchParams.get("state")?.trim() || undefined;
    if (!(await deps.pendingLogins.hasPending(target, state))) {
      log.warn(NO_PENDING_LOGIN, { vellUrl: target.vellUrl, bureauId: target.bureauId });
      return;
    }
    await deps.pendingLogins.completeWithToken(token, target);
    deps.focusFirstWindow();
  } catch (error) {
    log.warn(AUTH_CALLBACK_FAILED, { error: errorText(error, String(error)) });
  }
}
