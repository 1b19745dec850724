/**
 * Signing in from the pages: the login providers of each federation server, and one login run
 * from its start to the answer the main process gives once the browser has come back.
 */
import { useCallback } from "react";
import type { BridgeApi } from "../../../bridge/api";
import type { CloudPublicResource, CloudResourceStatus } from "../../../bridge/records/cloud";
import type { LoginInputField } from "../../../bridge/records/cloud-account";
import { defaultVellUrl, useCloudStateStore, type CloudStateState } from "../cloud-state-store";
import { getPageApi } from "../page-api";
import { lang } from "../../locales/i18n";
import { openInBrowser } from "./browser-window";
import { useAccountOperationStore } from "./account-operation-store";
import { selectActiveAccount } from "./cloud-account";
import { formatCloudError } from "./cloud-errors";
import { resolveKestmoorVellUrl } from "./federation-url";
import {
  EMPTY_LOGIN_PROVIDER_TARGETS,
  toLoginProviderOption,
  type LoginProvider,
  type LoginProviderTarget,
} from "./login-providers";

/**
 * With the pause below, 180 polls give the user about three minutes in the browser, plus the time
 * the requests take.
 */
export const LOGIN_POLL_ATTEMPTS = 180;
export const LOGIN_POLL_PAUSE_MS = 1000;

export interface LoginProvidersView {
  status: "idle" | CloudResourceStatus;
  data: LoginProvider[];
  error: string;
  updatedAt: number | null;
}

export interface LoginOptions {
  federationUrl?: string;
  /** Called once the user has been sent on (to the browser, or straight in). */
  onStarted?: () => void;
}

/**
 * Replaceable parts of a login, each with a default. The api is a function, so it is looked up
 * again for each request.
 */
export interface LoginDeps {
  api?: () => Pick<BridgeApi["app"], "official">;
  openWindow?: (url: string) => void;
  sleep?: (ms: number) => Promise<void>;
  pollAttempts?: number;
  pollPauseMs?: number;
}

/**
 * One shared array and one shared view for "nothing loaded": a selector that returned a new object
 * each time would look changed to the store on every read. Callers must not alter the array.
 */
const EMPTY_PROVIDERS: LoginProvider[] = [];
const IDLE_VIEW: LoginProvidersView = Object.freeze({
  status: "idle",
  data: EMPTY_PROVIDERS,
  error: "",
  updatedAt: null,
});

/** Memoised per resource, so a view reading the same resource twice gets the same value. */
const views = new WeakMap<CloudPublicResource<LoginProvider[]>, LoginProvidersView>();

/**
 * The cache goes by the identity of the resource, so new data shows only when the snapshot brings
 * a new resource object. The weak map lets a view go together with its resource.
 */
function providersView(resource: CloudPublicResource<LoginProvider[]>): LoginProvidersView {
  let view = views.get(resource);
  if (!view) {
    const data = Array.isArray(resource.data) ? resource.data.map(toLoginProviderOption) : EMPTY_PROVIDERS;
    view = {
      status: resource.status,
      data,
      error: typeof resource.error === "string" ? resource.error : "",
      updatedAt: typeof resource.updatedAt === "number" ? resource.updatedAt : null,
    };
    views.set(resource, view);
  }
  return view;
}

function loginTargets(state: CloudStateState): readonly LoginProviderTarget[] {
  const targets = (state.snapshot?.targets as { loginProviders?: unknown } | undefined)?.loginProviders;
  return Array.isArray(targets) ? (targets as LoginProviderTarget[]) : EMPTY_LOGIN_PROVIDER_TARGETS;
}

/**
 * The address is resolved before the lookup and then compared as exact text with the snapshot's
 * targets. A server without an entry, or an entry without a resource, reads as idle.
 */
export function selectLoginProviders(state: CloudStateState, federationUrl: string): LoginProvidersView {
  const url = resolveKestmoorVellUrl(federationUrl, defaultVellUrl());
  const entry = loginTargets(state).find((candidate) => candidate?.target?.vellUrl === url);
  return entry?.resource ? providersView(entry.resource) : IDLE_VIEW;
}

/** The active account's server, else the default one. */
export function selectLoginFederationUrl(state: CloudStateState): string {
  // An empty server address also falls through to the default.
  return selectActiveAccount(state.snapshot)?.vellUrl || defaultVellUrl();
}

const defaultApi = () => getPageApi().app;

/** Loads the providers of a server (the main process caches and broadcasts them); the enabled ones. */
export async function refreshLoginProviders(
  federationUrl?: string,
  forceRefresh = false,
  api: LoginDeps["api"] = defaultApi,
): Promise<LoginProvider[]> {
  // An omitted address means the active account's server at the time of the call.
  const url = resolveKestmoorVellUrl(
    federationUrl ?? selectLoginFederationUrl(useCloudStateStore.getState()),
    defaultVellUrl(),
  );
  try {
    const providers = await api().official.listLoginProviders({ federationUrl: url }, forceRefresh);
    // The filter needs the main process's own rows, so it runs before they are converted.
    return providers.filter((provider) => provider.loginEnabled).map(toLoginProviderOption);
  } catch (error) {
    throw new Error(formatCloudError(error));
  }
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** One login; fails with a user-facing text, and never leaves its transaction pending. */
export async function login(
  provider: LoginProvider | string,
  options: LoginOptions = {},
  deps: LoginDeps = {},
): Promise<void> {
  const api = deps.api ?? defaultApi;
  const attempts = deps.pollAttempts ?? LOGIN_POLL_ATTEMPTS;
  const pauseMs = deps.pollPauseMs ?? LOGIN_POLL_PAUSE_MS;
  const sleep = deps.sleep ?? pause;
  // Read once, so the server and the provider record come from the same moment.
  const state = useCloudStateStore.getState();
  const loginFederationUrl = selectLoginFederationUrl(state);
  const providerId = typeof provider === "string" ? provider.trim() : provider.id;
  // A provider given by id may not be loaded yet. The record then stays undefined and the login
  // still starts, because the record only serves to look up input fields.
  const record =
    typeof provider === "string"
      ? selectLoginProviders(state, loginFederationUrl).data.find((entry) => entry.id === providerId)
      : provider;
  const federationUrl = resolveKestmoorVellUrl(options.federationUrl ?? loginFederationUrl, defaultVellUrl());
  const operations = useAccountOperationStore.getState();
  operations.clearError();
  operations.setLoginState("starting");
  // Holds the id of a transaction that still has to be cancelled; empty means there is nothing to
  // cancel. The finally block relies on it on every way out.
  let pendingLoginId = "";
  try {
    const started = await api().official.startLogin({ federationUrl, provider: providerId });
    // Set before the checks below, so that a throw from one of them still cancels the started
    // login.
    if (started.status !== "done") pendingLoginId = started.loginId;
    // An empty list in the answer counts as none and gives way to the provider's own fields.
    const inputs: LoginInputField[] = started.inputs?.length ? started.inputs : (record?.inputs ?? []);
    if (started.status === "input_required" && inputs.length > 0) {
      throw new Error(lang("settings:account.unsupportedLoginInput"));
    }
    // Signed in without a browser: there is nothing to poll, and no id was kept to cancel.
    if (started.status === "done") {
      useAccountOperationStore.getState().setLoginState("idle");
      options.onStarted?.();
      return;
    }
    if (started.status === "redirect_required") {
      if (!started.url) throw new Error(lang("settings:account.loginStartFailed"));
      (deps.openWindow ?? openInBrowser)(started.url);
    }
    // The callback runs inside the try, so an exception from it counts as a failed login and
    // cancels the transaction.
    useAccountOperationStore.getState().setLoginState("pending");
    options.onStarted?.();
    // The first poll comes at once and a pause follows each unfinished one, the last included:
    // with 3 attempts there are 3 polls and 3 pauses before the timeout.
    for (let attempt = 0; attempt < attempts; attempt += 1) {
      const result = await api().official.getLoginResult(pendingLoginId);
      // Checked before the status, so an error wins even over "done".
      if (result.error) throw new Error(result.error);
      if (result.status === "done") {
        // Cleared first, or the finally block would cancel a login that has just succeeded.
        pendingLoginId = "";
        useAccountOperationStore.getState().setLoginState("idle");
        return;
      }
      await sleep(pauseMs);
    }
    throw new Error(lang("settings:account.authTimeout"));
  } catch (error) {
    // The same text goes into the shared store for the account views and to the caller as a
    // rejection.
    const message = formatCloudError(error);
    const store = useAccountOperationStore.getState();
    store.setError(message);
    store.setLoginState("error");
    throw new Error(message);
  } finally {
    // Not awaited, so the caller gets the failure without waiting for the cancellation; if that
    // fails too, it is only logged and does not replace the login's error.
    if (pendingLoginId) {
      const loginId = pendingLoginId;
      api()
        .official.cancelLogin(loginId)
        .catch((error: unknown) => console.warn("[CloudAuth] Cancelling a failed login failed", { loginId }, error));
    }
  }
}

export function useCloudAuth() {
  const loginFederationUrl = useCloudStateStore(selectLoginFederationUrl);
  // Selecting the array straight from the store works because the view is memoised per resource;
  // the component renders again only when the array is another one.
  const loginProviders = useCloudStateStore((state) => selectLoginProviders(state, loginFederationUrl).data);
  // Reads the store when called, so it can ask about another server without subscribing the
  // component to it.
  const getLoginProvidersResource = useCallback(
    (federationUrl: string = loginFederationUrl) => selectLoginProviders(useCloudStateStore.getState(), federationUrl),
    [loginFederationUrl],
  );
  const refresh = useCallback(
    (federationUrl: string = loginFederationUrl, forceRefresh = false) =>
      refreshLoginProviders(federationUrl, forceRefresh),
    [loginFederationUrl],
  );
  // Unless the caller names a server, the login goes to the one this render showed, not to
  // whichever is active at the time of the click.
  const run = useCallback(
    (provider: LoginProvider | string, options: LoginOptions = {}) =>
      login(provider, { ...options, federationUrl: options.federationUrl ?? loginFederationUrl }),
    [loginFederationUrl],
  );
  return { loginFederationUrl, loginProviders, getLoginProvidersResource, refreshLoginProviders: refresh, login: run };
}
