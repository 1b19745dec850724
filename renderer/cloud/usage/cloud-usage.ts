/**
 * The active account's usage as the account page shows it, derived from the record in the cloud
 * state mirror for one grouping; and the recent executions, which are asked for fresh each time.
 */
import { useMemo } from "react";
import { useShallow } from "zustand/react/shallow";
import type { CloudPublicResource } from "../../../bridge/records/cloud";
import type { AccountUsage, RecentTokenUsage, UsageDay } from "../../../bridge/records/cloud-account";
import { useCloudStateStore } from "../../foundation/cloud-state-store";
import { getPageApi } from "../../foundation/page-api";
import type { BillingResourceStatus } from "../../foundation/account/cloud-billing";
import { formatCloudError } from "../../foundation/account/cloud-errors";
import { currentDateKey, sumHeatmapCredits, type UsagePeriod } from "../usage-calendar";
import { buildUsageHeatmap, type UsageHeatmapGrid } from "./usage-heatmap";
import { summarizeUsagePeriod, type UsageSummary } from "./usage-summary";
import { buildUsageTrend, type UsageTrendPoint } from "./usage-trend";

export const RECENT_TOKEN_USAGE_LIMIT = 20;

export interface CloudUsage {
  usage: AccountUsage | null;
  periodSummary: UsageSummary;
  totalSummary: UsageSummary;
  heatmap: UsageHeatmapGrid;
  heatmapCreditsUsed: number;
  trend: UsageTrendPoint[];
  status: BillingResourceStatus;
  error: string;
  refresh(): Promise<void>;
}

const EMPTY_DAYS: readonly UsageDay[] = Object.freeze([]);

function activeAccountId(): string {
  const id = useCloudStateStore.getState().snapshot?.activeAccountId;
  return typeof id === "string" ? id : "";
}

/** Asks for a fresh record; the answer arrives through the mirror, and so does a failure. */
export async function refreshUsage(): Promise<void> {
  if (!activeAccountId()) return;
  await getPageApi().app.official.getAccountUsage(true);
}

export function fetchRecentTokenUsage(limit = RECENT_TOKEN_USAGE_LIMIT): Promise<RecentTokenUsage> {
  return getPageApi().app.official.getRecentTokenUsage(limit);
}

export function useCloudUsage(period: UsagePeriod): CloudUsage {
  const { usage, status, error } = useCloudStateStore(
    useShallow((state) => {
      const resource = state.snapshot?.active?.accountUsage as CloudPublicResource<AccountUsage> | undefined;
      return {
        usage: resource?.data ?? null,
        status: resource?.status ?? ("idle" as const),
        error: resource?.error ? formatCloudError(resource.error) : "",
      };
    }),
  );
  // Read on every render, so the first render after midnight moves every series by a day.
  const today = currentDateKey();
  const days = usage?.days ?? EMPTY_DAYS;
  const summary = usage?.summary;
  const periodSummary = useMemo(() => summarizeUsagePeriod(days, period, today), [days, period, today]);
  const totalSummary = useMemo(
    () => ({ creditsUsed: summary?.credits.used ?? 0, totalTokens: summary?.ai.totalTokens ?? 0 }),
    [summary],
  );
  const heatmap = useMemo(() => buildUsageHeatmap(days, today), [days, today]);
  const heatmapCreditsUsed = useMemo(() => sumHeatmapCredits(heatmap), [heatmap]);
  const trend = useMemo(() => buildUsageTrend(days, period, today), [days, period, today]);
  return {
    usage,
    periodSummary,
    totalSummary,
    heatmap,
    heatmapCreditsUsed,
    trend,
    status,
    error,
    refresh: refreshUsage,
  };
}
