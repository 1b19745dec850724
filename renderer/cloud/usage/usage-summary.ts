/** What the account spent in the current day, week or month. */
import type { UsageDay } from "../../../bridge/records/cloud-account";
import { currentDateKey, periodStart, type UsagePeriod } from "../usage-calendar";

export interface UsageSummary {
  creditsUsed: number;
  totalTokens: number;
}

/** Sums the days from the period's start to the end date, both included; later days do not count. */
export function summarizeUsagePeriod(
  days: readonly UsageDay[],
  period: UsagePeriod,
  endDate: string = currentDateKey(),
): UsageSummary {
  const start = periodStart(period, endDate);
  let creditsUsed = 0;
  let totalTokens = 0;
  for (const day of days) {
    if (day.date < start || day.date > endDate) continue;
    creditsUsed += day.credits.used;
    totalTokens += day.ai.totalTokens;
  }
  return { creditsUsed, totalTokens };
}
