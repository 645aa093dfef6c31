// The 30-day chart of one currency: the bank's special rate over its history beside the
// street rate of the days saved on the device, as points, scales and labels. Pure: the view
// only draws what this module works out.
import { dayMonthText } from '@/domain/day-text';
import { dayKeyOf, dayNumber, fechaLocalDayKey, isDayKey } from '@/domain/days';
import type { ElToqueSnapshot } from '@/domain/eltoque';
import { formatCurrency, formatRate, rateDecimals } from '@/domain/format';
import { isFiniteNumber, type Historico } from '@/domain/tasa';

/** Days the chart spans, ending on the newest day of either line. */
export const CHART_DAYS = 30;

export interface ChartPoint {
  /** Calendar day YYYY-MM-DD. */
  day: string;
  /** `dayNumber` of the day: the x position before scaling. */
  n: number;
  /** CUP per unit. */
  value: number;
}

export interface HistoryChartData {
  code: string;
  /** The bank's special rate, oldest day first. */
  official: ChartPoint[];
  /** The street rate of the saved days, oldest day first. */
  informal: ChartPoint[];
}

export type ChartLine = 'official' | 'informal';

const usableRate = (value: unknown): value is number => isFiniteNumber(value) && value > 0;

function sortedPoints(byDay: Map<string, number>, firstDay: number, lastDay: number): ChartPoint[] {
  const points: ChartPoint[] = [];
  for (const [day, value] of byDay) {
    const n = dayNumber(day);
    if (n >= firstDay && n <= lastDay) points.push({ day, n, value });
  }
  return points.sort((a, b) => a.n - b.n);
}

/**
 * The two lines of `code`: the special rate of its official records, and the rate of that
 * code on each saved informal day. One point per day (the first record of a day counts, as
 * everywhere in the app; the saved series is newest first, so a day saved twice shows its
 * newest figures); rates that are not positive numbers are left out. Both lines are cut to
 * the `days` calendar days that end on the newest day of either, and never later than
 * `today` when it is given: a day after it (a wrong clock, a bad answer) is no data. Null when
 * neither line has a point.
 */
export function buildHistoryChart(
  code: string,
  history: readonly Historico[],
  savedDays: readonly ElToqueSnapshot[],
  days: number = CHART_DAYS,
  today?: string,
): HistoryChartData | null {
  const lastDay = isDayKey(today) ? dayNumber(today) : Infinity;
  const official = new Map<string, number>();
  for (const record of Array.isArray(history) ? history : []) {
    if (!record || record.codigoMoneda !== code || !usableRate(record.tasaEspecial)) continue;
    const day = fechaLocalDayKey(record.fecha);
    if (day !== null && !official.has(day)) official.set(day, record.tasaEspecial);
  }

  const informal = new Map<string, number>();
  // What the device holds is read like any outside answer: only whole entries count.
  for (const saved of Array.isArray(savedDays) ? (savedDays as readonly unknown[]) : []) {
    if (!saved || typeof saved !== 'object') continue;
    const { date, rates } = saved as { date?: unknown; rates?: unknown };
    if (!isDayKey(date) || informal.has(date) || !Array.isArray(rates)) continue;
    const rate = (rates as unknown[]).find(
      (entry): entry is { code: string; value: number } =>
        !!entry && typeof entry === 'object' && (entry as { code?: unknown }).code === code,
    );
    if (rate && usableRate(rate.value)) informal.set(date, rate.value);
  }

  const newest = Math.max(-Infinity, ...[...official.keys(), ...informal.keys()].map(dayNumber).filter((n) => n <= lastDay));
  if (!Number.isFinite(newest)) return null;
  const firstDay = newest - (Math.max(1, Math.trunc(days)) - 1);
  return {
    code,
    official: sortedPoints(official, firstDay, newest),
    informal: sortedPoints(informal, firstDay, newest),
  };
}

function describeLine(name: string, points: readonly ChartPoint[]): string {
  if (points.length === 0) return `${name} sin datos`;
  const first = formatRate(points[0].value);
  if (points.length === 1) return `${name} ${first} CUP, solo el ${dayMonthText(points[0].day)}`;
  return `${name} de ${first} a ${formatRate(points[points.length - 1].value)} CUP`;
}

/**
 * What the chart says to a screen reader, in words: "USD, 30 días: BCC especial de 410,00 a
 * 412,50 CUP; elToque de 480,00 a 487,00 CUP".
 */
export function historyChartLabel(data: HistoryChartData, span: string = `${CHART_DAYS} días`): string {
  return `${data.code}, ${span}: ${describeLine('BCC especial', data.official)}; ${describeLine('elToque', data.informal)}`;
}

// ---------------------------------------------------------------------------------------------
// Geometry

export interface ChartDot {
  x: number;
  y: number;
}

export interface ChartTick {
  /** Where the tick's text goes: y of a value line, x of a day. */
  at: number;
  text: string;
  /** How the text sits on `at` (day labels at the ends stay inside the box). */
  anchor: 'start' | 'middle' | 'end';
}

export interface EndLabel {
  line: ChartLine;
  /** The point the label belongs to. */
  dot: ChartDot;
  /** Where the label's text is centred, moved apart from the other label if they would touch. */
  y: number;
  text: string;
}

export interface ChartGeometry {
  plot: { left: number; right: number; top: number; bottom: number };
  official: ChartDot[];
  informal: ChartDot[];
  /** Horizontal value lines, lowest first. */
  valueTicks: ChartTick[];
  /** Day labels along the bottom, oldest first. */
  dayTicks: ChartTick[];
  /** The last value of each line that has one, beside the plot. */
  endLabels: EndLabel[];
  /** The y of the day labels' baseline. */
  dayBaseline: number;
}

/** Type size of the chart's small texts, and what a glyph of them takes across, roughly. */
export const CHART_TEXT_SIZE = 11;
const GLYPH_WIDTH = 6.6;
const TOP_ROOM = 10;
const BOTTOM_ROOM = 22;
/** Least distance between the centres of the two end labels. */
const END_LABEL_GAP = 14;
const MAX_VALUE_TICKS = 5;
const MAX_DAY_TICKS = 4;
const DAY_TICK_ROOM = 64;

/** A step of 1, 2, 2.5 or 5 times a power of ten near `rough`, and the decimals it needs. */
function niceStep(rough: number): { step: number; decimals: number } {
  const exponent = Math.floor(Math.log10(rough));
  const fraction = rough / 10 ** exponent;
  const nice = fraction <= 1 ? 1 : fraction <= 2 ? 2 : fraction <= 2.5 ? 2.5 : fraction <= 5 ? 5 : 10;
  const step = nice * 10 ** exponent;
  const decimals = Math.min(4, Math.max(0, -Math.floor(Math.log10(step) + 1e-9) + (nice === 2.5 ? 1 : 0)));
  return { step, decimals };
}

/** Value lines that enclose [min, max] in round steps, about three apart. */
function valueScale(min: number, max: number): { lo: number; hi: number; values: number[]; decimals: number } {
  let low = min;
  let high = max;
  if (high - low < Math.abs(high) * 1e-9 || high === low) {
    // A flat line: a band of 1% around it, so it is drawn across the middle.
    const pad = Math.max(Math.abs(high) * 0.01, 0.01);
    low -= pad;
    high += pad;
  }
  let { step, decimals } = niceStep((high - low) / 3);
  let lo = Math.floor(low / step) * step;
  let hi = Math.ceil(high / step) * step;
  while ((hi - lo) / step + 1 > MAX_VALUE_TICKS) {
    ({ step, decimals } = niceStep(step * 1.5));
    lo = Math.floor(low / step) * step;
    hi = Math.ceil(high / step) * step;
  }
  const count = Math.round((hi - lo) / step);
  const values: number[] = [];
  // Built from whole steps, then rounded, so the texts carry no binary noise.
  for (let i = 0; i <= count; i += 1) values.push(Number((lo + i * step).toFixed(decimals + 2)));
  return { lo, hi, values, decimals };
}

/**
 * Where everything of the chart goes in a box of `width` × `height`: the value labels on
 * the left, the last values on the right, the days along the bottom.
 */
export function historyChartGeometry(data: HistoryChartData, width: number, height: number): ChartGeometry {
  const all = [...data.official, ...data.informal];
  const values = all.map((p) => p.value);
  const scale = valueScale(Math.min(...values), Math.max(...values));
  // Under 1 the axis keeps a rate's four significant digits, like every other rate figure.
  const axisDecimals = Math.max(scale.decimals, ...scale.values.filter((v) => v !== 0 && Math.abs(v) < 1).map(rateDecimals));
  const valueTexts = scale.values.map((v) => formatCurrency(v, axisDecimals));

  const lastOf = <T>(items: readonly T[]): T => items[items.length - 1];
  const endTexts = [data.official, data.informal].filter((points) => points.length > 0).map((points) => formatRate(lastOf(points).value));
  const leftRoom = Math.max(...valueTexts.map((t) => t.length)) * GLYPH_WIDTH + 6;
  const rightRoom = Math.max(0, ...endTexts.map((t) => t.length)) * GLYPH_WIDTH + 18;

  const plot = {
    left: leftRoom,
    right: Math.max(leftRoom + 1, width - rightRoom),
    top: TOP_ROOM,
    bottom: Math.max(TOP_ROOM + 1, height - BOTTOM_ROOM),
  };
  const y = (value: number) => plot.bottom - ((value - scale.lo) / (scale.hi - scale.lo)) * (plot.bottom - plot.top);

  const first = Math.min(...all.map((p) => p.n));
  const last = Math.max(...all.map((p) => p.n));
  const span = last - first;
  const x = (n: number) => (span === 0 ? (plot.left + plot.right) / 2 : plot.left + ((n - first) / span) * (plot.right - plot.left));
  const dots = (points: readonly ChartPoint[]) => points.map((p) => ({ x: x(p.n), y: y(p.value) }));

  const valueTicks = scale.values.map((v, i) => ({ at: y(v), text: valueTexts[i], anchor: 'end' as const }));

  // A day label ("26 sept") takes about 50 points: a narrow plot gets fewer of them.
  const dayCount = Math.min(MAX_DAY_TICKS, span + 1, Math.max(2, Math.floor((plot.right - plot.left) / DAY_TICK_ROOM)));
  const dayNumbers =
    dayCount === 1 ? [first] : [...new Set(Array.from({ length: dayCount }, (_, i) => first + Math.round((i * span) / (dayCount - 1))))];
  const dayAnchor = (i: number): ChartTick['anchor'] => {
    if (dayNumbers.length === 1) return 'middle';
    if (i === 0) return 'start';
    return i === dayNumbers.length - 1 ? 'end' : 'middle';
  };
  const dayTicks = dayNumbers.map((n, i) => ({ at: x(n), text: dayMonthText(dayKeyOf(n)), anchor: dayAnchor(i) }));

  const official = dots(data.official);
  const informal = dots(data.informal);
  const endLabels: EndLabel[] = [];
  const addEnd = (line: ChartLine, drawn: ChartDot[], points: readonly ChartPoint[]) => {
    if (drawn.length === 0) return;
    const dot = lastOf(drawn);
    endLabels.push({ line, dot, y: dot.y, text: formatRate(lastOf(points).value) });
  };
  addEnd('official', official, data.official);
  addEnd('informal', informal, data.informal);
  if (endLabels.length === 2 && Math.abs(endLabels[0].y - endLabels[1].y) < END_LABEL_GAP) {
    const [upper, lower] = endLabels[0].y <= endLabels[1].y ? endLabels : [endLabels[1], endLabels[0]];
    const half = END_LABEL_GAP / 2;
    const centre = Math.min(Math.max((upper.y + lower.y) / 2, plot.top + half), plot.bottom - half);
    upper.y = centre - half;
    lower.y = centre + half;
  }

  return { plot, official, informal, valueTicks, dayTicks, endLabels, dayBaseline: height - 6 };
}
