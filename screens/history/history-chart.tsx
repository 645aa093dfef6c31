/*
 * Draws a currency's two rate lines as SVG and lets a touch read the figures of one day. The
 * measured width and the data give one geometry, from which the grid, lines, end labels and cursor
 * are all placed. The touch state holds just an x coordinate, and the day is worked out from it
 * again while rendering, so the text and the cursor follow new data. A transparent layer above the
 * drawing collects the touches. A change of currency or span drops the reading before the new
 * chart is shown.
 */
import { memo, useMemo, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, Text, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, G, Line, Path, Text as SvgText } from 'react-native-svg';
import { CHART_TEXT_SIZE, historyChartGeometry, historyChartLabel, type ChartDot, type HistoryChartData } from '@/domain/chart-series';
import { dayMonthText } from '@/domain/day-text';
import { formatCurrency } from '@/domain/format';
import { readingAt, type ChartReading } from '@/domain/history-range';
import { BorderRadius, Spacing, Typography } from '@/theme/theme';
import { usePalette } from '@/theme/use-palette';

// SVG text takes the browser's serif face unless told; phones use the system face by themselves.
const SVG_FONT = Platform.OS === 'web' ? 'system-ui, -apple-system, Roboto, Helvetica, Arial, sans-serif' : undefined;

/** Height of the drawing; the width follows the card. */
const CHART_HEIGHT = 168;

/** "M x y L x y …" through the dots, in order. */
function linePath(dots: readonly ChartDot[]): string {
  // Dots at (10.04, 5) and (20, 7.26) give "M10.0 5.0 L20.0 7.3". A single dot would give a lone
  // "M", which paints nothing, so the view draws a circle in that case.
  return dots.map((d, i) => `${i === 0 ? 'M' : 'L'}${d.x.toFixed(1)} ${d.y.toFixed(1)}`).join(' ');
}

export interface HistoryChartProps {
  data: HistoryChartData;
  /** Width to draw at before the card has measured itself (tests, the first frame). */
  initialWidth?: number;
  /** How the accessible name says the span ("30 días", "1 año"); 30 days when not given. */
  spanText?: string;
  /** Drawn between the legend and the chart (the range selector). */
  header?: ReactNode;
}

/** "23 dic · BCC especial 412,50 · elToque 487,00": what touching a day reads. */
export function readingText(reading: ChartReading): string {
  // Null alone means there is no figure for the day; a rate of 0 would still be printed as a
  // number.
  const figure = (value: number | null) => (value === null ? 'sin datos' : formatCurrency(value, 2));
  return `${dayMonthText(reading.day)} · BCC especial ${figure(reading.official)} · elToque ${figure(reading.informal)}`;
}

/**
 * The chart of one currency: the bank's special rate (primary) and the street rate (orange),
 * each ending in its last value. For a screen reader it is one picture described in words.
 */
function HistoryChartView({ data, initialWidth = 0, spanText, header }: HistoryChartProps) {
  const { colors } = usePalette();
  // The prop only seeds this state, so changing `initialWidth` later has no effect. At 0 there is
  // no geometry and the SVG is left out until a layout event brings a width.
  const [width, setWidth] = useState(initialWidth);
  // Null means no reading. 0 is a real touch at the left edge, so tests on this value must compare
  // with null and not rely on truthiness. Lifting the finger does not clear it: the last reading
  // stays on show.
  const [touchX, setTouchX] = useState<number | null>(null);
  // Another currency or range starts without a reading; days that arrive for the same series
  // (the device completing its days, a newer answer) keep it where the finger is.
  const series = `${data.code}|${spanText ?? ''}`;
  // Remembers which series `touchX` belongs to, for example "USD|30 días" as against "USD|7 días".
  const [touchedSeries, setTouchedSeries] = useState(series);
  // Setting state while rendering makes React run the component again at once, before its
  // children, so the old touch is never drawn over the new series. An effect would allow one frame
  // with the stale reading. The comparison also ends the repetition, since the next pass finds
  // both strings equal.
  if (touchedSeries !== series) {
    setTouchedSeries(series);
    setTouchX(null);
  }
  const label = useMemo(() => historyChartLabel(data, spanText), [data, spanText]);
  // Geometry depends on the width, so it is rebuilt after a resize as well as after new data, but
  // not while a finger moves.
  const geometry = useMemo(() => (width > 0 ? historyChartGeometry(data, width, CHART_HEIGHT) : null), [data, width]);

  // Derived instead of stored: when a figure arrives for the day under the finger, the same x
  // gives the updated reading without another touch.
  const reading = geometry && touchX !== null ? readingAt(data, geometry, touchX) : null;
  // `locationX` is measured from the touched view. That view fills the drawing, so the value is
  // already in the coordinates of the geometry; padding between the two would shift the reading.
  const onTouch = (event: GestureResponderEvent) => setTouchX(event.nativeEvent.locationX);

  const onLayout = (event: LayoutChangeEvent) => {
    // Rounding absorbs sub-pixel noise: 359.6 and 360.2 both become 360 and cause no second
    // render. A width of 0 is ignored, which keeps the last drawing.
    const next = Math.round(event.nativeEvent.layout.width);
    if (next > 0 && next !== width) setWidth(next);
  };

  // The keys are the names of the two lines in the data and the geometry, so the loops below can
  // index all three with the same word.
  const lineColor = { official: colors.primary, informal: colors.warning } as const;

  return (
    <View testID="history-chart-card" style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.cardBorder }]}>
      <View style={styles.legend} aria-hidden importantForAccessibility="no-hide-descendants">
        <LegendItem color={lineColor.official} text="BCC especial" textColor={colors.textSecondary} />
        <LegendItem color={lineColor.informal} text="elToque" textColor={colors.textSecondary} />
      </View>
      {header}
      <Text
        testID="chart-reading"
        aria-live="polite"
        numberOfLines={1}
        style={[styles.reading, { color: reading ? colors.text : colors.textMuted }]}
      >
        {reading ? readingText(reading) : 'Toca el gráfico para leer un día'}
      </Text>
      <View testID="history-chart" accessible role="img" aria-label={label} onLayout={onLayout} style={styles.drawing}>
        {geometry ? (
          <Svg width={width} height={CHART_HEIGHT} aria-hidden>
            {geometry.valueTicks.map((tick) => (
              <G key={`v-${tick.text}`}>
                <Line
                  x1={geometry.plot.left}
                  x2={geometry.plot.right}
                  y1={tick.at}
                  y2={tick.at}
                  stroke={colors.cardBorder}
                  strokeWidth={1}
                />
                <SvgText
                  x={geometry.plot.left - 6}
                  y={tick.at + CHART_TEXT_SIZE / 3}
                  fontSize={CHART_TEXT_SIZE}
                  fontFamily={SVG_FONT}
                  fill={colors.textMuted}
                  textAnchor="end"
                >
                  {tick.text}
                </SvgText>
              </G>
            ))}
            {geometry.dayTicks.map((tick) => (
              <SvgText
                key={`d-${tick.text}`}
                x={tick.at}
                y={geometry.dayBaseline}
                fontSize={CHART_TEXT_SIZE}
                fontFamily={SVG_FONT}
                fill={colors.textMuted}
                textAnchor={tick.anchor}
              >
                {tick.text}
              </SvgText>
            ))}
            {(['official', 'informal'] as const).map((line) => {
              // No dots draw nothing, one dot draws a circle, and two or more draw a path.
              const dots = geometry[line];
              if (dots.length === 0) return null;
              return dots.length === 1 ? (
                <Circle key={line} testID={`chart-dot-${line}`} cx={dots[0].x} cy={dots[0].y} r={4} fill={lineColor[line]} />
              ) : (
                <Path
                  key={line}
                  testID={`chart-line-${line}`}
                  d={linePath(dots)}
                  stroke={lineColor[line]}
                  strokeWidth={2.5}
                  strokeLinejoin="round"
                  strokeLinecap="round"
                  fill="none"
                />
              );
            })}
            {reading ? (
              <G testID="chart-cursor">
                <Line
                  x1={reading.x}
                  x2={reading.x}
                  y1={geometry.plot.top}
                  y2={geometry.plot.bottom}
                  stroke={colors.textMuted}
                  strokeWidth={1}
                  strokeDasharray="3 3"
                />
                {(['official', 'informal'] as const).map((line) => {
                  // The position found in the data is used to index the dots, so the geometry has
                  // to keep one dot per point, in the same order. A line without that day gives -1
                  // and gets no marker, while the other line still can.
                  const i = data[line].findIndex((p) => p.day === reading.day);
                  const dot = i >= 0 ? geometry[line][i] : undefined;
                  return dot ? (
                    <Circle key={line} cx={dot.x} cy={dot.y} r={4.5} fill={lineColor[line]} stroke={colors.surface} strokeWidth={1.5} />
                  ) : null;
                })}
              </G>
            ) : null}
            {geometry.endLabels.map((end) => (
              <G key={`e-${end.line}`}>
                <Circle cx={end.dot.x} cy={end.dot.y} r={3.5} fill={lineColor[end.line]} />
                <SvgText
                  testID={`chart-last-${end.line}`}
                  x={geometry.plot.right + 8}
                  y={end.y + CHART_TEXT_SIZE / 3}
                  fontSize={CHART_TEXT_SIZE}
                  fontFamily={SVG_FONT}
                  fontWeight="600"
                  fill={colors.text}
                >
                  {end.text}
                </SvgText>
              </G>
            ))}
          </Svg>
        ) : null}
        {/* Touching or dragging across the drawing reads the nearest day. */}
        <View
          testID="chart-touch"
          style={StyleSheet.absoluteFill}
          onStartShouldSetResponder={() => true}
          onMoveShouldSetResponder={() => true}
          onResponderGrant={onTouch}
          onResponderMove={onTouch}
        />
      </View>
    </View>
  );
}

/**
 * Purely visual: the legend row is hidden from screen readers, which get the drawing's label
 * instead.
 */
function LegendItem({ color, text, textColor }: { color: string; text: string; textColor: string }) {
  return (
    <View style={styles.legendItem}>
      <View style={[styles.swatch, { backgroundColor: color }]} />
      <Text style={[styles.legendText, { color: textColor }]}>{text}</Text>
    </View>
  );
}

/**
 * Uses React's shallow comparison. A `header` element created anew on each parent render counts as
 * a changed prop, so the chart then renders again and relies on the memos inside it.
 */
export const HistoryChart = memo(HistoryChartView);

/**
 * `drawing` has the height of the SVG from the start, so the card does not jump when the first
 * measurement makes the picture appear.
 */
const styles = StyleSheet.create({
  card: {
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: BorderRadius.lg,
    paddingVertical: Spacing.md,
    paddingHorizontal: Spacing.sm,
    gap: Spacing.sm,
  },
  legend: {
    flexDirection: 'row',
    gap: Spacing.lg,
    paddingHorizontal: Spacing.xs,
  },
  legendItem: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.xs,
  },
  swatch: {
    width: 12,
    height: 3,
    borderRadius: 2,
  },
  legendText: {
    ...Typography.labelSmall,
  },
  drawing: {
    height: CHART_HEIGHT,
  },
  reading: {
    ...Typography.labelSmall,
    paddingHorizontal: Spacing.xs,
  },
});
