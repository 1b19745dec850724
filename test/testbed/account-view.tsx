/**
 * The account page, its hooks and the login dialog over a scripted `api` and cloud mirror.
 * `window.account` sets the snapshot, scripts the official channels (`script({...})`), lists the
 * requests sent (`calls`) and the pages handed to the browser (`opened`), and runs the hooks'
 * operations as a view would.
 */
import { useCloudStateStore, type CloudPublicSnapshot } from "../../renderer/foundation/cloud-state-store";
import { openAccountLoginDialog, setLoginDialogDeps } from "../../renderer/cloud/account-login-dialog";
import { useAccountOperationStore } from "../../renderer/foundation/account/account-operation-store";
import { useAccountLogout } from "../../renderer/cloud/account-logout";
import { logout, switchAccount, useCloudAccount } from "../../renderer/foundation/account/cloud-account";
import {
  login,
  refreshLoginProviders,
  selectLoginFederationUrl,
  useCloudAuth,
} from "../../renderer/foundation/account/cloud-auth";
import { payment, redeemCode } from "../../renderer/foundation/account/cloud-billing";
import type {
  LoginPollResult,
  LoginProvider,
  LoginStartResult,
  AccountUsage,
  PaymentCheckout,
  PaymentMethod,
  RecentTokenUsage,
} from "../../bridge/records/cloud-account";
import { openRechargeDialog, openRedeemCodeDialog } from "../../renderer/settings/account/account-balance";
import { AccountSettings } from "../../renderer/settings/account/account-settings";
import { AccountSwitchList } from "../../renderer/cloud/account-switch-list";
import { AccountSwitcher } from "../../renderer/cloud/account-switcher";
import { AppToaster } from "../../renderer/ui/toast";
import { i18n } from "../../renderer/locales/i18n";

const language = new URLSearchParams(window.location.search).get("lang");
// The change is not awaited, so the first render may come before it has finished.
if (language) void i18n.changeLanguage(language);

export const DEFAULT_URL = "https://vell.default.test";

/**
 * What the scripted channels answer. In the fields typed as a value or a string, a string stands
 * for a failure and becomes the message of the rejection.
 */
interface Script {
  /** Providers per federation URL; a text rejects the request with it. */
  providers: Record<string, LoginProvider[] | string>;
  start: LoginStartResult | string;
  /** Answers of the polls in turn; the last one repeats. */
  polls: (LoginPollResult | string)[];
  /**
   * A non-empty text rejects the switch before anything is published, so the active account stays
   * as it was.
   */
  switchError: string;
  removeError: string;
  /** Holds each switch until `releaseSwitch()`. */
  holdSwitch: boolean;
  /** A text rejects the request with it. */
  redeem: { redeemed: true } | string;
  payment: PaymentCheckout | string;
  paymentMethods: PaymentMethod[] | string;
  usage: AccountUsage | string;
  recentUsage: RecentTokenUsage | string;
}

/**
 * `window.account` hands out this array and `opened` themselves, so they must be emptied in place,
 * never replaced.
 */
const calls: { channel: string; args: unknown[] }[] = [];
const opened: string[] = [];
let script: Script = {
  providers: {},
  start: { status: "pending", loginId: "login-1", provider: "", url: "", inputs: [] },
  polls: [{ status: "pending", loginId: "login-1", provider: "", error: "" }],
  switchError: "",
  removeError: "",
  holdSwitch: false,
  redeem: { redeemed: true },
  payment: "no checkout scripted",
  paymentMethods: [],
  usage: "no usage scripted",
  recentUsage: { items: [], nextCursor: null },
};
/** While set, recent-usage requests wait for `releaseRecentUsage`. */
let recentHeld: Promise<void> | null = null;
let releaseRecent = () => {};
/**
 * Resolver of the switch now being held; a second held switch overwrites it, so release one before
 * starting the next.
 */
let releaseSwitch: (() => void) | null = null;
let revision = 1;
let pollIndex = 0;

/**
 * Needs a snapshot in the store: the `!` checks nothing at run time, and a page opened with
 * `failLoad` starts without the base one.
 */
const snapshot = (): CloudPublicSnapshot => useCloudStateStore.getState().snapshot!;
/**
 * Merges one level deep, so a patch with `targets` or `active` replaces that whole object. The
 * revision is written last and wins over one in the patch: the base snapshot has 1, the first
 * publish 2.
 */
function publish(patch: Partial<CloudPublicSnapshot>): void {
  revision += 1;
  useCloudStateStore.getState().applySnapshot({ ...snapshot(), ...patch, revision });
}

/**
 * The signed-out start: no accounts and nothing active. The double cast lets it leave out fields
 * of the real type, so a view that reads a new field may need it added here.
 */
function baseSnapshot(): CloudPublicSnapshot {
  return {
    revision,
    sessionGeneration: 1,
    activeAccountId: null,
    accounts: [],
    global: { extensionRegistry: { status: "idle", data: null, error: null, updatedAt: null, revision: 0 } },
    targets: { loginProviders: [] },
    active: null,
    defaultVellUrl: DEFAULT_URL,
  } as unknown as CloudPublicSnapshot;
}

/**
 * Turns a scripted text into a throw, which the async channels below pass on as a rejection. It
 * cannot serve a channel whose proper answer is a string.
 */
const answer = <T,>(value: T | string): T => {
  if (typeof value === "string") throw new Error(value);
  return value;
};

/**
 * Stands in for the bridge's official channels. Each method records its call before it can wait or
 * fail, so `calls` also lists requests that were rejected or are still held.
 */
const official = {
  async switchAccount(id: string) {
    calls.push({ channel: "official:switch-account", args: [id] });
    // The script is read again after the wait, so a test can still set `switchError` while the
    // switch is held.
    if (script.holdSwitch) await new Promise<void>((resolve) => (releaseSwitch = resolve));
    if (script.switchError) throw new Error(script.switchError);
    // The main process broadcasts the new active account, as here.
    publish({ activeAccountId: id });
    return {};
  },
  async removeAccount(id: string) {
    calls.push({ channel: "official:remove-account", args: [id] });
    if (script.removeError) throw new Error(script.removeError);
    const rest = snapshot().accounts.filter((account) => account.id !== id);
    // The first account left becomes active, whichever was active before; with none left it is
    // null.
    publish({ accounts: rest, activeAccountId: rest[0]?.id ?? null });
    return {};
  },
  async listLoginProviders(input: { federationUrl?: string }, force?: boolean) {
    calls.push({ channel: "official:login-providers", args: [input, force] });
    const url = input.federationUrl ?? "";
    // A URL without a scripted entry answers an empty list. A scripted text throws here, before
    // the publish, so the snapshot keeps what it had for that URL.
    const providers = answer(script.providers[url] ?? []);
    // The main process broadcasts the loaded list, as here.
    const others = snapshot().targets.loginProviders.filter((entry) => entry.target.vellUrl !== url);
    // Takes the place of any earlier entry for the same URL. Its revision is read before `publish`
    // raises the counter, so with the counter at 1 the entry carries 1 and the snapshot 2.
    const entry = {
      target: { vellUrl: url, bureauId: "wrenly" },
      resource: { status: "ready", data: providers, error: null, updatedAt: 1, revision },
    };
    publish({ targets: { loginProviders: [...others, entry] } as CloudPublicSnapshot["targets"] });
    return providers;
  },
  async startLogin(input: { federationUrl?: string; provider: string }) {
    calls.push({ channel: "official:login-start", args: [input] });
    return answer(script.start);
  },
  async getLoginResult(loginId: string) {
    calls.push({ channel: "official:login-result", args: [loginId] });
    // With two polls scripted, the index goes 0, 1, 1, and so on, so a final status holds however
    // often it is asked for.
    const next = script.polls[Math.min(pollIndex, script.polls.length - 1)];
    pollIndex += 1;
    return answer(next);
  },
  async cancelLogin(loginId: string) {
    // Only recorded: later polls still answer from the script.
    calls.push({ channel: "official:login-cancel", args: [loginId] });
  },
  async getAccountSnapshot(force?: boolean) {
    calls.push({ channel: "official:account-snapshot", args: [force] });
    // Carries no account data; tests put that into the snapshot with `publishActive`.
    return null;
  },
  async listPaymentMethods(force?: boolean) {
    calls.push({ channel: "official:payment-methods", args: [force] });
    return answer(script.paymentMethods);
  },
  async redeemCode(code: string) {
    calls.push({ channel: "official:redeem-code", args: [code] });
    return answer(script.redeem);
  },
  async getAccountUsage(force?: boolean) {
    calls.push({ channel: "official:account-usage", args: [force] });
    return answer(script.usage);
  },
  async getRecentTokenUsage(limit?: number) {
    calls.push({ channel: "official:recent-token-usage", args: [limit] });
    // Taken once, so a request waits on the hold in force when it arrived. The answer is read
    // after the wait and may be scripted meanwhile.
    const held = recentHeld;
    if (held) await held;
    return answer(script.recentUsage);
  },
  async payment(input: { methodId: string; input: { topupAmountMinor: number } }) {
    calls.push({ channel: "official:payment", args: [input] });
    return answer(script.payment);
  },
};

/** The switchers and a second account list beside the page, for the switching tests. */
const showSwitchers = new URLSearchParams(window.location.search).has("switchers");
// The page's request for a new window is what reaches the system browser in the app.
window.open = (url?: string | URL) => {
  // Shares the list with `deps.openWindow`, so pages opened by either route appear in the order
  // they were opened.
  opened.push(String(url));
  return null;
};

/** Sets resources of the active account, keeping the others. */
function publishActive(resources: Record<string, unknown>): void {
  // `publish` would replace `active` whole, so the resources already there are merged in first;
  // from null it starts with an empty object.
  const held = (snapshot().active ?? {}) as Record<string, unknown>;
  publish({ active: { ...held, ...resources } as unknown as CloudPublicSnapshot["active"] });
}

const failFirstLoad = new URLSearchParams(window.location.search).get("failLoad");
// Leaves the store with an error and no base snapshot, as after a first load that failed.
if (failFirstLoad) useCloudStateStore.setState({ error: failFirstLoad });
else useCloudStateStore.getState().applySnapshot(baseSnapshot());

/**
 * The dialog and `account.login` share these, so both poll without a pause and record the pages
 * they open.
 */
const deps = { pollPauseMs: 0, openWindow: (url: string) => void opened.push(url) };
setLoginDialogDeps(deps);

// Imported modules are evaluated before this runs, so they can use `api` only from calls made
// later, not while loading.
Object.assign(globalThis, {
  api: { app: { official } },
  account: {
    calls,
    opened,
    // Merges by top-level field: a patch with `providers` replaces the whole map. Any patch, even
    // one without `polls`, starts the polls again from the first.
    script: (patch: Partial<Script>) => {
      script = { ...script, ...patch };
      pollIndex = 0;
    },
    publish,
    releaseSwitch: () => releaseSwitch?.(),
    // Clears the two records only; the script, the snapshot and the revision carry on.
    reset: () => {
      calls.length = 0;
      opened.length = 0;
    },
    operations: () => {
      const { loading, error, loginState } = useAccountOperationStore.getState();
      return { loading, error, loginState };
    },
    setOperationError: (error: string) => useAccountOperationStore.getState().setError(error),
    loginFederationUrl: () => selectLoginFederationUrl(useCloudStateStore.getState()),
    // Resolves either way, with the error's message on failure, so a test can compare the outcome
    // as plain text. The other operations here that end in the same two handlers work alike.
    switchAccount: (id: string) =>
      switchAccount(id).then(
        () => "",
        (error: Error) => error.message,
      ),
    logout: () =>
      logout().then(
        () => "",
        (error: Error) => error.message,
      ),
    // `started` is no channel of the bridge; it is put among the calls to show when `onStarted`
    // ran relative to the login requests.
    login: (provider: string, federationUrl?: string) =>
      login(provider, { federationUrl, onStarted: () => calls.push({ channel: "started", args: [] }) }, deps).then(
        () => "",
        (error: Error) => error.message,
      ),
    refreshLoginProviders: (url: string) => refreshLoginProviders(url, true),
    openDialog: openAccountLoginDialog,
    openRedeem: openRedeemCodeDialog,
    // The promise runs its function at once, so `releaseRecent` is set on return. Holding twice
    // without a release loses the first resolver and leaves its requests waiting.
    holdRecentUsage: () => {
      recentHeld = new Promise<void>((resolve) => (releaseRecent = resolve));
    },
    releaseRecentUsage: () => {
      // Cleared first, so new requests pass straight through while those already waiting are let
      // go by the next line.
      recentHeld = null;
      releaseRecent();
    },
    openRecharge: openRechargeDialog,
    publishActive,
    setOperationLoading: (flag: boolean) => useAccountOperationStore.getState().setLoading(flag),
    redeemCode: (code: string) =>
      redeemCode(code).then(
        () => "",
        (error: Error) => error.message,
      ),
    payment: (methodId: string, cents: number) =>
      payment(methodId, { topupAmountMinor: cents }).then(
        () => "",
        (error: Error) => error.message,
      ),
  },
});

/**
 * Writes what the two hooks return into the page as JSON, where a test can read it. Fields that
 * are undefined drop out of the text.
 */
function HookProbe() {
  const view = useCloudAccount();
  const auth = useCloudAuth();
  const shown = {
    isLoggedIn: view.isLoggedIn,
    activeAccountId: view.activeAccountId,
    user: view.user,
    accountId: view.accountId,
    loading: view.loading,
    error: view.error,
    loginFederationUrl: auth.loginFederationUrl,
  };
  return (
    <pre className="text-[10px]" data-hook-probe="">
      {JSON.stringify(shown)}
    </pre>
  );
}

/** The log-out confirmation as any view reaches it, even one that shows it without an account. */
function LogoutProbe() {
  const { confirmLogout } = useAccountLogout();
  // Set on each render, so the global holds the latest callback; it exists only once `AccountView`
  // has rendered.
  (globalThis as { confirmLogout?: () => void }).confirmLogout = confirmLogout;
  return null;
}

/**
 * The probes are mounted in every case, while the switchers depend on a query parameter read once
 * at load, so changing it takes a new page load.
 */
export function AccountView() {
  return (
    <div className="mx-auto flex max-w-xl flex-col gap-4 p-6" data-testid="account-view">
      <AccountSettings />
      {showSwitchers && (
        <>
          <div className="flex items-center gap-2" data-testbed-switchers="">
            <AccountSwitcher />
            <AccountSwitcher variant="avatar" />
          </div>
          <div className="rounded-xl bg-muted/60" data-testbed-switch-list="">
            <AccountSwitchList />
          </div>
        </>
      )}
      <HookProbe />
      <LogoutProbe />
      <AppToaster />
    </div>
  );
}
