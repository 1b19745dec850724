/** The latest AI executions of the active account with their token counts, asked for on each opening. */
import { AlertCircle, Coins, RefreshCw } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { RecentTokenUsageItem } from "../../../bridge/records/cloud-account";
import { lang, useTranslation } from "../../locales/i18n";
import { Button } from "../../ui/button";
import { cn } from "../../ui/cn";
import { singleDialog } from "../../ui/dialog";
import { formatCloudError } from "../../foundation/account/cloud-errors";
import { LLMModelIcon } from "../model-icons";
import { fetchRecentTokenUsage } from "./cloud-usage";

const PULSE = "animate-pulse motion-reduce:animate-none rounded bg-foreground/10";
const LOADING_ROWS = 6;
/**
 * These add up to 100%. The table uses a fixed layout, so the columns keep their widths when the
 * placeholder rows give way to real ones.
 */
const COLUMN_WIDTHS = ["40%", "15%", "15%", "15%", "15%"];

const recentTokenUsageDialog = singleDialog();

/**
 * Runs outside any component, so the texts come from lang at the moment of opening instead of from
 * the translation hook.
 */
export function openRecentTokenUsageDialog(): void {
  recentTokenUsageDialog.open({
    title: lang("settings:account.recentTokenUsage"),
    description: lang("settings:account.recentTokenUsageDescription"),
    size: "lg",
    bodyClassName: "px-0 pb-0",
    content: () => <RecentTokenUsageDialogContent />,
  });
}

/**
 * Shared by the date and the count formatter; the date one takes milliseconds since the epoch.
 */
type Formatter = (value: number) => string;

/**
 * "idle" lasts only until the first effect starts a load. The error text is filled only together
 * with the status "error", and a new load clears it.
 */
interface LoadState {
  status: "idle" | "loading" | "ready" | "error";
  items: RecentTokenUsageItem[];
  error: string;
}

/**
 * Sends one request when it mounts and picks a view from status and items: the error panel with
 * its retry button, the empty note, or the table. Retry runs the same load again, and the button
 * is shown only while no items are held.
 */
export function RecentTokenUsageDialogContent() {
  const { t } = useTranslation();
  const [state, setState] = useState<LoadState>({ status: "idle", items: [], error: "" });
  // Tells a running load whether its answer may still be stored. It is a ref because load must
  // read the current value after its await, and because changing it needs no render.
  const shown = useRef(true);
  // Keeps the first request to one per instance, even when the effect runs again.
  const started = useRef(false);

  const load = useCallback(async () => {
    // Leaving "error" also takes the error panel and its retry button off the screen, so the
    // placeholders show while the new request runs.
    setState((held) => ({ ...held, status: "loading", error: "" }));
    try {
      const page = await fetchRecentTokenUsage();
      if (shown.current) setState({ status: "ready", items: page.items, error: "" });
    } catch (error) {
      // Both failures of the request and an answer that can't be read end up here, so load itself
      // doesn't reject and its callers can drop the promise with void.
      if (shown.current) setState((held) => ({ ...held, status: "error", error: formatCloudError(error) }));
    }
  }, []);

  useEffect(() => {
    // Must be set on each run, not just by the initial value: in development, React's Strict Mode
    // runs effect, cleanup and effect again on the same instance. The cleanup leaves the ref
    // false, and without this line the answer of the one request sent would be dropped and the
    // placeholders would stay.
    shown.current = true;
    if (!started.current) {
      started.current = true;
      void load();
    }
    return () => {
      // A late answer after the dialog has closed changes nothing.
      shown.current = false;
    };
  }, [load]);

  // A failure with nothing to show takes the whole body, with the formatted error below the
  // general message.
  if (state.status === "error" && state.items.length === 0) {
    return (
      <div className="flex flex-col items-center gap-2 px-5 py-10 text-center" data-recent-usage-error="">
        <AlertCircle className="size-5 text-destructive" aria-hidden />
        <p className="text-sm text-foreground">{t("settings:account.recentTokenUsageUnavailable")}</p>
        <p className="text-xs whitespace-pre-line text-muted-foreground">{state.error}</p>
        <Button onClick={() => void load()} data-recent-usage-retry="">
          <RefreshCw aria-hidden />
          {t("settings:account.retryRecentTokenUsage")}
        </Button>
      </div>
    );
  }
  // Only a finished load may claim that there is no usage; before that, an empty list just means
  // that no answer has come yet.
  if (state.status === "ready" && state.items.length === 0) {
    return (
      <div className="flex flex-col items-center gap-2 px-5 py-10 text-center" data-recent-usage-empty="">
        <Coins className="size-5 text-muted-foreground" aria-hidden />
        <p className="text-sm text-muted-foreground">{t("settings:account.noRecentTokenUsage")}</p>
      </div>
    );
  }
  // "idle" counts as loading too, so the very first render already shows placeholders instead of a
  // bare table head.
  return <UsageTable items={state.items} loading={state.status !== "ready"} />;
}

/**
 * Keeps the same head and column widths in both states and swaps only the body. While loading is
 * true the items are ignored. The two formatters are built here once per locale and handed to each
 * row.
 */
export function UsageTable({ items, loading }: { items: readonly RecentTokenUsageItem[]; loading: boolean }) {
  const { t, resolvedLanguage, language } = useTranslation();
  // Falls back to the requested language when no resolved one is set.
  const locale = resolvedLanguage || language;
  // Building an Intl formatter costs far more than using it, so one instance serves all rows until
  // the locale changes. Without a timeZone option the times are shown in the user's local zone.
  const formatDate = useMemo(() => {
    const format = new Intl.DateTimeFormat(locale, {
      month: "short",
      day: "numeric",
      hour: "2-digit",
      minute: "2-digit",
    });
    return (value: number) => format.format(value);
  }, [locale]);
  // Whole numbers with the locale's grouping: 12345 reads "12,345" in English.
  const formatCount = useMemo(() => {
    const format = new Intl.NumberFormat(locale, { maximumFractionDigits: 0 });
    return (value: number) => format.format(value);
  }, [locale]);
  // The head cells stick to the top of the scrolling box; their own background and z-index keep
  // the rows passing beneath from showing through.
  const head = "sticky top-0 z-10 bg-surface px-3 py-2 text-[11px] font-medium text-muted-foreground";
  return (
    <div className="max-h-[min(30rem,68vh)] overflow-auto" data-recent-usage-table="">
      <table className="w-full table-fixed border-collapse text-xs">
        <colgroup>
          {COLUMN_WIDTHS.map((width, index) => (
            <col key={index} style={{ width }} />
          ))}
        </colgroup>
        <thead>
          <tr>
            <th scope="col" className={cn(head, "pl-5 text-left")}>
              {t("settings:account.tokenModelShort")}
            </th>
            <th scope="col" className={cn(head, "text-right")}>
              {t("settings:account.inputTokensShort")}
            </th>
            <th scope="col" className={cn(head, "text-right")}>
              {t("settings:account.outputTokensShort")}
            </th>
            <th scope="col" className={cn(head, "text-right")}>
              {t("settings:account.reasoningTokensShort")}
            </th>
            <th scope="col" className={cn(head, "pr-5 text-right")}>
              {t("settings:account.totalTokensShort")}
            </th>
          </tr>
        </thead>
        <tbody className="divide-y divide-border">
          {loading ? (
            <LoadingRows />
          ) : (
            items.map((item) => (
              <UsageRow key={item.usageId} item={item} formatDate={formatDate} formatCount={formatCount} />
            ))
          )}
        </tbody>
      </table>
    </div>
  );
}

/**
 * The formatters come from the table, so rows needn't know the locale.
 */
export interface UsageRowProps {
  item: RecentTokenUsageItem;
  formatDate: Formatter;
  formatCount: Formatter;
}

/**
 * completedAt has to be a date string that Date.parse can read: otherwise it yields NaN, on which
 * Intl.DateTimeFormat throws a RangeError. The full model id is in the title, since the visible
 * one is cut off when the column is too narrow.
 */
export function UsageRow({ item, formatDate, formatCount }: UsageRowProps) {
  return (
    <tr className="hover:bg-hover" data-recent-usage-row={item.usageId}>
      <td className="py-2 pr-3 pl-5">
        <div className="flex min-w-0 items-center gap-2">
          <span className="flex size-7 shrink-0 items-center justify-center rounded-md bg-muted">
            <LLMModelIcon modelId={item.modelId} sizeClass="size-4" />
          </span>
          <div className="min-w-0">
            <div className="truncate text-foreground" title={item.modelId} data-recent-usage-model="">
              {item.modelId}
            </div>
            <div className="flex items-center gap-1.5 text-[11px] text-muted-foreground">
              <span data-recent-usage-time="">{formatDate(Date.parse(item.completedAt))}</span>
              <UsageStatus item={item} />
            </div>
          </div>
        </div>
      </td>
      <td className="px-3 py-2 text-right text-muted-foreground" data-token="input">
        <TokenValue value={item.inputTokens} format={formatCount} />
      </td>
      <td className="px-3 py-2 text-right text-muted-foreground" data-token="output">
        <TokenValue value={item.outputTokens} format={formatCount} />
      </td>
      <td className="px-3 py-2 text-right text-muted-foreground" data-token="reasoning">
        <TokenValue value={item.reasoningTokens} format={formatCount} />
      </td>
      <td className="py-2 pr-5 pl-3 text-right text-foreground" data-token="total">
        <TokenValue value={item.totalTokens} format={formatCount} emphasized />
      </td>
    </tr>
  );
}

const BADGE = "rounded px-1 py-px text-[10px] leading-tight";

/**
 * Shows at most one badge, and missing metering comes first: a failed execution whose metering is
 * unavailable carries only the metering badge. When neither metering nor outcome matches a case
 * here, nothing is rendered.
 */
export function UsageStatus({ item }: { item: RecentTokenUsageItem }) {
  const { t } = useTranslation();
  let badge: { key: string; tone: string } | null = null;
  if (item.meteringStatus === "unavailable") {
    badge = { key: "settings:account.tokenMeteringUnavailable", tone: "bg-muted text-muted-foreground" };
  } else if (item.outcome === "failed") {
    badge = { key: "settings:account.tokenOutcomeFailed", tone: "bg-destructive/10 text-destructive" };
  } else if (item.outcome === "cancelled") {
    badge = { key: "settings:account.tokenOutcomeCancelled", tone: "bg-muted text-muted-foreground" };
  }
  if (!badge) return null;
  return (
    <span className={cn(BADGE, badge.tone)} data-recent-usage-status="">
      {t(badge.key)}
    </span>
  );
}

/**
 * Null means that there is no count and shows as a dash, while a real 0 goes through the formatter
 * and shows as a number. Digits of equal width keep the right-aligned columns lined up.
 */
export function TokenValue({
  value,
  format,
  emphasized = false,
}: {
  value: number | null;
  format: Formatter;
  emphasized?: boolean;
}) {
  return (
    <span className={cn("tabular-nums", emphasized && "font-semibold")}>{value === null ? "—" : format(value)}</span>
  );
}

/**
 * Six placeholder rows shaped like the real ones: a wide model cell with icon and two lines, then
 * four number cells, the last with the wider right padding of the total column. They are hidden
 * from assistive technology because they carry no data.
 */
export function LoadingRows() {
  return (
    <>
      {Array.from({ length: LOADING_ROWS }, (_, index) => (
        <tr key={index} aria-hidden data-recent-usage-placeholder="">
          <td className="py-2.5 pr-3 pl-5">
            <div className="flex items-center gap-2">
              <span className={cn(PULSE, "size-7 shrink-0")} />
              <span className="flex flex-col gap-1.5">
                <span className={cn(PULSE, "h-2.5 w-24")} />
                <span className={cn(PULSE, "h-2 w-16")} />
              </span>
            </div>
          </td>
          {[0, 1, 2, 3].map((cell) => (
            <td key={cell} className={cn("px-3 py-2.5", cell === 3 && "pr-5")}>
              <span className={cn(PULSE, "ml-auto block h-2.5 w-10")} />
            </td>
          ))}
        </tr>
      ))}
    </>
  );
}
