/**
 * The login callback link `wrenly://auth/callback?token=…&vell_url=…`. It completes a login only
 * when this app started one for the same target and that login is still pending.
 */
import { createLogger, type Logger } from "../logger";
import { AUTH_CALLBACK_FAILED, FEDERATION_URL_NOT_HTTP, MISSING_TOKEN, NO_PENDING_LOGIN } from "./messages";

/** The federation server (empty: the default one) and bureau a login runs against. */
export interface LoginTarget {
  vellUrl: string;
  bureauId: string | null;
}

/** What the login transaction service answers; it ignores expired, completed and cancelled logins. */
export interface PendingLogins {
  hasPending(target: LoginTarget): Promise<boolean> | boolean;
  completeWithToken(token: string, target: LoginTarget): Promise<void>;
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

/** Until the cloud services start, no login is ever pending. */
export const NO_PENDING_LOGINS: PendingLogins = {
  hasPending: () => false,
  completeWithToken: () => Promise.reject(new Error("No login transaction service")),
};

/**
 * The target as the account service will resolve it: only HTTP and HTTPS servers, named without
 * fragment, query and trailing "/", so a callback matches the login it answers.
 */
export function checkedLoginTarget(vellUrl: string, env: NodeJS.ProcessEnv = process.env): LoginTarget {
  const bureauId = env.WRENLY_KESTMOOR_BUREAU_ID?.trim() || null;
  const text = vellUrl.trim();
  if (text === "") return { vellUrl: "", bureauId };
  const url = new URL(text);
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new Error(FEDERATION_URL_NOT_HTTP);
  url.hash = "";
  url.search = "";
  return { vellUrl: url.toString().replace(/\/+$/, ""), bureauId };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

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
    if (!(await deps.pendingLogins.hasPending(target))) {
      log.warn(NO_PENDING_LOGIN, { vellUrl: target.vellUrl, bureauId: target.bureauId });
      return;
    }
    await deps.pendingLogins.completeWithToken(token, target);
    deps.focusFirstWindow();
  } catch (error) {
    log.warn(AUTH_CALLBACK_FAILED, { error: errorText(error) });
  }
}
