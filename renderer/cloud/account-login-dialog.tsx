/** The sign-in dialog: the providers of the default federation server, or of another one by its URL. */
import { ArrowLeft, ArrowRight, Copy, Loader2, Plug } from "lucide-react";
import { useEffect, useRef, useState, type KeyboardEvent } from "react";
import { useCloudStateStore, useDefaultVellUrl } from "../foundation/cloud-state-store";
import { lang, useTranslation } from "../locales/i18n";
import { Button } from "../ui/button";
import { cn } from "../ui/cn";
import { singleDialog, type CloseDialog } from "../ui/dialog";
import { Input } from "../ui/input";
import { toastImpl } from "../ui/toast";
import { login, refreshLoginProviders, selectLoginProviders, type LoginDeps } from "../foundation/account/cloud-auth";
import { FEDERATION_URL_HAS_CREDENTIALS, normalizeFederationUrl } from "../foundation/account/federation-url";
import type { LoginProvider } from "../foundation/account/login-providers";
import { loginProviderIcon } from "./provider-icons";
import { RunOnlySignInNotice } from "./run-only-sign-in-notice";

/**
 * Anything thrown that is not an Error yields an empty text, which lets callers fall back with
 * `||` to a translated message.
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : "");

/** The main process's refusal of an address with credentials, in the interface language. */
const shownMessageOf = (error: unknown): string =>
  messageOf(error) === FEDERATION_URL_HAS_CREDENTIALS
    ? lang("settings:account.federationUrlCredentials")
    : messageOf(error);
const SPIN = "animate-spin motion-reduce:animate-none";

/** What the dialog hands to the login; tests pass short pauses and their own browser. */
let dialogLoginDeps: LoginDeps = {};
/**
 * Replaces the whole object, not single fields. `startLogin` reads it at the moment of the click,
 * so a dialog that is already open uses the new value too.
 */
export function setLoginDialogDeps(deps: LoginDeps): void {
  dialogLoginDeps = deps;
}

/**
 * Kept at module level so that every call of the opener goes through the same handle.
 */
const loginDialog = singleDialog();

export function openAccountLoginDialog(): void {
  loginDialog.open({
    title: lang("settings:account.loginDialogTitle"),
    size: "sm",
    // `close` is passed into the content because the login itself closes the dialog once it has
    // started.
    content: (close) => <AccountLoginDialog close={close} />,
  });
}

/**
 * Gives the message for the typed address, or an empty text if it is acceptable. Blank input also
 * gives an empty text, so an untouched field is not marked wrong; the connect button tests for
 * blank separately. The normalized URL is thrown away here, as only the success of the parse
 * matters.
 */
function urlFieldError(text: string): string {
  if (!text.trim()) return "";
  try {
    normalizeFederationUrl(text);
    return "";
  } catch (error) {
    return messageOf(error) === FEDERATION_URL_HAS_CREDENTIALS
      ? lang("settings:account.federationUrlCredentials")
      : lang("settings:account.invalidFederationUrl");
  }
}

/**
 * Works in two steps. "providers" lists the logins of `federationUrl`; "federation" takes another
 * address, loads its providers and, on success, makes it the new `federationUrl` and returns to
 * the list. The providers themselves live in the cloud state store: `loadProviders` asks for a
 * refresh and the list is read back through the selector, so local state holds just the input,
 * progress and failures.
 */
export function AccountLoginDialog({ close }: { close: CloseDialog }) {
  const { t } = useTranslation();
  const defaultUrl = useDefaultVellUrl();
  const [step, setStep] = useState<"providers" | "federation">("providers");
  // The default URL is merely the starting value; a later change of the default does not move an
  // open dialog to another server.
  const [federationUrl, setFederationUrl] = useState(defaultUrl);
  const [typed, setTyped] = useState("");
  const [touched, setTouched] = useState(false);
  const [connecting, setConnecting] = useState(false);
  const [startingId, setStartingId] = useState("");
  const [localError, setLocalError] = useState("");
  // A server whose load failed before the main process listed it stays "idle" in the mirror.
  const [failedUrl, setFailedUrl] = useState("");
  // Set on unmount, so that async work ending later can tell that its result has no dialog to go
  // to. A ref rather than state, since running closures must see the current value.
  const closed = useRef(false);

  const view = useCloudStateStore((state) => selectLoginProviders(state, federationUrl));
  // Providers that cannot be used for login are dropped here, so a server that offers none besides
  // those shows the empty view with its retry button.
  const providers = view.data.filter((provider) => provider.loginEnabled);
  // "idle" counts as loading because the first load is started from an effect, after the first
  // render; otherwise the empty view would flash. Once the load of this URL has failed, idle no
  // longer counts, or the spinner would never end.
  const loading =
    connecting ||
    (view.status === "idle" && failedUrl !== federationUrl) ||
    view.status === "loading" ||
    view.status === "refreshing";
  // An error from this dialog's own last action goes before the one stored for the server.
  const providersError = localError || view.error;
  const fieldError = urlFieldError(typed);

  // Resolves to whether the load worked and never rejects, since failures are turned into state.
  // That is why callers may drop the promise with `void` or branch on the result.
  const loadProviders = async (url: string, force: boolean): Promise<boolean> => {
    setLocalError("");
    try {
      await refreshLoginProviders(url, force);
      // Clears the failure mark only if it belongs to this URL. With A marked as failed, a
      // successful load of B leaves the mark on A, so A is not taken for still loading.
      if (!closed.current) setFailedUrl((failed) => (failed === url ? "" : failed));
      return true;
    } catch (error) {
      if (closed.current) return false;
      setFailedUrl(url);
      // The credentials refusal is translated, other messages are shown as they came, and an empty
      // one gets the general connection text.
      setLocalError(shownMessageOf(error) || lang("settings:account.federationConnectFailed"));
      return false;
    }
  };

  useEffect(() => {
    // Needed because refs survive when React runs an effect's cleanup and setup again, as Strict
    // Mode does in development. Without the reset, `closed` would stay true and failures would be
    // swallowed.
    closed.current = false;
    void loadProviders(defaultUrl, false);
    return () => {
      closed.current = true;
    };
    // Once, for the server the dialog opened on.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, for the server the dialog opened on
  }, []);

  // Enter in the field calls this without passing the button's `disabled` check, so the address is
  // validated here again. Marking the field as touched makes its error visible even if it never
  // lost focus.
  const connectFederation = async () => {
    setTouched(true);
    let url: string;
    try {
      url = normalizeFederationUrl(typed);
    } catch {
      setLocalError(urlFieldError(typed));
      return;
    }
    setConnecting(true);
    try {
      // The forced load runs before the switch. If it fails, `federationUrl` and the step stay
      // unchanged, so the error appears beside the typed address and going back still shows the
      // earlier server's list.
      if (await loadProviders(url, true)) {
        setFederationUrl(url);
        setStep("providers");
      }
    } finally {
      if (!closed.current) setConnecting(false);
    }
  };

  // The clipboard write can be rejected, for example when permission is denied; the toast then
  // shows the error's own message or the translated fallback.
  const copyFederationPrompt = async () => {
    try {
      await navigator.clipboard.writeText(lang("settings:account.localProxySkillPrompt"));
      toastImpl.success(lang("settings:account.localProxySkillCopied"));
    } catch (error) {
      toastImpl.error(messageOf(error) || lang("settings:account.localProxySkillCopyFailed"));
    }
  };

  const startLogin = async (provider: LoginProvider) => {
    // One login at a time. While an id is set, the provider buttons and the button for another
    // server are disabled as well, and the chosen provider shows the spinner.
    if (startingId) return;
    setStartingId(provider.id);
    setLocalError("");
    let started = false;
    try {
      await login(
        provider,
        {
          federationUrl,
          // From here on the dialog is gone while `login` may still be running. `started` is set
          // before `close()` so that a later failure is recognized without depending on when the
          // unmount happens.
          onStarted: () => {
            started = true;
            close();
          },
        },
        dialogLoginDeps,
      );
    } catch (error) {
      // After the dialog closed the failure stays in the shared error, which the account page shows.
      if (started || closed.current) return;
      // The failure came before the login started, so the dialog is still open: the buttons are
      // freed for another try and the message is shown in place.
      setStartingId("");
      setLocalError(messageOf(error) || lang("settings:account.loginFailed"));
    }
  };

  if (step === "federation") {
    // A fault in the typed text takes precedence once the field was touched; until then, and for
    // valid text, the load error is shown if there is one.
    const alert = (touched && fieldError) || providersError;
    return (
      <div className="flex flex-col gap-3" data-login-step="federation">
        <button
          type="button"
          className="flex w-fit items-center gap-1 rounded-sm text-xs text-muted-foreground outline-none hover:text-foreground focus-visible:ring-2 focus-visible:ring-ring"
          onClick={() => {
            // Otherwise the failed connection to the typed address would show up under the
            // provider list of the earlier server.
            setLocalError("");
            setStep("providers");
          }}
          data-login-back=""
        >
          <ArrowLeft className="size-3.5" aria-hidden />
          {t("settings:account.dialogBack")}
        </button>
        <label className="flex flex-col gap-1.5 text-xs text-foreground">
          {t("settings:account.federationUrl")}
          <Input
            autoFocus
            type="url"
            value={typed}
            placeholder="https://fed.example.com"
            disabled={loading}
            onValueChange={(value) => {
              // The last connection error was about the previous text, so it goes away with the
              // first edit.
              setTyped(value);
              setLocalError("");
            }}
            onBlur={() => setTouched(true)}
            onKeyDown={(event: KeyboardEvent<HTMLInputElement>) => {
              // During composition with an input method, Enter confirms the characters being
              // composed and must not submit the address.
              if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
              event.preventDefault();
              void connectFederation();
            }}
            aria-invalid={touched && fieldError ? true : undefined}
            data-federation-url=""
          />
        </label>
        {alert && (
          <p role="alert" className="text-xs whitespace-pre-line text-destructive" data-login-error="">
            {alert}
          </p>
        )}
        <div className="flex justify-end gap-2">
          <Button
            title={t("settings:account.copyLocalProxySkillTitle")}
            aria-label={t("settings:account.copyLocalProxySkillTitle")}
            onClick={() => void copyFederationPrompt()}
            data-copy-federation-prompt=""
          >
            <Copy aria-hidden />
            {t("settings:account.copyLocalProxySkill")}
          </Button>
          <Button
            variant="primary"
            disabled={loading || !typed.trim() || fieldError !== ""}
            onClick={() => void connectFederation()}
            data-connect-federation=""
          >
            {connecting ? <Loader2 className={SPIN} aria-hidden /> : <Plug aria-hidden />}
            {t("settings:account.connectFederation")}
          </Button>
        </div>
      </div>
    );
  }

  // Loading replaces the whole list with a spinner. After that, an error appears below the list if
  // there are providers, and inside the empty view if there are none, so it is not shown twice.
  return (
    <div className="flex flex-col gap-2" data-login-step="providers" data-login-federation={federationUrl}>
      <RunOnlySignInNotice />
      {loading ? (
        <div className="flex justify-center py-6" data-login-loading="">
          <Loader2 className={cn("size-5 text-muted-foreground", SPIN)} aria-label={t("common:status.loading")} />
        </div>
      ) : providers.length > 0 ? (
        <ul className="flex flex-col gap-1.5" data-login-providers="">
          {providers.map((provider) => {
            // Held in a capitalized variable because JSX treats a lower-case tag as an HTML
            // element.
            const Icon = loginProviderIcon(provider);
            return (
              <li key={provider.id}>
                <Button
                  size="full"
                  className="h-9 border border-border text-xs text-foreground"
                  title={provider.description}
                  disabled={startingId !== ""}
                  onClick={() => void startLogin(provider)}
                  data-login-provider={provider.id}
                >
                  {startingId === provider.id ? <Loader2 className={SPIN} aria-hidden /> : <Icon aria-hidden />}
                  <span className="min-w-0 flex-1 truncate text-left">{provider.label}</span>
                  <ArrowRight aria-hidden />
                </Button>
              </li>
            );
          })}
        </ul>
      ) : (
        <div className="flex flex-col items-center gap-2 py-4 text-center" data-login-empty="">
          <p className="text-xs whitespace-pre-line text-muted-foreground" data-login-error="">
            {providersError || t("settings:account.noLoginProviders")}
          </p>
          <Button onClick={() => void loadProviders(federationUrl, true)} data-login-retry="">
            {t("settings:account.retry")}
          </Button>
        </div>
      )}
      {!loading && providers.length > 0 && providersError && (
        <p role="alert" className="text-xs whitespace-pre-line text-destructive" data-login-error="">
          {providersError}
        </p>
      )}
      <Button
        size="full"
        className="h-9 border border-border text-xs text-foreground"
        disabled={startingId !== ""}
        onClick={() => {
          // The address step starts blank on each visit; what was typed before and its error marks
          // do not come back.
          setTyped("");
          setTouched(false);
          setLocalError("");
          setStep("federation");
        }}
        data-use-other-federation=""
      >
        <Plug aria-hidden />
        <span className="min-w-0 flex-1 truncate text-left">{t("settings:account.useOtherFederation")}</span>
        <ArrowRight aria-hidden />
      </Button>
    </div>
  );
}
