/*
 * Takes a range chart through its steps: an outside answer is read into day records, those are
 * merged with the device's points, and a touch on the drawn chart is turned back into a day and
 * its figures. The merge is fed hand-made day records and the touch hand-made points, so neither
 * group depends on the step before it. The last group measures the day labels that
 * historyChartGeometry places over a year of points.
 */
import { historyChartGeometry, historyChartLabel, type ChartPoint, type HistoryChartData } from '@/domain/chart-series';
import { dayKeyOf, dayNumber } from '@/domain/days';
import { buildRangeChart, readEdgeHistory, readingAt, type EdgeHistory } from './history-range';

/**
 * Only especial and calle reach the chart's two lines, so the other two rates stay fixed.
 */
const day = (date: string, especial: number | null, calle: number | null) => ({ date, oficial: 24, publica: 120, especial, calle });
const point = (d: string, value: number): ChartPoint => ({ day: d, n: dayNumber(d), value });

describe('readEdgeHistory', () => {
  it.each([
    ['null', null],
    ['a list', []],
    ['another code', { code: 'EUR', days: [] }],
    ['no days', { code: 'USD' }],
    ['days that are not a list', { code: 'USD', days: {} }],
  ])('refuses %s', (_name, value) => {
    expect(readEdgeHistory(value, 'USD')).toBeNull();
  });

  it('keeps real days once, and a rate that is not a positive number counts as not held', () => {
    // The second 25 December loses to the first, 30 February is dropped, and the 24th stays
    // although all four of its rates become null: a text '24', a zero and a negative are not held.
    const read = readEdgeHistory(
      {
        code: 'USD',
        days: [
          { date: '2026-12-25', oficial: 24, publica: 120, especial: 422, calle: 487 },
          { date: '2026-12-25', oficial: 1, publica: 1, especial: 1, calle: 1 },
          { date: '2026-02-30', oficial: 24, publica: 120, especial: 420, calle: 480 },
          { date: '2026-12-24', oficial: '24', publica: 0, especial: -3, calle: null },
          'nonsense',
          { date: '2026-12-23', especial: 421 },
        ],
      },
      'USD',
    );
    expect(read).toEqual({
      code: 'USD',
      days: [
        day('2026-12-25', 422, 487),
        { date: '2026-12-24', oficial: null, publica: null, especial: null, calle: null },
        { date: '2026-12-23', oficial: null, publica: null, especial: 421, calle: null },
      ],
    });
  });
});

describe('buildRangeChart', () => {
  // The 24th lacks a street rate and the 20th a special one, leaving gaps per line rather than per
  // day. The device's 999 and 1 sit on figures the edge does hold, so either showing up means the
  // merge order broke.
  const edge: EdgeHistory = {
    code: 'USD',
    days: [day('2026-12-25', 422, 487), day('2026-12-24', 421, null), day('2026-12-20', null, 480), day('2026-11-01', 430, 470)],
  };
  const device: HistoryChartData = {
    code: 'USD',
    official: [point('2026-12-23', 419), point('2026-12-24', 999)],
    informal: [point('2026-12-24', 486), point('2026-12-25', 1)],
  };

  it("draws the edge's days, the device's filling only the days the edge lacks, oldest first", () => {
    // Seven days ending on the 25th start on the 19th (25 - 6), so the 20th stays and 1 November
    // falls out.
    expect(buildRangeChart('USD', edge, device, 7)).toEqual({
      code: 'USD',
      official: [point('2026-12-23', 419), point('2026-12-24', 421), point('2026-12-25', 422)],
      informal: [point('2026-12-20', 480), point('2026-12-24', 486), point('2026-12-25', 487)],
    });
  });

  // Thirty days reach back to 26 November, still short of 1 November; ninety take it in, adding
  // one point to each line.
  it.each([
    [7, 3, 3],
    [30, 3, 3],
    [90, 4, 4],
  ])('cuts %i days ending on the newest day', (days, officialCount, informalCount) => {
    const chart = buildRangeChart('USD', edge, device, days);
    expect(chart?.official).toHaveLength(officialCount);
    expect(chart?.informal).toHaveLength(informalCount);
  });

  it("ignores the device's points of another currency, and has no chart without a point", () => {
    expect(buildRangeChart('USD', null, { ...device, code: 'EUR' }, 30)).toBeNull();
    expect(buildRangeChart('USD', { code: 'USD', days: [] }, null, 30)).toBeNull();
    expect(buildRangeChart('USD', null, device, 30)?.official).toEqual(device.official);
  });

  it('says its span in the accessible name', () => {
    const chart = buildRangeChart('USD', edge, null, 365)!;
    // 1 November lies within the year, so both lines start there; the 421 in between is not
    // spoken.
    expect(historyChartLabel(chart, '1 año')).toBe('USD, 1 año: BCC especial de 430,00 a 422,00 CUP; elToque de 470,00 a 487,00 CUP');
  });
});

describe('readingAt', () => {
  const data: HistoryChartData = {
    code: 'USD',
    official: [point('2026-12-01', 410), point('2026-12-05', 412), point('2026-12-10', 415)],
    informal: [point('2026-12-01', 480), point('2026-12-08', 485), point('2026-12-10', 487)],
  };
  const geometry = historyChartGeometry(data, 390, 168);
  // Finds a day's x through its index, since the geometry's dots run parallel to the data's
  // points; the bank's line is searched first.
  const xOf = (d: string) => {
    const i = data.official.findIndex((p) => p.day === d);
    return i >= 0 ? geometry.official[i].x : geometry.informal[data.informal.findIndex((p) => p.day === d)].x;
  };

  // An x of 1000 lies beyond the 390-wide drawing and still reads the last day. The one-point
  // offsets show that a touch need not hit a dot exactly, and a line without that day gives null
  // instead of its neighbour's figure.
  it.each([
    ['the left end', () => 0, '2026-12-01', 410, 480],
    ['the right end', () => 1000, '2026-12-10', 415, 487],
    ['a day of the bank only', () => xOf('2026-12-05') + 1, '2026-12-05', 412, null],
    ['a day of the street only', () => xOf('2026-12-08') - 1, '2026-12-08', null, 485],
  ])('at %s reads the nearest day and each line on it', (_name, x, want, official, informal) => {
    expect(readingAt(data, geometry, x())).toEqual({ day: want, x: xOf(want), official, informal });
  });

  it('reads nothing of an empty chart', () => {
    const empty = { code: 'USD', official: [], informal: [] };
    expect(readingAt(empty, { ...geometry, official: [], informal: [] }, 10)).toBeNull();
  });
});

describe('day labels of a long range', () => {
  // The drawing's width on a 320- and a 390-point phone; a label takes about 6.6 points a glyph.
  it.each([272, 342])('do not overlap at %i points wide', (width) => {
    const official = Array.from({ length: 365 }, (_, i) => point(dayKeyOf(dayNumber('2025-09-26') + i), 420 + (i % 7)));
    const g = historyChartGeometry({ code: 'USD', official, informal: [] }, width, 168);
    // Turns each label into its left and right edge by its anchor: a centred label of 6 glyphs at
    // 100 is 39.6 wide and spans 80.2 to 119.8.
    const extents = g.dayTicks.map((t) => {
      const w = t.text.length * 6.6;
      return t.anchor === 'start' ? [t.at, t.at + w] : t.anchor === 'end' ? [t.at - w, t.at] : [t.at - w / 2, t.at + w / 2];
    });
    // With fewer than two labels the loop below would compare nothing and pass.
    expect(extents.length).toBeGreaterThanOrEqual(2);
    for (let i = 1; i < extents.length; i += 1) expect(extents[i][0]).toBeGreaterThan(extents[i - 1][1]);
  });
});
