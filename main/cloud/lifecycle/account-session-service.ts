/**
 * The active account's session as one request captures it, and the check every request repeats
 * after each wait. The environment may point sessions at another server and bureau.
 */
import { KESTMOOR_BUREAU_ID_ENV, KESTMOOR_VELL_URL_ENV } from "../../agent/kestmoor-config";
import type { AccountSession } from "../agent-cloud";
import { CLOUD_BUREAU_NOT_CONFIGURED, CLOUD_STATE_INCONSISTENT } from "../messages";
import { assertTokenServerUrl, FEDERATION_URL_MUST_USE_HTTPS, resolveKestmoorVellUrl } from "../request/server-url";
import type { CloudScope } from "../state/cloud-state";
import { cloudStateStore, type CloudStateStore } from "../state/cloud-state-store";
import { accountLifecycle, type AccountLifecycle } from "./account-lifecycle-service";

type Env = Record<string, string | undefined>;

export interface AccountSessionsDeps {
  lifecycle?: Pick<AccountLifecycle, "init" | "getAccount">;
  state?: CloudStateStore;
  env?: Env;
}

/**
 * Only undefined and "" fall back to the account's value. A value of blanks counts as set, so a
 * bureau of "   " is trimmed to nothing and refused.
 */
const isSet = (value: string | undefined): value is string => value !== undefined && value !== "";

export class AccountSessions {
  private readonly lifecycle: Pick<AccountLifecycle, "init" | "getAccount">;
  private readonly state: CloudStateStore;
  private readonly env: Env;

  constructor(deps: AccountSessionsDeps = {}) {
    this.lifecycle = deps.lifecycle ?? accountLifecycle;
    this.state = deps.state ?? cloudStateStore;
    this.env = deps.env ?? process.env;
  }

  async captureActive(): Promise<AccountSession> {
    await this.lifecycle.init();
    // The scope is taken before the account is read, so that a change during the read can be
    // noticed afterwards.
    const scope = this.state.captureActiveScope();
    const account = await this.lifecycle.getAccount(scope.accountId);
    if (!account) throw new Error(CLOUD_STATE_INCONSISTENT);
    // Reading the account waits, and a switch or new login may come in between. Without this check
    // the old generation could be paired with a newer token.
    this.state.requireCurrent(scope);
    const vellOverride = this.env[KESTMOOR_VELL_URL_ENV];
    const vellUrl = resolveKestmoorVellUrl(isSet(vellOverride) ? vellOverride : account.vellUrl);
    // The token goes wherever the override names: never in the clear to another machine.
    if (isSet(vellOverride)) assertTokenServerUrl(vellUrl, FEDERATION_URL_MUST_USE_HTTPS);
    const bureauOverride = this.env[KESTMOOR_BUREAU_ID_ENV];
    const bureauId = (isSet(bureauOverride) ? bureauOverride : account.bureauId).trim();
    if (bureauId === "") throw new Error(CLOUD_BUREAU_NOT_CONFIGURED);
    // vellUrl and bureauId say where requests go, overrides included; accountVellUrl and
    // accountBureauId keep what the account was saved with.
    return {
      accountId: scope.accountId,
      generation: scope.generation,
      userId: account.user.id,
      accountVellUrl: account.vellUrl,
      accountBureauId: account.bureauId,
      vellUrl,
      bureauId,
      token: account.token ?? "",
    };
  }

  /**
   * Throws once the account or its generation has moved on, even if the same user signed in again.
   */
  requireCurrent(session: CloudScope): void {
    this.state.requireCurrent(session);
  }
}

/**
 * Holds process.env itself and reads it at each capture, so a changed override applies from the
 * next capture on, while sessions already captured keep their target.
 */
const shared = new AccountSessions();

export class AccountSessionService {
  static captureActive(): Promise<AccountSession> {
    return shared.captureActive();
  }
  static requireCurrent(session: CloudScope): void {
    shared.requireCurrent(session);
  }
}
