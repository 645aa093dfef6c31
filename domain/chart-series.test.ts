/*
 * Checks the chart in the two stages it is made in: bank records and saved days become two lines
 * of points, and those points become positions and labels in a box. The first block feeds in small
 * hand-made series and looks at which days survive, in what order, and at the sentence that
 * describes them. The second mostly runs the built data on through the geometry, so a change in
 * how points are chosen can also move what it expects there.
 */
import { buildHistoryChart, historyChartGeometry, historyChartLabel, type HistoryChartData } from './chart-series';
import { dayNumber } from './days';
import type { ElToqueSnapshot } from './eltoque';
import type { Historico } from './tasa';

/**
 * Only the special rate varies. The other two are fixed at figures far from it, so a chart that
 * read the wrong column would show at once.
 */
const rec = (codigoMoneda: string, fecha: string, tasaEspecial: number): Historico => ({
  fecha,
  codigoMoneda,
  tasaOficial: 24,
  tasaPublica: 120,
  tasaEspecial,
});
const day = (date: string, rates: [string, number][]): ElToqueSnapshot => ({
  date,
  fetchedAt: `${date}T12:00:00.000Z`,
  rates: rates.map(([code, value]) => ({ code, name: code, value, source: 'ELTOQUE' as const, date, fetchedAt: `${date}T12:00:00.000Z` })),
});

/** Thirty days of official USD, newest first as the bank answers: 410,00 … 412,90. */
function thirtyDays(): Historico[] {
  const out: Historico[] = [];
  for (let i = 0; i < 30; i += 1) {
    const d = new Date(Date.UTC(2026, 11, 23 - i));
    // Day numbers below 1 roll back into November, so the last turn, i = 29, lands on 24 Nov with
    // 412.9 - 2.9 = 410.
    out.push(rec('USD', d.toISOString().slice(0, 10), 412.9 - i * 0.1));
  }
  return out;
}

describe('buildHistoryChart', () => {
  it('draws the special rate of the code, oldest day first, and the street rate of the saved days that have it', () => {
    const history = [rec('USD', '2026-12-23', 412.5), rec('EUR', '2026-12-23', 450), rec('USD', '2026-12-22', 410)];
    const saved = [
      day('2026-12-23', [
        ['USD', 487],
        ['EUR', 520],
      ]),
      day('2026-12-21', [['EUR', 519]]),
      day('2026-12-20', [['USD', 480]]),
    ];
    const data = buildHistoryChart('USD', history, saved)!;
    expect(data.official.map((p) => [p.day, p.value])).toEqual([
      ['2026-12-22', 410],
      ['2026-12-23', 412.5],
    ]);
    // 21 Dec was saved with EUR alone: no USD entry is found, so the day gives no point rather
    // than a zero.
    expect(data.informal.map((p) => [p.day, p.value])).toEqual([
      ['2026-12-20', 480],
      ['2026-12-23', 487],
    ]);
    expect(historyChartLabel(data)).toBe('USD, 30 días: BCC especial de 410,00 a 412,50 CUP; elToque de 480,00 a 487,00 CUP');
  });

  it('keeps one point per day (the first record, the newest save) and drops rates that are no positive number', () => {
    const history = [
      rec('USD', '2026-12-23', 412.5),
      rec('USD', '2026-12-23', 1),
      rec('USD', '2026-12-22', 0),
      rec('USD', '2026-12-21', NaN),
      rec('USD', 'ayer', 400),
    ];
    const saved = [day('2026-12-23', [['USD', 490]]), day('2026-12-23', [['USD', 470]]), day('2026-12-22', [['USD', -1]])];
    const data = buildHistoryChart('USD', history, saved)!;
    // The first record takes the day and the later 1 cannot replace it. Zero and NaN fail the
    // positive-number check, and "ayer" names no day.
    expect(data.official.map((p) => p.value)).toEqual([412.5]);
    // Saved days come newest first, so 490 is the later save and holds the day against 470.
    expect(data.informal.map((p) => p.value)).toEqual([490]);
  });

  it('cuts both lines to the 30 days that end on the newest day of either', () => {
    const saved = [day('2026-12-24', [['USD', 487]]), day('2026-11-25', [['USD', 470]]), day('2026-11-24', [['USD', 460]])];
    const data = buildHistoryChart('USD', thirtyDays(), saved)!;
    // The newest day of either line is 24 Dec, so the window opens 29 days earlier, on 25 Nov. The
    // save of 24 Nov falls out.
    expect(data.informal.map((p) => p.day)).toEqual(['2026-11-25', '2026-12-24']);
    expect(data.official[0].day).toBe('2026-11-25');
    // The bank's records start on 24 Nov, one day before the window, so 29 of the 30 remain.
    expect(data.official).toHaveLength(29);
  });

  it('ends the window on today at the latest: a saved day after it is no point', () => {
    const saved = [day('2099-12-31', [['USD', 1.5]]), day('2026-12-23', [['USD', 487]]), day('2026-12-10', [['USD', 480]])];
    // Without the last argument the window would end in 2099 and every other point would fall
    // before its first day.
    const data = buildHistoryChart('USD', thirtyDays(), saved, 30, '2026-12-23')!;
    expect(data.informal.map((p) => p.day)).toEqual(['2026-12-10', '2026-12-23']);
    expect(data.official).toHaveLength(30);
    expect(historyChartLabel(data)).toBe('USD, 30 días: BCC especial de 410,00 a 412,90 CUP; elToque de 480,00 a 487,00 CUP');
    // The one saved day lies after today, so no day is left to end the window on.
    expect(buildHistoryChart('USD', [], [day('2099-12-31', [['USD', 1.5]])], 30, '2026-12-23')).toBeNull();
  });

  it('is null when neither line has a point, and reads broken saved entries as nothing', () => {
    expect(buildHistoryChart('USD', [], [])).toBeNull();
    // One entry for each check: no object, a date that is no day key, rates that are no list, and
    // a list whose first entry is null and whose USD value is a string. None may throw.
    const broken = [
      null,
      { date: 'x', rates: [] },
      { date: '2026-12-23', rates: 'no' },
      { date: '2026-12-22', rates: [null, { code: 'USD', value: '487' }] },
    ];
    expect(buildHistoryChart('USD', [rec('EUR', '2026-12-23', 450)], broken as unknown as ElToqueSnapshot[])).toBeNull();
  });

  it.each([
    [[412.5], [], 'USD, 30 días: BCC especial 412,50 CUP, solo el 23 dic; elToque sin datos'],
    [[410, 412.5], [487], 'USD, 30 días: BCC especial de 410,00 a 412,50 CUP; elToque 487,00 CUP, solo el 23 dic'],
  ])('says in words what a short line shows (%j, %j)', (official, informal, label) => {
    // A single value takes the last day only, 23 Dec; two values take both days.
    const days = ['2026-12-22', '2026-12-23'].slice(-official.length);
    // The records are turned round to arrive newest first, so the label is right only if the
    // points are sorted by day.
    const data = buildHistoryChart(
      'USD',
      official.map((v, i) => rec('USD', days[i], v)).reverse(),
      informal.map((v) => day('2026-12-23', [['USD', v]])),
    )!;
    expect(historyChartLabel(data)).toBe(label);
  });
});

describe('historyChartGeometry', () => {
  const data = buildHistoryChart('USD', thirtyDays(), [day('2026-12-23', [['USD', 487]]), day('2026-12-10', [['USD', 480]])])!;
  // Worked out once and shared by the two tests below, which only read it.
  const g = historyChartGeometry(data, 360, 168);

  it('keeps every dot inside the plot, older days to the left and higher rates higher', () => {
    for (const dot of [...g.official, ...g.informal]) {
      // The margin of 1e-6 absorbs floating-point rounding at the edges of the plot.
      expect(dot.x).toBeGreaterThanOrEqual(g.plot.left - 1e-6);
      expect(dot.x).toBeLessThanOrEqual(g.plot.right + 1e-6);
      expect(dot.y).toBeGreaterThanOrEqual(g.plot.top - 1e-6);
      expect(dot.y).toBeLessThanOrEqual(g.plot.bottom + 1e-6);
    }
    expect(g.official[0].x).toBeCloseTo(g.plot.left);
    expect(g.official[29].x).toBeCloseTo(g.plot.right);
    // the street rate sits far above the bank's
    expect(g.informal[1].y).toBeLessThan(g.official[29].y);
    // y grows downwards, so the higher rate has the smaller y.
    expect(g.official[29].y).toBeLessThan(g.official[0].y);
  });

  it('labels the days as the app writes them and the last values in Spanish figures', () => {
    // The outer labels are anchored by their own edge so that their text stays in the box. Four
    // fit here, 0, 10, 19 and 29 days after 24 Nov.
    expect(g.dayTicks[0]).toMatchObject({ text: '24 nov', anchor: 'start' });
    expect(g.dayTicks[g.dayTicks.length - 1]).toMatchObject({ text: '23 dic', anchor: 'end' });
    // The order is that in which the lines are added, the bank's first, not that of their height.
    expect(g.endLabels.map((e) => [e.line, e.text])).toEqual([
      ['official', '412,90'],
      ['informal', '487,00'],
    ]);
    const values = g.valueTicks.map((t) => t.text);
    expect(values.every((t) => /^\d+(,\d+)?$/.test(t))).toBe(true);
    // From 410 to 487 a third of the range is about 25.7, which rounds up to a step of 50: three
    // lines, at 400, 450 and 500.
    expect(g.valueTicks.length).toBeLessThanOrEqual(5);
  });

  it('writes a small rate with four significant digits on the axis, the end labels and the words', () => {
    const cop = buildHistoryChart(
      'COP',
      [rec('COP', '2026-12-23', 0.00612), rec('COP', '2026-12-22', 0.00598)],
      [day('2026-12-23', [['COP', 0.0075]])],
    )!;
    const c = historyChartGeometry(cop, 360, 168);
    // Sorted as text, so this does not depend on which line comes first.
    expect(c.endLabels.map((e) => e.text).sort()).toEqual(['0,006120', '0,007500']);
    const ticks = c.valueTicks.map((t) => t.text);
    expect(new Set(ticks).size).toBe(ticks.length);
    // The step here is 0.001, which alone would need three decimals. The four significant digits
    // of a rate under 1 raise that to six, as in 0,005000.
    expect(ticks.every((t) => /^0,\d{6}$/.test(t))).toBe(true);
    expect(historyChartLabel(cop)).toBe('COP, 30 días: BCC especial de 0,005980 a 0,006120 CUP; elToque 0,007500 CUP, solo el 23 dic');
  });

  it('moves end labels that would touch apart, and draws a flat single day across the middle', () => {
    // This data skips buildHistoryChart, so n has to be set to match the day by hand: positions
    // and day labels are worked out from n, not from the day text.
    const n = dayNumber('2026-12-23');
    const close: HistoryChartData = {
      code: 'USD',
      official: [{ day: '2026-12-23', n, value: 100 }],
      informal: [{ day: '2026-12-23', n, value: 100.01 }],
    };
    const c = historyChartGeometry(close, 300, 168);
    expect(Math.abs(c.endLabels[0].y - c.endLabels[1].y)).toBeGreaterThanOrEqual(14 - 1e-9);
    // With one day the span is 0, and scaling by it would divide zero by zero; the middle of the
    // plot is used instead.
    expect(c.official[0].x).toBeCloseTo((c.plot.left + c.plot.right) / 2);
    expect(c.dayTicks).toEqual([expect.objectContaining({ text: '23 dic', anchor: 'middle' })]);
    // A value scale of no height would turn these positions into NaN.
    for (const v of c.valueTicks) expect(Number.isFinite(v.at)).toBe(true);
  });
});
