/** The spending trend as a line over its area, with a card for the point under the pointer or focus. */
import { useId, useState } from "react";
import { useTranslation } from "../../locales/i18n";
import { CREDITS_PER_USD, formatCreditsAsUsd } from "../../foundation/account/credit-amounts";
import { formatDateKey, type UsagePeriod } from "../usage-calendar";
import { HEIGHT, PADDING, WIDTH, linePath } from "../usage-chart";
import {
  BASE_LINE_Y,
  GRID_LINES_Y,
  PLOT_HEIGHT,
  areaPath,
  cardPlacement,
  chartPoints,
  hitAreaWidth,
  seriesMaximum,
  timeLabelAnchor,
  timeLabelIndices,
} from "./line-chart-geometry";
import type { UsageTrendPoint } from "./usage-trend";

/**
 * The amount labels end at x 50, eight units left of the plot.
 */
const AXIS_X = PADDING.left - 8;
/**
 * Text baseline of the time labels: y 183, below the plot's base line at 162.
 */
const TIME_AXIS_Y = HEIGHT - 7;
const PERIOD_UNIT_KEYS: Record<UsagePeriod, string> = {
  day: "settings:account.usageDay",
  week: "settings:account.usageWeek",
  month: "settings:account.usageMonth",
};
/**
 * A percentage in translateX refers to the card's own width, so these put its left edge, its
 * centre or its right edge on the chosen spot without measuring it.
 */
const CARD_SHIFT = { start: "0%", middle: "-50%", end: "-100%" } as const;
/**
 * Turns drawing units into a share of the box, so HTML elements laid over the scaled drawing stay
 * aligned at any size: the top padding of 18 in 190 becomes about 9.5%.
 */
const pct = (value: number, whole: number) => `${(value / whole) * 100}%`;

/** The span a point covers, in the interface language. */
export function formatRange(point: UsageTrendPoint, period: UsagePeriod, locale: string): string {
  // Days and weeks leave out the year. A week names both of its ends, such as "Mar 3 – Mar 9" in
  // English.
  const monthDay: Intl.DateTimeFormatOptions = { month: "short", day: "numeric" };
  if (period === "day") return formatDateKey(point.startDate, locale, monthDay);
  if (period === "week") {
    return `${formatDateKey(point.startDate, locale, monthDay)} – ${formatDateKey(point.endDate, locale, monthDay)}`;
  }
  // The start date alone names the month; the year is added because twelve months can span two of
  // them.
  return formatDateKey(point.startDate, locale, { year: "numeric", month: "short" });
}

/**
 * The series runs from oldest to newest, as points are laid out by index and not by date. The
 * period must be the one the series was built for, since it decides how each span is worded.
 */
export interface UsageLineChartProps {
  series: readonly UsageTrendPoint[];
  period: UsagePeriod;
  creditsPerUsd?: number;
}

/**
 * Values become points, and points become the line, the area and the hit areas. One piece of
 * state, the active index, drives both the ring and the card; the buttons set it on pointer and
 * focus. With an empty series the grid and amount labels remain, without line, time labels or
 * buttons.
 */
export function UsageLineChart({ series, period, creditsPerUsd = CREDITS_PER_USD }: UsageLineChartProps) {
  const { t, resolvedLanguage, language } = useTranslation();
  const locale = resolvedLanguage || language;
  // Each chart on a page needs its own gradient id, or one could pick up another's fill. useId may
  // contain colons, which are removed to leave a plain id for the url reference.
  const gradientId = `usage-area-${useId().replace(/:/g, "")}`;
  const [active, setActive] = useState<number | null>(null);
  const values = series.map((point) => point.creditsUsed);
  const points = chartPoints(values);
  const line = linePath(points);
  const n = series.length;
  // Hit areas are a little narrower than the spacing of the points: with 30 points 610 / 30
  // against 610 / 29. The pointer leaving is handled on the wrapper and not on each button, so the
  // active point holds while the pointer crosses such a gap.
  const width = hitAreaWidth(n);
  const amount = (credits: number) => formatCreditsAsUsd(credits, locale, creditsPerUsd);
  // The stored index can outlive its series: with point 20 of 30 days active, a switch to twelve
  // weeks would read past the end of the points. Such an index counts as no active point.
  const activePoint = active !== null && active < n ? active : null;
  // The fraction applies to the whole wrapper and not to the plot, so the first card sits flush
  // with the left edge and the last flush with the right; point 5 of 11 is centred at 50%.
  const card = activePoint === null ? null : cardPlacement(activePoint, n);

  return (
    <div className="relative w-full" onPointerLeave={() => setActive(null)} data-usage-line-chart="">
      <svg
        role="img"
        aria-label={t("settings:account.usageLineChartAria", { unit: t(PERIOD_UNIT_KEYS[period]) })}
        viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
        className="block h-auto w-full text-chart-2"
      >
        <defs>
          <linearGradient id={gradientId} x1="0" y1="0" x2="0" y2="1">
            <stop offset="0%" stopColor="currentColor" stopOpacity={0.24} />
            <stop offset="100%" stopColor="currentColor" stopOpacity={0} />
          </linearGradient>
        </defs>
        {GRID_LINES_Y.map((y) => (
          <line
            key={y}
            x1={PADDING.left}
            x2={WIDTH - PADDING.right}
            y1={y}
            y2={y}
            className="stroke-border"
            strokeWidth={1}
            vectorEffect="non-scaling-stroke"
            data-chart-grid={y}
          />
        ))}
        <text
          x={AXIS_X}
          y={PADDING.top + 3}
          textAnchor="end"
          className="fill-muted-foreground text-[12px]"
          data-chart-max=""
        >
          {amount(seriesMaximum(values))}
        </text>
        <text x={AXIS_X} y={BASE_LINE_Y + 3} textAnchor="end" className="fill-muted-foreground text-[12px]">
          $0.00
        </text>
        {n > 0 && (
          <>
            <path d={areaPath(points, line)} fill={`url(#${gradientId})`} data-chart-area="" />
            <path
              d={line}
              fill="none"
              stroke="currentColor"
              strokeWidth={2}
              strokeLinejoin="round"
              strokeLinecap="round"
              vectorEffect="non-scaling-stroke"
              data-chart-line=""
            />
          </>
        )}
        {timeLabelIndices(n).map((index) => (
          <text
            key={index}
            x={points[index].x}
            y={TIME_AXIS_Y}
            textAnchor={timeLabelAnchor(index, n)}
            className="fill-muted-foreground text-[12px]"
            data-chart-time-label={index}
          >
            {formatRange(series[index], period, locale)}
          </text>
        ))}
        {activePoint !== null && (
          <circle
            cx={points[activePoint].x}
            cy={points[activePoint].y}
            r={4}
            className="fill-background"
            stroke="currentColor"
            strokeWidth={2}
            vectorEffect="non-scaling-stroke"
            data-chart-active-ring={activePoint}
          />
        )}
      </svg>
      {/* Outside the drawing, which is announced as one image, so each point keeps its own name. */}
      {series.map((point, index) => (
        <button
          key={point.key}
          type="button"
          aria-label={`${formatRange(point, period, locale)}, ${amount(point.creditsUsed)}`}
          className="absolute cursor-default rounded-sm outline-none focus-visible:bg-foreground/5"
          style={{
            left: pct(points[index].x - width / 2, WIDTH),
            width: pct(width, WIDTH),
            top: pct(PADDING.top, HEIGHT),
            height: pct(PLOT_HEIGHT, HEIGHT),
          }}
          onPointerEnter={() => setActive(index)}
          onPointerDown={() => setActive(index)}
          onFocus={() => setActive(index)}
          onBlur={() => setActive(null)}
          data-chart-hit={index}
        />
      ))}
      {card && activePoint !== null && (
        <div
          className="pointer-events-none absolute top-0 rounded-md border bg-surface px-2 py-1 text-[11px] whitespace-nowrap shadow-sm"
          style={{ left: `${card.fraction * 100}%`, transform: `translateX(${CARD_SHIFT[card.anchor]})` }}
          data-chart-card={activePoint}
        >
          <div className="text-muted-foreground">{formatRange(series[activePoint], period, locale)}</div>
          <div className="font-medium text-foreground tabular-nums">{amount(series[activePoint].creditsUsed)}</div>
        </div>
      )}
    </div>
  );
}
