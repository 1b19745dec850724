/**
 * The two GitHub dialogs of the "Add" menu: resolving a repository's latest release before it
 * installs, and sending a repository for review. Neither checks an address beyond "something was
 * typed": the main process judges it and its message is shown as it comes.
 */
import { ArrowLeft, Download, Loader2, Send, TriangleAlert } from "lucide-react";
import { useEffect, useRef, useState, type FormEvent } from "react";
import type { ExtensionRelease, ExtensionSubmissionInput } from "../../../bridge/records/extension";
import { getPageApi } from "../../foundation/page-api";
import { lang, useTranslation } from "../../locales/i18n";
import { Button } from "../../ui/button";
import { dialog, type CloseDialog } from "../../ui/dialog";
import { Input, Textarea } from "../../ui/input";
import { toastImpl } from "../../ui/toast";
import { useCloudExtensionSubmissions } from "../marketplace/cloud-extension-hooks";
import { describeExtensionFailure } from "../marketplace/extension-failures";

/**
 * Both address fields show this as their placeholder. It is not submitted, because an untouched
 * field still holds the empty string and that stops the submit.
 */
export const REPOSITORY_PLACEHOLDER = "https://github.com/owner/repository";
const SPIN = "animate-spin motion-reduce:animate-none";

/**
 * There is no success value. The install dialog returns to "idle" and lets a non-null release mark
 * success, while the submission dialog stays on "loading" until it has closed itself.
 */
type RequestState = "idle" | "loading" | "error";

/**
 * Renders nothing for an empty message, so both forms can place it unconditionally and clear it
 * with setError(""). Line breaks in the message are kept and long words wrap.
 */
function ErrorBox({ message }: { message: string }) {
  if (!message) return null;
  return (
    <p
      role="alert"
      className="rounded-md bg-destructive/10 px-3 py-2 text-xs break-words whitespace-pre-line text-destructive"
      data-github-error=""
    >
      {message}
    </p>
  );
}

export interface GitHubExtensionInstallDialogProps {
  close: CloseDialog;
  /**
   * Disables the install button of the preview while true; looking up an address stays possible.
   */
  installing: boolean;
  onInstall(release: ExtensionRelease): void;
  /**
   * Left out by the app's own opener, in which case the lookup goes over the bridge. A rejection
   * ends up in the form's error box.
   */
  resolveGitHub?: (repositoryUrl: string) => Promise<ExtensionRelease>;
}

/**
 * The page API is fetched inside the call, so importing this module does not yet need the bridge
 * to be there.
 */
const resolveThroughBridge = (repositoryUrl: string) => getPageApi().app.extension.resolveGitHub(repositoryUrl);

/**
 * Has two steps, chosen by whether a release is held: the address form while it is null, the
 * preview once a lookup has filled it. Installing is left to onInstall, and this component does
 * not close itself after calling it; the opener below does that.
 */
export function GitHubExtensionInstallDialog({
  close,
  installing,
  onInstall,
  resolveGitHub = resolveThroughBridge,
}: GitHubExtensionInstallDialogProps) {
  const { t } = useTranslation();
  const [repositoryUrl, setRepositoryUrl] = useState("");
  const [release, setRelease] = useState<ExtensionRelease | null>(null);
  const [state, setState] = useState<RequestState>("idle");
  const [error, setError] = useState("");
  // Cleared on cleanup so that a pending lookup can tell that the dialog is gone. It has to be a
  // ref: the function awaiting the answer keeps the state values of the render it started in, but
  // reads a ref's current value.
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );
  const loading = state === "loading";

  const resolve = async (event?: FormEvent) => {
    // Without this the browser would submit the form itself and navigate the page away.
    event?.preventDefault();
    // Repeats the condition that disables the submit button, so a second lookup or a blank address
    // is stopped however this is reached. An input of three spaces trims to an empty string and
    // ends here.
    if (loading || !repositoryUrl.trim()) return;
    setState("loading");
    setError("");
    setRelease(null);
    try {
      // Passes the address as typed. The trim above merely decides whether there is something to
      // send.
      const resolved = await resolveGitHub(repositoryUrl);
      // An answer arriving after the dialog closed is dropped, as there is no form left to update.
      if (!open.current) return;
      setRelease(resolved);
      setState("idle");
    } catch (failure) {
      if (!open.current) return;
      // The failure is turned into text in the user's language here, and the "error" state enables
      // the field again so the address can be corrected.
      setError(describeExtensionFailure(failure, t).message);
      setState("error");
    }
  };

  // This early return comes after the hooks above, which React needs to run in the same order on
  // each render.
  if (release) {
    return (
      <div className="flex flex-col gap-3" data-github-step="preview">
        <div className="flex flex-col gap-1">
          <div className="text-sm font-medium text-foreground" data-github-release-name="">
            {release.name} <span className="font-normal text-muted-foreground">v{release.version}</span>
          </div>
          <div className="text-xs break-all text-muted-foreground" data-github-release-repository="">
            {release.artifact.repositoryUrl || repositoryUrl}
          </div>
        </div>
        <p
          className="flex items-start gap-2 rounded-md bg-warning/10 px-3 py-2 text-xs text-warning"
          data-github-unreviewed=""
        >
          <TriangleAlert className="mt-px size-3.5 shrink-0" aria-hidden />
          {t("common:extension.githubUnreviewedWarning")}
        </p>
        <p className="text-xs text-muted-foreground" data-github-runtime-warning="">
          {t("common:extension.githubRuntimeWarning")}
        </p>
        <div className="flex justify-end gap-2">
          <Button
            onClick={() => {
              // Dropping the release is what brings the form back. The typed address is left
              // alone, so the user returns to it filled in.
              setRelease(null);
              setError("");
              setState("idle");
            }}
            data-github-back=""
          >
            <ArrowLeft aria-hidden />
            {t("common:modals.back")}
          </Button>
          <Button variant="primary" disabled={installing} onClick={() => onInstall(release)} data-github-install="">
            <Download aria-hidden />
            {t("common:extension.okInstall")}
          </Button>
        </div>
      </div>
    );
  }

  return (
    <form className="flex flex-col gap-3" onSubmit={(event) => void resolve(event)} data-github-step="address">
      <p className="text-xs text-muted-foreground">{t("common:extension.githubInstallDescription")}</p>
      <Input
        autoFocus
        type="text"
        inputMode="url"
        spellCheck={false}
        value={repositoryUrl}
        placeholder={REPOSITORY_PLACEHOLDER}
        disabled={loading}
        aria-label={t("common:extension.githubInstallDescription")}
        aria-invalid={error ? true : undefined}
        onValueChange={setRepositoryUrl}
        data-github-repository=""
      />
      <ErrorBox message={error} />
      <div className="flex justify-end gap-2">
        <Button type="button" onClick={close} data-github-cancel="">
          {t("common:modals.cancel")}
        </Button>
        <Button type="submit" variant="primary" disabled={loading || !repositoryUrl.trim()} data-github-resolve="">
          {loading && <Loader2 className={SPIN} aria-hidden />}
          {t(loading ? "common:extension.githubResolving" : "common:extension.githubResolve")}
        </Button>
      </div>
    </form>
  );
}

export interface GitHubSubmissionDialogProps {
  close: CloseDialog;
  /**
   * Replaces the cloud submission when given. What it resolves to is ignored; resolving at all
   * counts as success.
   */
  submit?: (input: ExtensionSubmissionInput) => Promise<unknown>;
}

/** The request as the dialog sends it: the address as typed, the reason trimmed or left out. */
export function submissionInputOf(repositoryUrl: string, reason: string): ExtensionSubmissionInput {
  // A reason of "  useful  " gives { repositoryUrl, reason: "useful" }, while one of blanks trims
  // to an empty string and gives an object without a reason key.
  const trimmed = reason.trim();
  return trimmed ? { repositoryUrl, reason: trimmed } : { repositoryUrl };
}

export function GitHubSubmissionDialog({ close, submit }: GitHubSubmissionDialogProps) {
  const { t } = useTranslation();
  // Called even when a submit function was passed in, because a hook may not be skipped on some
  // renders. The choice between the two is made on the next line.
  const submissions = useCloudExtensionSubmissions();
  const send = submit ?? submissions.submit;
  const [repositoryUrl, setRepositoryUrl] = useState("");
  const [reason, setReason] = useState("");
  const [state, setState] = useState<RequestState>("idle");
  const [error, setError] = useState("");
  // Plays the same part as in the install dialog, but here it decides between closing and leaving
  // things alone once the request has ended.
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );
  const loading = state === "loading";

  const onSubmit = async (event: FormEvent) => {
    event.preventDefault();
    if (loading || !repositoryUrl.trim()) return;
    setState("loading");
    setError("");
    try {
      // After this resolves the state remains "loading", so the form stays disabled until it
      // disappears and the same request cannot be sent again.
      await send(submissionInputOf(repositoryUrl, reason));
      // The toast tells of the review even when the dialog was closed meanwhile.
      toastImpl.success(lang("common:extension.submissionSuccess"));
      // Skipped when the user has already closed the dialog, so close is not called for a dialog
      // that is gone.
      if (open.current) close();
    } catch (failure) {
      // With the form gone there is no error box to fill, so a late failure ends here.
      if (!open.current) return;
      setError(describeExtensionFailure(failure, t).message);
      // Enables the form again with address and reason still in place, so the user can retry
      // without typing them anew.
      setState("error");
    }
  };

  return (
    <form className="flex flex-col gap-3" onSubmit={(event) => void onSubmit(event)} data-github-submission="">
      <p className="text-xs text-muted-foreground">{t("common:extension.submissionDescription")}</p>
      <Input
        autoFocus
        type="text"
        inputMode="url"
        spellCheck={false}
        value={repositoryUrl}
        placeholder={REPOSITORY_PLACEHOLDER}
        disabled={loading}
        aria-label={t("common:extension.submissionTitle")}
        onValueChange={setRepositoryUrl}
        data-submission-repository=""
      />
      <Textarea
        value={reason}
        placeholder={t("common:extension.submissionReasonPlaceholder")}
        aria-label={t("common:extension.submissionReasonPlaceholder")}
        disabled={loading}
        className="min-h-20 resize-y"
        onValueChange={setReason}
        data-submission-reason=""
      />
      <ErrorBox message={error} />
      <div className="flex justify-end gap-2">
        <Button type="button" onClick={close} data-submission-cancel="">
          {t("common:modals.cancel")}
        </Button>
        <Button type="submit" variant="primary" disabled={loading || !repositoryUrl.trim()} data-submission-submit="">
          {loading ? <Loader2 className={SPIN} aria-hidden /> : <Send aria-hidden />}
          {t(loading ? "common:extension.submissionSubmitting" : "common:extension.submissionSubmit")}
        </Button>
      </div>
    </form>
  );
}

/**
 * Must be called with an install callback, since the dialog itself just finds the release. The
 * title is read once, when the dialog opens.
 */
export function openGitHubInstallDialog(options: { installing: boolean; onInstall(release: ExtensionRelease): void }) {
  dialog({
    title: lang("common:extension.githubInstallTitle"),
    size: "md",
    content: (close) => (
      <GitHubExtensionInstallDialog
        close={close}
        installing={options.installing}
        onInstall={(release) => {
          // Closes first, so the dialog is out of the way before the install begins. The release
          // travels as an argument and does not depend on the closed dialog's state.
          close();
          options.onInstall(release);
        }}
      />
    ),
  });
}

export function openGitHubSubmissionDialog() {
  dialog({
    title: lang("common:extension.submissionTitle"),
    size: "md",
    // Passes no submit function, so the request goes through the cloud submissions hook.
    content: (close) => <GitHubSubmissionDialog close={close} />,
  });
}
