// The chart's ranges: the edge's kept days of one currency (its /history answer), checked
// like any outside answer, merged with what the device holds, and read back at a point.
import type { ChartGeometry, ChartPoint, HistoryChartData } from '@/domain/chart-series';
import { dayNumber, isDayKey } from '@/domain/days';
import { isFiniteNumber } from '@/domain/tasa';

export type HistoryRangeDays = 7 | 30 | 90 | 365;

export interface HistoryRange {
  days: HistoryRangeDays;
  /** The selector's label. */
  label: string;
  /** How the chart's accessible name says the range. */
  spoken: string;
}

export const HISTORY_RANGES: readonly HistoryRange[] = [
  { days: 7, label: '7 d', spoken: '7 días' },
  { days: 30, label: '30 d', spoken: '30 días' },
  { days: 90, label: '90 d', spoken: '90 días' },
  { days: 365, label: '1 año', spoken: '1 año' },
];

export const DEFAULT_RANGE_DAYS: HistoryRangeDays = 30;

export function isRangeDays(value: unknown): value is HistoryRangeDays {
  return HISTORY_RANGES.some((r) => r.days === value);
}

export function rangeOf(days: HistoryRangeDays): HistoryRange {
  return HISTORY_RANGES.find((r) => r.days === days) ?? HISTORY_RANGES[1];
}

/** One day of the edge's answer; a rate it does not hold is null. */
export interface EdgeHistoryDay {
  date: string;
  oficial: number | null;
  publica: number | null;
  especial: number | null;
  calle: number | null;
}

export interface EdgeHistory {
  code: string;
  /** Newest first. */
  days: EdgeHistoryDay[];
}

const rateOrNull = (value: unknown): number | null => (isFiniteNumber(value) && value > 0 ? value : null);

/**
 * The edge's answer for `code`, or null when its outer shape is wrong. A day that is not a
 * calendar day is dropped; a rate that is not a positive number counts as not held.
 */
export function readEdgeHistory(value: unknown, code: string): EdgeHistory | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { code: own, days } = value as { code?: unknown; days?: unknown };
  if (own !== code || !Array.isArray(days)) return null;
  const out: EdgeHistoryDay[] = [];
  const seen = new Set<string>();
  for (const entry of days as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const day = entry as Record<string, unknown>;
    if (!isDayKey(day.date) || seen.has(day.date)) continue;
    seen.add(day.date);
    out.push({
      date: day.date,
      oficial: rateOrNull(day.oficial),
      publica: rateOrNull(day.publica),
      especial: rateOrNull(day.especial),
      calle: rateOrNull(day.calle),
    });
  }
  return { code, days: out };
}

/**
 * The two lines of a range: the edge's special rate and street rate by day, and for the days
 * the edge does not hold, the points the device has (`device`: the bank's 30 days and the
 * saved informal days). Cut to the `days` calendar days ending on the newest day of either.
 */
export function buildRangeChart(
  code: string,
  edge: EdgeHistory | null,
  device: HistoryChartData | null,
  days: number,
): HistoryChartData | null {
  const official = new Map<number, ChartPoint>();
  const informal = new Map<number, ChartPoint>();
  for (const day of edge?.days ?? []) {
    const n = dayNumber(day.date);
    if (day.especial !== null) official.set(n, { day: day.date, n, value: day.especial });
    if (day.calle !== null) informal.set(n, { day: day.date, n, value: day.calle });
  }
  if (device && device.code === code) {
    for (const p of device.official) if (!official.has(p.n)) official.set(p.n, p);
    for (const p of device.informal) if (!informal.has(p.n)) informal.set(p.n, p);
  }
  const newest = Math.max(-Infinity, ...official.keys(), ...informal.keys());
  if (!Number.isFinite(newest)) return null;
  const first = newest - (Math.max(1, Math.trunc(days)) - 1);
  const line = (byDay: Map<number, ChartPoint>) => [...byDay.values()].filter((p) => p.n >= first).sort((a, b) => a.n - b.n);
  return { code, official: line(official), informal: line(informal) };
}

/** What touching the chart at a point reads: the nearest day and each line's figure on it. */
export interface ChartReading {
  day: string;
  /** Where the day sits across the plot. */
  x: number;
  official: number | null;
  informal: number | null;
}

/**
 * The day nearest to `x` among the days either line has, with the figure of each line on
 * that day (null where a line has none). Null when the chart has no point.
 */
export function readingAt(data: HistoryChartData, geometry: ChartGeometry, x: number): ChartReading | null {
  let best: { day: string; x: number; n: number } | null = null;
  const consider = (points: readonly ChartPoint[], dots: ChartGeometry['official']) => {
    points.forEach((p, i) => {
      const dot = dots[i];
      if (!dot) return;
      if (!best || Math.abs(dot.x - x) < Math.abs(best.x - x)) best = { day: p.day, x: dot.x, n: p.n };
    });
  };
  consider(data.official, geometry.official);
  consider(data.informal, geometry.informal);
  if (!best) return null;
  const at: { day: string; x: number; n: number } = best;
  const valueOn = (points: readonly ChartPoint[]) => points.find((p) => p.n === at.n)?.value ?? null;
  return { day: at.day, x: at.x, official: valueOn(data.official), informal: valueOn(data.informal) };
}
