/**
 * The share dialog of a document tree: choose a new public page or one of the account's pages,
 * publish, then copy or open the link. Only official accounts publish; anyone else is offered
 * the sign-in.
 */
import {
  AlertCircle,
  Check,
  CheckCircle2,
  Circle,
  Copy,
  ExternalLink,
  Globe,
  Loader2,
  LogIn,
  Plus,
  RefreshCw,
  RotateCcw,
} from "lucide-react";
import { useEffect, useMemo, useReducer } from "react";
import type { CloudPagePublishResult, CloudResourceStatus } from "../../bridge/records/cloud";
import { useCloudPageHintsStore } from "../foundation/cloud-page-hints-store";
import { useCloudPages, useDefaultVellUrl } from "../foundation/cloud-state-store";
import { lang, useTranslation } from "../locales/i18n";
import { Button } from "../ui/button";
import { writeClipboardText } from "../ui/clipboard";
import { cn } from "../ui/cn";
import { dialog, type CloseDialog } from "../ui/dialog";
import { useCopiedFlag } from "../ui/use-copied-flag";
import { connectCloudPageShareDialog, type CloudPageShareRequest } from "../workspace/documents/cloud-page-share";
import { openAccountLoginDialog } from "./account-login-dialog";
import { isOfficialAccount, useCloudAccountSnapshot } from "../foundation/account/cloud-account";
import { formatCloudDate } from "../foundation/account/cloud-dates";
import { isLoginError } from "../foundation/account/cloud-errors";
import { initialShareState, shareTransition, type ShareView } from "./cloud-page-share-state";
import { cloudPageTargets, type CloudPageTargetEntry } from "./cloud-page-targets";
import { userMessageOf } from "../locales/user-messages";

/** How long "Copied" shows after the last successful copy. */
export const COPIED_RESET_MS = 1800;
/**
 * The spinner stands still for users who ask their system for reduced motion.
 */
const SPIN = "animate-spin motion-reduce:animate-none";

/**
 * The request part carries the document id and the success callback. The last two fields are
 * optional and fall back to the normal delay and clipboard, so a caller can replace either.
 */
export interface CloudPageShareDialogProps extends CloudPageShareRequest {
  close: CloseDialog;
  setDismissible(flag: boolean): void;
  copiedResetMs?: number;
  writeClipboard?: (text: string) => Promise<void>;
}

/**
 * Runs outside a component, so the title comes from lang and not from the translation hook. The
 * returned function closes the dialog.
 */
export function openCloudPageShareDialog({ rootDocId, onSuccess }: CloudPageShareRequest): CloseDialog {
  return dialog({
    title: lang("settings:share"),
    size: "md",
    autoFocus: false,
    // The content receives the dialog's own close and dismiss controls, which lets the share
    // component lock the dialog while a publish runs.
    content: (close, controls) => (
      <CloudPageShareDialog
        close={close}
        setDismissible={controls.setDismissible}
        rootDocId={rootDocId}
        onSuccess={onSuccess}
      />
    ),
  });
}

// Runs when this module is loaded and hands the opener to the documents code, which then needs no
// import of the dialog. The module has to be imported once for this connection to exist. The void
// drops the close function.
connectCloudPageShareDialog((request) => void openCloudPageShareDialog(request));

/**
 * Store data (account, pages, hint) is read through hooks, while the selection and the current
 * view live in the reducer. Two effects feed changes of the store data into the reducer, and the
 * returned view follows from both. All hooks run before the first early return, so their order
 * stays the same when the account or the view changes.
 */
export function CloudPageShareDialog({
  close,
  setDismissible,
  rootDocId,
  onSuccess,
  copiedResetMs = COPIED_RESET_MS,
  writeClipboard = writeClipboardText,
}: CloudPageShareDialogProps) {
  const { t } = useTranslation();
  // Read so that a snapshot naming another official server renders again.
  useDefaultVellUrl();
  const { activeAccount } = useCloudAccountSnapshot();
  const official = isOfficialAccount(activeAccount);
  const { pages, status, error, refresh, publish } = useCloudPages();
  // A missing hint becomes null, so the code below has one value for "no known page".
  const hint = useCloudPageHintsStore((state) => state.hintsByRootDocId[rootDocId] ?? null);
  // The placeholder's title follows the language.
  const lastTargetTitle = t("settings:cloudPageLastTarget");
  // The memo is needed for more than speed: the targets effect below depends on this array, and a
  // new array on each render would make it dispatch after each render.
  const targets = useMemo(
    () => cloudPageTargets(pages, status, hint, lastTargetTitle),
    [pages, status, hint, lastTargetTitle],
  );
  // Taken out as a plain string or null, so a new hint object with the same page id does not run
  // the hint effect again.
  const hintPageId = hint ? hint.pageId : null;
  // The hint at mount goes through the initializer, which React calls on the first render only. A
  // hint that arrives later reaches the state through the effect below.
  const [state, dispatch] = useReducer(shareTransition, hintPageId, initialShareState);
  const { copied, markCopied, clearCopied } = useCopiedFlag(copiedResetMs);

  // Effects run in the order they are declared, so when the hint and the list change in one render
  // the reducer gets the hint first and then the targets.
  useEffect(() => dispatch({ type: "hint", pageId: hintPageId }), [hintPageId]);
  // Lets the reducer check the selection against the current list. For example, a hinted p9 stays
  // selected while loading, but gives way to a new page once a ready list lacks it.
  useEffect(() => dispatch({ type: "targets", targets, status }), [targets, status]);

  // Used by both the first attempt and Retry. The calls go in a fixed order: lock the dialog, show
  // the progress view, publish, record the result, wait for onSuccess, show the link. A failure at
  // any awaited step ends in the error view, and the lock is released either way.
  async function runPublish(): Promise<void> {
    setDismissible(false);
    dispatch({ type: "publish" });
    // Removes a "Copied" mark left from an earlier link, so it cannot show next to the new one.
    clearCopied();
    try {
      // With no selection the target id is left out of the request, which asks for a new page;
      // with one, the publish goes into that page and replaces its content.
      const result = await publish(state.selected ? { rootDocId, targetPageId: state.selected } : { rootDocId });
      // Dispatched before onSuccess on purpose: the service has the page by now. If onSuccess then
      // fails, Retry sends this page's id and syncs into it instead of creating a second page.
      dispatch({ type: "published", result });
      // Awaited inside the try, so a rejection here is shown like a failed publish and the success
      // view does not appear early.
      await onSuccess(result);
      dispatch({ type: "succeeded", result });
    } catch (failure) {
      // A blank failure gives the translated fallback. The login check below reads this same final
      // text, so the Sign in button matches the message the user sees.
      const message = userMessageOf(failure, t("settings:cloudPageShareErrorDescription")).trim();
      dispatch({ type: "failed", message, loginRequired: isLoginError(message) });
    } finally {
      // Also runs after a failure, because the user must be able to close the error view.
      setDismissible(true);
    }
  }

  // Catches its own failures, so the caller can drop the promise without an unhandled rejection.
  async function copy(url: string): Promise<void> {
    try {
      await writeClipboard(url);
      dispatch({ type: "copied" });
      // Starts the display time anew on each successful copy, so the mark lasts for the full delay
      // after the latest one.
      markCopied();
    } catch (failure) {
      // A copy that fails soon after a good one would otherwise show "Copied" and the error
      // message together.
      clearCopied();
      dispatch({ type: "copy-failed", message: userMessageOf(failure, t("settings:cloudPageShareCopyFailed")) });
    }
  }

  const { view, selected } = state;
  // Checked before the view, so an account that is not official sees the sign-in whatever the
  // reducer holds. The reducer state survives, since the component stays mounted.
  if (!official) return <ShareLoginView close={close} />;
  // A null selection means a new page, so the progress text says publishing; with a page selected
  // it says syncing.
  if (view.kind === "publishing") return <SharePublishingView syncing={selected !== null} />;
  // Retry uses the function of the current render, which sees the selection as it stands after the
  // failed attempt.
  if (view.kind === "error") return <ShareErrorView view={view} close={close} retry={() => void runPublish()} />;
  if (view.kind === "success")
    return (
      <ShareSuccessView
        result={view.result}
        copied={copied}
        copyError={state.copyError}
        copy={(url) => void copy(url)}
        close={close}
      />
    );
  // What remains is the view for choosing a target, which is also where the dialog starts.
  return (
    <ShareConfirmView
      targets={targets}
      status={status}
      error={error}
      hintPageId={hintPageId}
      selected={selected}
      choose={(pageId) => dispatch({ type: "choose", pageId })}
      refresh={() => void refresh()}
      publish={() => void runPublish()}
      close={close}
    />
  );
}

/**
 * Sign in does not close this dialog. Once the snapshot names an official account, the parent
 * renders again and replaces this view.
 */
function ShareLoginView({ close }: { close: CloseDialog }) {
  const { t } = useTranslation();
  return (
    <div className="flex flex-col items-center gap-3 py-2 text-center" data-cloud-share-view="login">
      <LogIn className="size-6 text-muted-foreground" aria-hidden />
      <p className="text-sm font-medium text-foreground">{t("settings:sharing.loginRequired")}</p>
      <p className="text-xs text-muted-foreground">{t("settings:cloudPagePublishDescription")}</p>
      <div className="flex justify-end gap-2 self-stretch">
        <Button onClick={close}>{t("settings:cloudPageShareCancel")}</Button>
        <Button variant="primary" onClick={openAccountLoginDialog}>
          <LogIn aria-hidden />
          {t("settings:cloudPageShareLogin")}
        </Button>
      </div>
    </div>
  );
}

/**
 * Offers no buttons, in line with the dialog being locked while the publish runs.
 */
function SharePublishingView({ syncing }: { syncing: boolean }) {
  const { t } = useTranslation();
  return (
    <div
      className="flex flex-col items-center gap-3 py-6 text-center"
      aria-busy="true"
      data-cloud-share-view="publishing"
    >
      <Loader2 className={cn("size-6 text-muted-foreground", SPIN)} aria-hidden />
      <p className="text-sm font-medium text-foreground" role="status">
        {t(syncing ? "settings:cloudPageShareSyncingTitle" : "settings:cloudPageSharePublishingTitle")}
      </p>
      <p className="text-xs text-muted-foreground">{t("settings:cloudPageShareLoadingDescription")}</p>
    </div>
  );
}

/**
 * Narrows the union to its error member, so the message and the login flag can be read without
 * further checks.
 */
interface ShareErrorViewProps {
  view: Extract<ShareView, { kind: "error" }>;
  close: CloseDialog;
  retry(): void;
}

/**
 * Sign in is an extra button for login failures; Close and Retry are there in both cases, so the
 * user can sign in and then retry from the same view. Line breaks in the message are kept.
 */
function ShareErrorView({ view, close, retry }: ShareErrorViewProps) {
  const { t } = useTranslation();
  return (
    <div className="flex flex-col gap-3" data-cloud-share-view="error">
      <div className="flex items-start gap-2">
        <AlertCircle className="mt-0.5 size-4 shrink-0 text-destructive" aria-hidden />
        <div className="flex min-w-0 flex-col gap-1">
          <p className="text-sm font-medium text-foreground">{t("settings:cloudPageShareErrorTitle")}</p>
          <p
            role="alert"
            className="text-xs break-words whitespace-pre-line text-muted-foreground"
            data-cloud-share-error=""
          >
            {view.message}
          </p>
        </div>
      </div>
      <div className="flex justify-end gap-2">
        {view.loginRequired && (
          <Button onClick={openAccountLoginDialog}>
            <LogIn aria-hidden />
            {t("settings:cloudPageShareLogin")}
          </Button>
        )}
        <Button onClick={close}>{t("settings:cloudPageShareClose")}</Button>
        <Button variant="primary" onClick={retry}>
          <RotateCcw aria-hidden />
          {t("settings:cloudPageShareRetry")}
        </Button>
      </div>
    </div>
  );
}

/**
 * An empty copyError means there is nothing to report, and its paragraph is then not rendered.
 */
interface ShareSuccessViewProps {
  result: CloudPagePublishResult;
  copied: boolean;
  copyError: string;
  copy(url: string): void;
  close: CloseDialog;
}

/**
 * The link and the count come from the publish result, not from the page list, which may not hold
 * a new page yet. The address is also shown as text, so it stays readable when copying fails.
 */
function ShareSuccessView({ result, copied, copyError, copy, close }: ShareSuccessViewProps) {
  const { t } = useTranslation();
  const { url, documentCount } = result;
  return (
    <div className="flex flex-col gap-3" data-cloud-share-view="success">
      <div className="flex items-start gap-2">
        <CheckCircle2 className="mt-0.5 size-4 shrink-0 text-primary" aria-hidden />
        <div className="flex min-w-0 flex-col gap-1">
          <p className="text-sm font-medium text-foreground">{t("settings:cloudPageShareSuccessTitle")}</p>
          <p className="text-xs text-muted-foreground">
            {t("settings:cloudPageShareSuccessDescription", { count: documentCount })}
          </p>
        </div>
      </div>
      <div className="flex items-center gap-2 rounded-md border border-border bg-muted/40 p-1.5 pl-2">
        <span className="min-w-0 flex-1 truncate font-mono text-xs text-foreground" title={url} data-cloud-share-url="">
          {url}
        </span>
        <Button onClick={() => copy(url)} data-cloud-share-copy="">
          {copied ? <Check aria-hidden /> : <Copy aria-hidden />}
          {t(copied ? "settings:cloudPageShareCopied" : "settings:cloudPageShareCopy")}
        </Button>
      </div>
      {copyError && (
        <p role="alert" className="text-xs text-destructive">
          {copyError}
        </p>
      )}
      <div className="flex justify-end gap-2">
        <a
          href={url}
          target="_blank"
          rel="noopener noreferrer"
          className="inline-flex h-6 items-center gap-1 rounded-md px-2 text-[11px] text-foreground outline-none hover:bg-accent focus-visible:ring-2 focus-visible:ring-ring [&_svg]:size-3.5"
          data-cloud-share-open=""
        >
          <ExternalLink aria-hidden />
          {t("settings:cloudPageShareOpen")}
        </a>
        <Button variant="primary" autoFocus onClick={close}>
          <Check aria-hidden />
          {t("settings:cloudPageShareDone")}
        </Button>
      </div>
    </div>
  );
}

/**
 * Status and error describe the loading of the page list, not the publish. A null selection stands
 * for the "new page" row, and choose takes null for the same reason.
 */
interface ShareConfirmViewProps {
  targets: readonly CloudPageTargetEntry[];
  status: CloudResourceStatus;
  error: string | null;
  hintPageId: string | null;
  selected: string | null;
  choose(pageId: string | null): void;
  refresh(): void;
  publish(): void;
  close: CloseDialog;
}

/**
 * The "new page" row is always offered, so publishing is possible even when the list fails. Below
 * it the loading, error and empty notices appear only without targets; once there are rows, they
 * stay visible during a reload or after an error. A hinted placeholder counts as a target, so it
 * takes the place of the loading notice.
 */
function ShareConfirmView({
  targets,
  status,
  error,
  hintPageId,
  selected,
  choose,
  refresh,
  publish,
  close,
}: ShareConfirmViewProps) {
  const { t, resolvedLanguage } = useTranslation();
  // Stays null for a new page and for a selected id that is not in the list; the overwrite warning
  // needs the page's title and is left out in both cases.
  const selectedTarget = targets.find((target) => target.pageId === selected) ?? null;
  return (
    <div className="flex flex-col gap-3" data-cloud-share-view="confirm">
      <div
        role="radiogroup"
        aria-label={t("settings:cloudPageTargetSelect")}
        className="flex max-h-72 flex-col gap-1 overflow-y-auto"
        data-cloud-share-targets=""
      >
        <TargetRow
          checked={selected === null}
          onSelect={() => choose(null)}
          icon={<Plus aria-hidden />}
          title={t("settings:cloudPageTargetNew")}
          detail={t("settings:cloudPageTargetNewDescription")}
          data-cloud-share-target="new"
        />
        {status === "loading" && targets.length === 0 ? (
          <p className="flex items-center gap-2 px-2 py-3 text-xs text-muted-foreground" data-cloud-share-loading="">
            <Loader2 className={cn("size-3.5", SPIN)} aria-hidden />
            {t("settings:sharing.sharedPagesLoading")}
          </p>
        ) : error && targets.length === 0 ? (
          <div className="flex items-center gap-2 px-2 py-3 text-xs text-destructive">
            <span className="min-w-0 flex-1 break-words" role="alert">
              {error}
            </span>
            <Button onClick={refresh}>{t("settings:sharing.retry")}</Button>
          </div>
        ) : targets.length === 0 ? (
          <p className="flex items-center gap-2 px-2 py-3 text-xs text-muted-foreground" data-cloud-share-empty="">
            <Globe className="size-3.5" aria-hidden />
            {t("settings:cloudPageTargetEmpty")}
          </p>
        ) : (
          targets.map((target) => (
            <TargetRow
              key={target.pageId}
              checked={selected === target.pageId}
              onSelect={() => choose(target.pageId)}
              icon={<Globe aria-hidden />}
              title={target.title}
              badge={hintPageId === target.pageId ? t("settings:cloudPageLastSynced") : undefined}
              detail={targetDetail(target, t, resolvedLanguage)}
              detailTitle={target.url}
              data-cloud-share-target={target.pageId}
            />
          ))
        )}
      </div>
      {selectedTarget && (
        <p
          className="flex items-start gap-2 rounded-md bg-muted/50 p-2 text-xs text-muted-foreground"
          data-cloud-share-warning=""
        >
          <AlertCircle className="mt-0.5 size-3.5 shrink-0" aria-hidden />
          {t("settings:cloudPageTargetOverwriteWarning", { title: selectedTarget.title })}
        </p>
      )}
      <div className="flex items-center justify-end gap-2">
        <Button
          className="mr-auto"
          onClick={refresh}
          disabled={status === "loading"}
          title={t("settings:sharing.sharedPagesRefresh")}
          aria-label={t("settings:sharing.sharedPagesRefresh")}
        >
          <RefreshCw className={cn(status === "loading" && SPIN)} aria-hidden />
        </Button>
        <Button onClick={close}>{t("settings:cloudPageShareCancel")}</Button>
        <Button variant="primary" onClick={publish} data-cloud-share-publish="">
          {selected ? <RefreshCw aria-hidden /> : <Plus aria-hidden />}
          {t(selected ? "settings:cloudPageSync" : "settings:cloudPagePublish")}
        </Button>
      </div>
    </div>
  );
}

/**
 * Needs both a count and a date for the summary: 3 documents updated on 4 March 2026 give "3
 * documents · Updated Mar 4, 2026" in English. If either is missing, the row shows the page's URL.
 */
function targetDetail(
  target: CloudPageTargetEntry,
  t: (key: string, options?: Record<string, unknown>) => string,
  language: string,
): string {
  // The type test lets a count of 0 through, which a plain truth test would treat as missing. An
  // empty date does fall back to the URL.
  if (typeof target.documentCount === "number" && target.updatedAt) {
    return t("settings:sharing.sharedPageMeta", {
      count: target.documentCount,
      date: formatCloudDate(target.updatedAt, language),
    });
  }
  return target.url;
}

/**
 * The data attribute is a required prop, so each row carries an id by which it can be found: "new"
 * or the page id.
 */
interface TargetRowProps {
  checked: boolean;
  onSelect(): void;
  icon: React.ReactNode;
  title: string;
  detail: string;
  detailTitle?: string;
  badge?: string;
  "data-cloud-share-target": string;
}

/**
 * The rest object holds the data attribute and is spread onto the button. The row is a real
 * button, so keyboard focus and activation come from the browser, while the role and aria-checked
 * present it as one option of the surrounding radio group.
 */
function TargetRow({ checked, onSelect, icon, title, detail, detailTitle, badge, ...data }: TargetRowProps) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={checked}
      onClick={onSelect}
      className={cn(
        "flex w-full items-center gap-2 rounded-md border px-2 py-1.5 text-left outline-none focus-visible:ring-2 focus-visible:ring-ring [&_svg]:size-4 [&_svg]:shrink-0",
        checked ? "border-primary bg-muted" : "border-border hover:bg-muted/60",
      )}
      {...data}
    >
      <span className="text-muted-foreground">{icon}</span>
      <span className="flex min-w-0 flex-1 flex-col">
        <span className="flex min-w-0 items-center gap-1.5">
          <span className="truncate text-xs font-medium text-foreground">{title}</span>
          {badge && (
            <span className="shrink-0 rounded-sm bg-primary/10 px-1 text-[10px] text-primary" data-cloud-share-badge="">
              {badge}
            </span>
          )}
        </span>
        <span className="truncate text-[11px] text-muted-foreground" title={detailTitle}>
          {detail}
        </span>
      </span>
      {checked ? (
        <CheckCircle2 className="text-primary" aria-hidden />
      ) : (
        <Circle className="text-muted-foreground" aria-hidden />
      )}
    </button>
  );
}
