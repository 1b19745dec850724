/** The usage section of the account page: the spending tiles, the year's activity and the trend. */
import { ChevronRight, RefreshCw } from "lucide-react";
import { useState } from "react";
import { CREDITS_PER_USD, formatCreditsAsUsd } from "../../foundation/account/credit-amounts";
import { useCloudUsage } from "../../cloud/usage/cloud-usage";
import { openRecentTokenUsageDialog } from "../../cloud/usage/recent-token-usage-dialog";
import { UsageHeatmap } from "../../cloud/usage/usage-heatmap-view";
import { UsageLineChart } from "../../cloud/usage/usage-line-chart";
import type { UsagePeriod } from "../../cloud/usage-calendar";
import { useTranslation } from "../../locales/i18n";
import { Button } from "../../ui/button";
import { cn } from "../../ui/cn";
import { SegmentedControl, SettingSection } from "../../ui/setting-blocks";

/**
 * Translation keys for the texts that change with the chosen period: the section's description and
 * the labels of the two period tiles. The Record type makes a new UsagePeriod without an entry
 * here a compile error. The labels of the two total tiles do not depend on the period, so they are
 * not in this table.
 */
const PERIOD_TEXTS: Record<UsagePeriod, { description: string; credits: string; tokens: string }> = {
  day: {
    description: "settings:account.usagePeriodToday",
    credits: "settings:account.todayCreditsUsed",
    tokens: "settings:account.todayTokens",
  },
  week: {
    description: "settings:account.usagePeriodWeek",
    credits: "settings:account.weekCreditsUsed",
    tokens: "settings:account.weekTokens",
  },
  month: {
    description: "settings:account.usagePeriodMonth",
    credits: "settings:account.monthCreditsUsed",
    tokens: "settings:account.monthTokens",
  },
};

/**
 * Used for both the div and the button form of a tile, so the two look alike. The text-left
 * matters for the button, whose text browsers centre by default, and min-w-0 lets a long value
 * truncate instead of widening its grid column.
 */
const TILE = "flex min-w-0 flex-col gap-1 rounded-xl bg-muted/60 px-4 py-3 text-left";
/**
 * The pulse stops for users who ask their system for reduced motion; the grey block itself stays
 * visible.
 */
const PULSE = "animate-pulse motion-reduce:animate-none rounded-xl bg-muted/60";

export interface MetricProps {
  label: string;
  value: string;
  onClick?: () => void;
}

/**
 * Shows a value its caller has already formatted. The presence of onClick decides both the element
 * and the chevron, so a tile that does nothing is never focusable or announced as a button.
 */
export function Metric({ label, value, onClick }: MetricProps) {
  const body = (
    <>
      <span className="truncate text-[11px] text-muted-foreground">{label}</span>
      <span className="flex min-w-0 items-center gap-1">
        <span className="truncate text-lg font-semibold text-foreground tabular-nums" data-metric-value="">
          {value}
        </span>
        {onClick && <ChevronRight className="size-4 shrink-0 text-muted-foreground" aria-hidden />}
      </span>
    </>
  );
  if (!onClick) {
    return (
      <div className={TILE} data-metric={label}>
        {body}
      </div>
    );
  }
  return (
    <button
      type="button"
      onClick={onClick}
      className={cn(
        TILE,
        "cursor-pointer outline-none hover:bg-hover focus-visible:bg-hover focus-visible:ring-2 focus-visible:ring-ring",
      )}
      data-metric={label}
    >
      {body}
    </button>
  );
}

/**
 * Repeats the layout of the loaded content, four tiles above a heatmap block and a taller chart
 * block, which limits how far the page shifts when the data arrives. The status role and its label
 * tell a screen reader about the loading, as the blocks hold no text.
 */
function UsagePlaceholder() {
  const { t } = useTranslation();
  return (
    <div role="status" aria-label={t("common:status.loading")} className="flex flex-col gap-3" data-usage-loading="">
      <div className="grid grid-cols-2 gap-2 sm:grid-cols-4">
        {[0, 1, 2, 3].map((index) => (
          <div key={index} className={cn(PULSE, "h-16")} />
        ))}
      </div>
      <div className={cn(PULSE, "h-28")} />
      <div className={cn(PULSE, "h-48")} />
    </div>
  );
}

/**
 * The period state drives everything here: it is the argument of the usage hook, picks the texts
 * and is handed to the line chart. The hook's answer then selects one of three bodies:
 * placeholder, error with retry, or content.
 */
export function AccountUsagePanel() {
  const { t, resolvedLanguage, language } = useTranslation();
  const locale = resolvedLanguage || language;
  const [period, setPeriod] = useState<UsagePeriod>("day");
  const usage = useCloudUsage(period);
  const texts = PERIOD_TEXTS[period];
  // A rate delivered with the usage wins, and the constant covers the time before any has arrived.
  // Tiles, heatmap and chart all receive this one value, so their dollar amounts rest on the same
  // rate.
  const creditsPerUsd = usage.usage?.creditsPerUsd ?? CREDITS_PER_USD;
  const dollars = (credits: number) => formatCreditsAsUsd(credits, locale, creditsPerUsd);
  // Shortens large token counts in the user's language; in English 1234567 becomes 1.2M.
  const compact = new Intl.NumberFormat(locale, { notation: "compact", maximumFractionDigits: 1 });

  let body;
  // The placeholder needs both the loading state and the absence of data. Usage that is already
  // there stays on screen during a reload.
  if (usage.status === "loading" && !usage.usage) {
    body = <UsagePlaceholder />;
  } else if (usage.error && !usage.usage) {
    // Reached only with an error and nothing to show; an error beside existing usage falls through
    // to the content. The retry swallows its own rejection, since an uncaught one in a click
    // handler would surface as an unhandled promise rejection.
    body = (
      <div
        className="flex flex-col items-center gap-2 rounded-xl bg-muted/60 px-6 py-8 text-center"
        data-usage-error=""
      >
        <p className="text-sm text-foreground">{t("settings:account.usageUnavailable")}</p>
        <p className="text-xs whitespace-pre-line text-muted-foreground">{usage.error}</p>
        <Button onClick={() => void usage.refresh().catch(() => undefined)} data-usage-retry="">
          <RefreshCw aria-hidden />
          {t("settings:account.retry")}
        </Button>
      </div>
    );
  } else {
    // Also the branch for a hook that is neither loading nor failed but has no usage yet, so it
    // reads the summaries, heatmap and trend from the hook's result and not from usage.usage.
    body = (
      <div className="flex flex-col gap-5" data-usage-content="">
        <div className="grid grid-cols-2 gap-2 sm:grid-cols-4">
          <Metric label={t("settings:account.totalCreditsUsed")} value={dollars(usage.totalSummary.creditsUsed)} />
          <Metric label={t(texts.credits)} value={dollars(usage.periodSummary.creditsUsed)} />
          <Metric
            label={t("settings:account.totalTokens")}
            value={compact.format(usage.totalSummary.totalTokens)}
            onClick={openRecentTokenUsageDialog}
          />
          <Metric label={t(texts.tokens)} value={compact.format(usage.periodSummary.totalTokens)} />
        </div>
        <div className="flex flex-col gap-2">
          <span className="px-1 text-xs font-medium text-muted-foreground">{t("settings:account.activity")}</span>
          <div className="rounded-xl bg-muted/60 p-4">
            <UsageHeatmap
              heatmap={usage.heatmap}
              creditsUsed={usage.heatmapCreditsUsed}
              creditsPerUsd={creditsPerUsd}
            />
          </div>
        </div>
        <div className="flex flex-col gap-2">
          <span className="px-1 text-xs font-medium text-muted-foreground">{t("settings:account.trend")}</span>
          <div className="rounded-xl bg-muted/60 p-4">
            <UsageLineChart series={usage.trend} period={period} creditsPerUsd={creditsPerUsd} />
          </div>
        </div>
      </div>
    );
  }

  // The period control sits in the section's frame, outside the body, so the user can still switch
  // periods while the placeholder or the error is showing.
  return (
    <SettingSection
      title={t("settings:account.usageTitle")}
      description={t(texts.description)}
      action={
        <SegmentedControl
          value={period}
          onValueChange={(value) => setPeriod(value as UsagePeriod)}
          ariaLabel={t("settings:account.usagePeriod")}
          options={[
            { value: "day", label: t("settings:account.usageDay") },
            { value: "week", label: t("settings:account.usageWeek") },
            { value: "month", label: t("settings:account.usageMonth") },
          ]}
        />
      }
    >
      {body}
    </SettingSection>
  );
}
