/**
 * The account core's one door to a federation server and to the product API's feedback. It holds
 * no state: each operation makes a fresh client under its own time limit and parses strictly.
 */
import { randomUUID } from "node:crypto";
import { Vell } from "@kestmoor/vell";
import { cloudApiOrigin } from "../request/deployment-env";
import { productApiFetch } from "../request/product-api";
import {
  createCloudFetch,
  createFederationFetch,
  DEFAULT_CLOUD_REQUEST_TIMEOUT_MS,
  runFetchWithCloudTimeout,
  withCloudTimeout,
} from "../request/cloud-timeout";
import { isNotFoundError, objectOrNothing, type JsonRecord } from "../request/record-fields";
import {
  assertTokenServerUrl,
  CLOUD_API_URL_MUST_USE_HTTPS,
  FEDERATION_URL_MUST_USE_HTTPS,
  trimKestmoorUrl,
} from "../request/server-url";
import {
  parseAccountUsage,
  parseLoginProviders,
  parseLoginResult,
  parseLoginStart,
  parsePaymentMethods,
  parsePaymentUrl,
  parseRecentTokenUsage,
  type AccountUsage,
  type LoginProvider,
  type LoginResultResponse,
  type LoginStartResponse,
  type PaymentCheckout,
  type PaymentMethod,
  type RecentTokenUsage,
} from "./account-records";
import { accountUsageRange, type AccountUsageRange } from "./usage-range";

/** Where a login goes: the server and the bureau the app registers under. */
export interface AccountLoginTarget {
  /**
   * Passed through withVell on each call, which trims it and runs the server URL check, so callers
   * may hand it over with outer spaces.
   */
  vellUrl: string;
  bureauId: string;
}

/** What the gateway uses of an account session: the account's stored server and its token. */
export interface AccountSessionAccess {
  /**
   * Requests for a session go to this stored server; the login target is used only while logging
   * in.
   */
  accountVellUrl: string;
  token: string;
}

/**
 * credits is null when the server has no credits service. That is different from a zero balance,
 * which would come as a record, so callers must test for null before reading it.
 */
export interface AccountSnapshot {
  account: JsonRecord;
  credits: JsonRecord | null;
}

/**
 * These texts are the messages of plain Errors, with no error code beside them. The first three
 * are thrown before a request is made, the last two only after the server has answered.
 */
export const RECHARGE_AMOUNT_INVALID = "Recharge amount is invalid";
export const GIFT_CODE_REQUIRED = "Gift code is required";
export const FEEDBACK_MESSAGE_REQUIRED = "Feedback message is required";
export const PAYMENT_URL_MISSING = "Payment service did not return a URL";
export const USAGE_SERVICE_UNAVAILABLE = "Official usage service is unavailable";

type Timeout = number;

/**
 * Every federation call of the gateway runs through here. The URL is trimmed and checked before a
 * client exists, so a refused URL never gets the token. Being async, it reports a refused URL as a
 * rejected promise, not as a throw at the call site. One time limit covers all that call does: two
 * requests made inside it share timeoutMs.
 */
async function withVell<T>(
  vellUrl: string,
  token: string | undefined,
  label: string,
  timeoutMs: Timeout,
  call: (vell: Vell) => Promise<T>,
): Promise<T> {
  const federationUrl = trimKestmoorUrl(vellUrl.trim());
  assertTokenServerUrl(federationUrl, FEDERATION_URL_MUST_USE_HTTPS);
  // The signal has to reach the client's own fetch; without it the time limit would have no hold
  // on the request that is running.
  return withCloudTimeout(
    (signal) =>
      call(
        new Vell({
          federation_url: federationUrl,
          user_token: token,
          fetch: createFederationFetch(federationUrl, signal),
        }),
      ),
    label,
    timeoutMs,
  );
}

/**
 * text is the whole error message here, not a label to which words are added.
 */
function requireObject(value: unknown, text: string): JsonRecord {
  const record = objectOrNothing(value);
  if (!record) throw new Error(text);
  return record;
}

/**
 * Trims both ids and gives them the wire names: provider " mail " and bureau "b " become {
 * provider: "mail", bureau_id: "b" }. Blank ids are not refused here.
 */
export function buildAccountLoginStartInput(target: AccountLoginTarget, providerId: string) {
  return { provider: providerId.trim(), bureau_id: target.bureauId.trim() };
}

export class AccountGateway {
  /**
   * Asks the same "me" question as loadAccount, but from a login target and a loose token, so it
   * works before there is any session object to pass.
   */
  static loadAccountForToken(
    target: AccountLoginTarget,
    token: string,
    timeoutMs: Timeout = DEFAULT_CLOUD_REQUEST_TIMEOUT_MS,
  ): Promise<JsonRecord> {
    return withVell(target.vellUrl, token, "Official login account", timeoutMs, async (vell) =>
      requireObject(await vell.accounts.get("me"), "Official account response is invalid"),
    );
  }

  /**
   * Sent without a token, since the list is needed before anyone has logged in. The parser leaves
   * out providers that are not enabled.
   */
  static loadLoginProviders(
    target: AccountLoginTarget,
    timeoutMs: Timeout = DEFAULT_CLOUD_REQUEST_TIMEOUT_MS,
  ): Promise<LoginProvider[]> {
    return withVell(target.vellUrl, undefined, "Official login providers", timeoutMs, async (vell) =>
      parseLoginProviders(await vell.accounts.get("providers")),
    );
  }

  /**
   * Sends only the provider and bureau, without a token. The answer's login_id is what
   * loadLoginResult later takes.
   */
  static startLogin(
    target: AccountLoginTarget,
    providerId: string,
    timeoutMs: Timeout = DEFAULT_CLOUD_REQUEST_TIMEOUT_MS,
  ): Promise<LoginStartResponse> {
    return withVell(target.vellUrl, undefined, "Official login start", timeoutMs, async (vell) =>
      parseLoginStart(
        await vell.accounts.action("login/start").invoke(buildAccountLoginStartInput(target, providerId)),
      ),
    );
  }

  /**
   * Asks once and returns what the server says at that moment. There is no waiting or repeating
   * here, so a caller that wants the final state has to call again.
   */
  static loadLoginResult(
    target: AccountLoginTarget,
    loginId: string,
    timeoutMs: Timeout = DEFAULT_CLOUD_REQUEST_TIMEOUT_MS,
  ): Promise<LoginResultResponse> {
    return withVell(target.vellUrl, undefined, "Official login result", timeoutMs, async (vell) =>
      parseLoginResult(await vell.accounts.get("login/result", { login_id: loginId })),
    );
  }

  /** The session's account record alone: the cheapest question the federation answers. */
  static loadAccount(session: AccountSessionAccess, timeoutMs: Timeout = DEFAULT_CLOUD_REQUEST_TIMEOUT_MS) {
    return withVell(session.accountVellUrl, session.token, "Official account", timeoutMs, async (vell) =>
      requireObject(await vell.accounts.get("me"), "Official account response is invalid"),
    );
  }

  /** The account and its credits, at once; a server without a credits service gives null credits. */
  static loadAccountSnapshot(
    session: AccountSessionAccess,
    timeoutMs: Timeout = DEFAULT_CLOUD_REQUEST_TIMEOUT_MS,
  ): Promise<AccountSnapshot> {
    return withVell(session.accountVellUrl, session.token, "Official account snapshot", timeoutMs, async (vell) => {
      // Both requests start together and share one time limit. The catch hangs on the credits
      // request alone: a not-found for the account itself still rejects the whole snapshot.
      const [account, credits] = await Promise.all([
        vell.accounts.get("me"),
        vell.credits.get("me").catch((error: unknown) => {
          // Only not-found means that the service is absent. Other failures are thrown on, so an
          // outage is not shown as an account without credits.
          if (isNotFoundError(error)) return null;
          throw error;
        }),
      ]);
      // The account must be an object in every case; for credits only an exact null skips that
      // check.
      return {
        account: requireObject(account, "Official account response is invalid"),
        credits: credits === null ? null : requireObject(credits, "Official Credits response is invalid"),
      };
    });
  }

  /**
   * A server without a payment service gives an empty list, so callers need no separate case for
   * it. Other failures, and parse errors, still reject.
   */
  static loadPaymentMethods(
    session: AccountSessionAccess,
    timeoutMs: Timeout = DEFAULT_CLOUD_REQUEST_TIMEOUT_MS,
  ): Promise<PaymentMethod[]> {
    return withVell(session.accountVellUrl, session.token, "Official payment methods", timeoutMs, async (vell) => {
      try {
        // The await must stay inside the try: a promise returned bare would reject after the block
        // was left, and the not-found case would be missed.
        return parsePaymentMethods(await vell.payment.methods());
      } catch (error) {
        if (isNotFoundError(error)) return [];
        throw error;
      }
    });
  }

  /**
   * Here not-found becomes an error with a fixed text instead of an empty result, so missing
   * history is not taken for no usage. The default range is worked out anew at each call, so it
   * moves with the day.
   */
  static async loadAccountUsage(
    session: AccountSessionAccess,
    range: AccountUsageRange = accountUsageRange(),
    timeoutMs: Timeout = DEFAULT_CLOUD_REQUEST_TIMEOUT_MS,
  ): Promise<AccountUsage> {
    try {
      // The await is needed for the catch below to see a rejection; a plain return would hand the
      // promise straight to the caller.
      return await withVell(session.accountVellUrl, session.token, "Official account usage", timeoutMs, async (vell) =>
        parseAccountUsage(await vell.usage.get("me", { from: range.from, to: range.to, timezone: range.timezone })),
      );
    } catch (error) {
      if (isNotFoundError(error)) throw new Error(USAGE_SERVICE_UNAVAILABLE);
      throw error;
    }
  }

  /**
   * limit stands before timeoutMs, so a caller with its own time limit must also pass a limit, or
   * undefined to keep 20.
   */
  static loadRecentTokenUsage(
    session: AccountSessionAccess,
    limit = 20,
    timeoutMs: Timeout = DEFAULT_CLOUD_REQUEST_TIMEOUT_MS,
  ): Promise<RecentTokenUsage> {
    return withVell(session.accountVellUrl, session.token, "Official recent Token usage", timeoutMs, async (vell) =>
      parseRecentTokenUsage(await vell.usage.get("me/recent", { limit })),
    );
  }

  static async redeemCode(
    session: AccountSessionAccess,
    code: string,
    timeoutMs: Timeout = DEFAULT_CLOUD_REQUEST_TIMEOUT_MS,
  ): Promise<void> {
    // Trimming comes before the test, so a code of spaces fails without a request, and " AB12 " is
    // sent as "AB12".
    const trimmed = code.trim();
    if (!trimmed) throw new Error(GIFT_CODE_REQUIRED);
    await withVell(session.accountVellUrl, session.token, "Official gift code redemption", timeoutMs, (vell) =>
      vell.credits.action("redeem-codes/redeem").invoke({ code: trimmed }),
    );
  }

  /**
   * Checks the amount, asks the server to open a checkout with the chosen method, and returns the
   * URL found in the answer. It does not wait for the payment to be completed.
   */
  static async payment(
    session: AccountSessionAccess,
    method: PaymentMethod,
    input: { topupAmountMinor: unknown },
    timeoutMs: Timeout = DEFAULT_CLOUD_REQUEST_TIMEOUT_MS,
  ): Promise<PaymentCheckout> {
    // The amount is unknown at run time, so it is converted and then checked: "500" gives 500,
    // while "12.5", "abc", null (which converts to 0) and -5 are refused. The unit is the minor
    // one, so fractions have no place.
    const amount = Number(input.topupAmountMinor);
    if (!Number.isSafeInteger(amount) || amount <= 0) throw new Error(RECHARGE_AMOUNT_INVALID);
    // The idempotency key is random for each call, so two calls of this method are two separate
    // payments to the server, even with the same amount.
    const answer = await withVell(session.accountVellUrl, session.token, "Official payment", timeoutMs, (vell) =>
      vell.payment.method(method.id).invoke({
        topup_amount_minor: amount,
        idempotency_key: `wrenly:${randomUUID()}`,
        note: "Wrenly recharge",
        metadata: { source: "wrenly" },
      }),
    );
    // By now the server has accepted the request, so a missing URL is an error about the answer
    // and does not mean that nothing was created.
    const url = parsePaymentUrl(answer);
    if (!url) throw new Error(PAYMENT_URL_MISSING);
    // action is copied from the method the caller passed in, not read from the server's answer.
    return { method, action: method.action, url };
  }

  static async sendFeedback(
    session: AccountSessionAccess,
    input: { category?: unknown; message?: unknown },
    timeoutMs: Timeout = DEFAULT_CLOUD_REQUEST_TIMEOUT_MS,
  ): Promise<void> {
    // A category that is missing, blank or not a string becomes "general". The message has no such
    // fallback and must hold text after trimming.
    const category = (typeof input.category === "string" ? input.category.trim() : "") || "general";
    const message = typeof input.message === "string" ? input.message.trim() : "";
    if (!message) throw new Error(FEEDBACK_MESSAGE_REQUIRED);
    // Feedback goes to the product API, not to the account's federation server, so withVell is not
    // used and the origin needs its own check. That check must stay ahead of the request, whose
    // header carries the token.
    const origin = cloudApiOrigin();
    assertTokenServerUrl(origin, CLOUD_API_URL_MUST_USE_HTTPS);
    const controller = new AbortController();
    const response = await runFetchWithCloudTimeout(
      createCloudFetch(controller.signal, productApiFetch),
      `${origin}/feedback`,
      {
        method: "POST",
        headers: { authorization: `Bearer ${session.token}`, "content-type": "application/json" },
        body: JSON.stringify({ category, message }),
      },
      "Official feedback",
      timeoutMs,
      async (reply) => {
        // Reads the body to its end while the time limit still applies. Only the status matters,
        // so a failed read is ignored and the reply is passed on.
        await reply.arrayBuffer().catch(() => undefined);
        return reply;
      },
    );
    // fetch does not reject on an HTTP error status, so anything outside 200 to 299 must be turned
    // into an error here.
    if (!response.ok) throw new Error(`Feedback service returned ${response.status}`);
  }
}
