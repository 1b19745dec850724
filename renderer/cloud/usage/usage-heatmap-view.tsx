/** The year of activity as week columns of day cells, coloured by how much each day spent. */
import { useMemo } from "react";
import { useTranslation } from "../../locales/i18n";
import { cn } from "../../ui/cn";
import { CREDITS_PER_USD, formatCreditsAsUsd } from "../../foundation/account/credit-amounts";
import { formatDateKey } from "../usage-calendar";
import { LEVEL_CLASSES } from "../usage-chart";
import type { UsageHeatmapGrid } from "./usage-heatmap";

/**
 * Weeks and months must come from the same grid, since each month refers to its week by column
 * index.
 */
export interface UsageHeatmapProps {
  heatmap: UsageHeatmapGrid;
  /** The total the heatmap announces. */
  creditsUsed: number;
  creditsPerUsd?: number;
}

/**
 * Announced as a single image whose label gives the total; the month row, the cells and the legend
 * are hidden from assistive technology, so the hundreds of days aren't read out one by one. The
 * amounts per day are there only as pointer tooltips.
 */
export function UsageHeatmap({ heatmap, creditsUsed, creditsPerUsd = CREDITS_PER_USD }: UsageHeatmapProps) {
  const { t, resolvedLanguage, language } = useTranslation();
  const locale = resolvedLanguage || language;
  // The month row and the day grid share this template, which keeps each label above its week. The
  // zero minimum lets columns shrink below their content, so a month name wider than its column
  // spills over instead of pushing the weeks apart. CSS grid lines count from 1, so a month in
  // column 0 is placed at 1.
  const columns = { gridTemplateColumns: `repeat(${heatmap.weeks.length}, minmax(0, 1fr))` };
  // Built once per grid, locale, rate and translation function, because a year means formatting a
  // date and an amount for 365 cells. The result is indexed by column and row exactly like the
  // weeks; filler cells hold undefined and so get no title attribute.
  const tooltips = useMemo(
    () =>
      heatmap.weeks.map((week) =>
        week.days.map((cell) =>
          cell.inRange
            ? t("settings:account.usageDayTooltip", {
                date: formatDateKey(cell.date, locale, { dateStyle: "medium" }),
                amount: formatCreditsAsUsd(cell.credits.used, locale, creditsPerUsd),
              })
            : undefined,
        ),
      ),
    [heatmap, locale, creditsPerUsd, t],
  );
  return (
    <div
      role="img"
      aria-label={t("settings:account.usageHeatmapAria", {
        amount: formatCreditsAsUsd(creditsUsed, locale, creditsPerUsd),
      })}
      className="flex flex-col gap-1.5"
      data-usage-heatmap=""
    >
      <div aria-hidden className="grid gap-[3px] text-[10px] leading-none text-muted-foreground" style={columns}>
        {heatmap.months.map((month) => (
          <span
            key={month.key}
            className="overflow-visible whitespace-nowrap"
            style={{ gridColumnStart: month.column + 1 }}
            data-heatmap-month={month.key}
          >
            {formatDateKey(month.date, locale, { month: "short" })}
          </span>
        ))}
      </div>
      <div aria-hidden className="grid gap-[3px]" style={columns} data-heatmap-grid="">
        {heatmap.weeks.map((week, column) => (
          <div key={week.key} className="flex flex-col gap-[3px]" data-heatmap-week={week.key}>
            {week.days.map((cell, row) => (
              <div
                key={cell.date}
                title={tooltips[column][row]}
                className={cn(
                  "aspect-square w-full rounded-[2px]",
                  cell.inRange
                    ? cn(
                        LEVEL_CLASSES[cell.level],
                        "transition-transform duration-150 hover:scale-125 motion-reduce:transition-none",
                      )
                    : "bg-transparent",
                )}
                data-heatmap-day={cell.date}
                data-level={cell.inRange ? cell.level : undefined}
              />
            ))}
          </div>
        ))}
      </div>
      <div aria-hidden className="flex items-center justify-end gap-1 text-[10px] text-muted-foreground">
        <span className="mr-1">{t("settings:account.usageLess")}</span>
        {LEVEL_CLASSES.map((fill, level) => (
          <span key={level} className={cn("size-2.5 rounded-[2px]", fill)} data-heatmap-legend={level} />
        ))}
        <span className="ml-1">{t("settings:account.usageMore")}</span>
      </div>
    </div>
  );
}
