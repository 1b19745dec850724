/** The window of usage history the account page shows: the last 370 local calendar days. */

export const ACCOUNT_USAGE_LOOKBACK_DAYS = 370;

export interface AccountUsageRange {
  from: string;
  to: string;
  timezone: string;
}

export function toLocalDateKey(date: Date): string {
  const p = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())}`;
}

export function accountUsageRange(now: Date = new Date()): AccountUsageRange {
  const from = new Date(now.getFullYear(), now.getMonth(), now.getDate() - ACCOUNT_USAGE_LOOKBACK_DAYS);
  return {
    from: toLocalDateKey(from),
    to: toLocalDateKey(now),
    timezone: Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC",
  };
}
