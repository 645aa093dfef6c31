/*
 * Pins down how answers of the informal sources become rate records, and how those records are set
 * beside official rates. Small builders wrap the rates or statistics a case cares about in a
 * well-formed answer, and tables of cases then run the shape checks, the reader of a single
 * statistic and the mappers that rely on both. The comparison rows are tested from hand-made rates
 * instead. A last block sends generated values through the same functions, first to show that
 * nothing throws and no unusable rate gets out, then to count the rates of valid answers.
 */
import fc from 'fast-check';

import {
  ELTOQUE_CODES,
  buildCompareRows,
  isWidgetXRates,
  isElToqueResponse,
  isValidElToqueTasas,
  mapWidgetToRates,
  mapWidgetZelleToRate,
  mapElToqueToRates,
  readWidgetStat,
  type ElToqueRate,
} from '@/domain/eltoque';

/**
 * The mappers take the fetch moment as an argument and copy it unchanged, so whole records can be
 * compared without faking a clock.
 */
const AT = '2024-01-05T14:03:07.123Z';

/**
 * The extra fields are spread last, so they can replace the date or any other default as well as
 * add to it.
 */
function apiAnswer(tasas: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  return { date: '2024-01-05', hour: 9, minutes: 30, tasas, ...extra };
}

function widgetAnswer(statistics: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  return { date: '2024-01-05', hour: 9, minutes: 30, statistics, ...extra };
}

/**
 * The defaults pass both gates of readWidgetStat: 80 values reach the 50 a median needs, and 5
 * messages satisfy the check for a past day. A case that expects no rate must therefore spoil
 * something itself.
 */
const stat = (median: number, extra: Record<string, unknown> = {}) => ({
  median,
  count_values: 80,
  count_messages: 5,
  ...extra,
});

describe('mapElToqueToRates', () => {
  it('maps USD and ECU to USD then EUR, dated with the given day', () => {
    // ECU comes first in the input, yet USD leads the result, because the mapper walks its own key
    // table and not the answer. The day passed in differs from the answer's 2024-01-05 to show
    // that the argument wins.
    const rates = mapElToqueToRates(apiAnswer({ ECU: 380, USD: 365 }), AT, '2024-01-04');
    expect(rates).toEqual([
      { code: 'USD', name: 'Dólar', value: 365, source: 'ELTOQUE', date: '2024-01-04', fetchedAt: AT },
      { code: 'EUR', name: 'Euro', value: 380, source: 'ELTOQUE', date: '2024-01-04', fetchedAt: AT },
    ]);
  });

  it("uses the answer's own date when no day is given", () => {
    expect(mapElToqueToRates(apiAnswer({ USD: 365 }), AT)[0].date).toBe('2024-01-05');
  });

  // Two kinds of bad value are told apart. Text or null under a key the mapper reads fails
  // isValidElToqueTasas and empties the result, while a finite number of zero or less drops only
  // its own key. CAD and ZELLE are not in the key table, so even the text 'x' does no harm there.
  it.each([
    ['BTC as a text spoils the whole answer', { USD: 365, ECU: 380, BTC: '60000' }, []],
    ['BTC null spoils the whole answer', { USD: 365, ECU: 380, BTC: null }, []],
    ['BTC 0 is skipped', { USD: 365, ECU: 380, BTC: 0 }, ['USD', 'EUR']],
    ['a negative rate is skipped', { USD: -1, ECU: 380 }, ['EUR']],
    ['keys the API does not publish are ignored', { USD: 365, ECU: 380, CAD: 'x', ZELLE: 1 }, ['USD', 'EUR']],
    [
      'all six keys in table order',
      { USDT_TRC20: 6, TRX: 5, BTC: 4, ECU: 3, MLC: 2, USD: 1 },
      ['USD', 'MLC', 'EUR', 'BTC', 'TRX', 'USDT_TRC20'],
    ],
  ])('%s', (_label, tasas, codes) => {
    expect(mapElToqueToRates(apiAnswer(tasas), AT, '2024-01-05').map((r) => r.code)).toEqual(codes);
  });

  it.each([
    ['a date without leading zeros', { date: '2024-1-5' }],
    ['an hour as text', { hour: '9' }],
    ['minutes missing', { minutes: undefined }],
    ['tasas null', { tasas: null }],
  ])('rejects an answer with %s', (_label, patch) => {
    // The patch goes last so that it overrides one good field. With minutes set to undefined the
    // key is still present, but its value no longer counts as a finite number.
    const answer = { ...apiAnswer({ USD: 365 }), ...patch };
    expect(isElToqueResponse(answer)).toBe(false);
    // A day is passed here, so the answer's own date would not be used, but a badly written date
    // still rejects the answer.
    expect(mapElToqueToRates(answer, AT, '2024-01-05')).toEqual([]);
  });

  it('a non-ASCII digit in the date is rejected', () => {
    // The first character is a full-width 2, which looks like a digit but must not match the day
    // pattern.
    expect(isElToqueResponse(apiAnswer({ USD: 1 }, { date: '２024-01-05' }))).toBe(false);
  });

  it('isValidElToqueTasas lets zero and negatives through but not a list', () => {
    // This check asks only for finite numbers; leaving out zero and negative rates is the mapper's
    // task. MLC at -3 therefore passes here and would simply give no rate later.
    expect(isValidElToqueTasas({ USD: 0, MLC: -3 })).toBe(true);
    expect(isValidElToqueTasas({ USD: [1] })).toBe(false);
  });
});

describe('readWidgetStat', () => {
  // The rows follow the order of choice in readWidgetStat. With 49 values the median of 300 gives
  // way to the moving average of 305; take that average away and 300 is used after all. The plain
  // average comes last, and a value that is zero or text counts as absent at each step.
  it.each([
    ['median with enough values', { median: 300, count_values: 60, ema_value: 305, count_messages: 4 }, 300],
    ['exactly 50 values still trusts the median', { median: 300, count_values: 50, ema_value: 305, count_messages: 4 }, 300],
    ['moving average with 49 values', { median: 300, count_values: 49, ema_value: 305, count_messages: 4 }, 305],
    ['median with few values and no moving average', { median: 300, count_values: 49, count_messages: 4 }, 300],
    ['only avg', { avg: 298, count_messages: 4 }, 298],
    ['median 0 and nothing else', { median: 0, count_messages: 4 }, undefined],
    ['a median as text falls to the average', { median: '300', avg: 290, count_messages: 4 }, 290],
    ['count_messages 0 for a past day', { median: 300, count_values: 60, count_messages: 0 }, undefined],
    ['count_messages missing for a past day', { median: 300, count_values: 60 }, undefined],
  ])('%s', (_label, s, expected) => {
    // With the flag off, a positive count_messages is needed before any number is looked at, which
    // is why the rows that expect a value carry 4 messages.
    expect(readWidgetStat(s, false)).toBe(expected);
  });

  it('accepts a statistic without messages when the flag is on (today, live)', () => {
    expect(readWidgetStat({ median: 300, count_values: 60, count_messages: 0 }, true)).toBe(300);
  });

  it.each([null, 5, 'x', undefined])('gives nothing for %p', (s) => {
    // The flag is on so that the message check cannot be what gives undefined; the test for an
    // object has to do it.
    expect(readWidgetStat(s, true)).toBeUndefined();
  });
});

describe('widget mapping', () => {
  it('maps USD and ECU statistics to USD then EUR', () => {
    const rates = mapWidgetToRates(widgetAnswer({ ECU: stat(500), USD: stat(450) }), '2024-01-05', AT);
    expect(rates.map((r) => [r.code, r.value, r.date])).toEqual([
      ['USD', 450, '2024-01-05'],
      ['EUR', 500, '2024-01-05'],
    ]);
  });

  it('reads CAD and CLA, which the informal API does not publish', () => {
    // Both keys are in the widget's key table but not in the API's, so the two tables must not be
    // merged.
    const rates = mapWidgetToRates(widgetAnswer({ CAD: stat(300), CLA: stat(200) }), '2024-01-05', AT);
    expect(rates.map((r) => r.name)).toEqual(['Dólar canadiense', 'Clásica']);
  });

  it('a statistic without messages counts only with the flag on', () => {
    const answer = widgetAnswer({ USD: stat(450, { count_messages: 0 }) });
    // Leaving out the last argument means false, so a caller has to ask for statistics without
    // messages explicitly.
    expect(mapWidgetToRates(answer, '2024-01-05', AT)).toEqual([]);
    expect(mapWidgetToRates(answer, '2024-01-05', AT, true)).toHaveLength(1);
  });

  it('ignores the Zelle key in the statistics answer and reads it in the Zelle answer', () => {
    const answer = widgetAnswer({ 'USD_Zelle.CUP': stat(420) });
    // The flag is on and the statistic is usable, so the empty list can only come from the key
    // being absent from the widget's key table.
    expect(mapWidgetToRates(answer, '2024-01-05', AT, true)).toEqual([]);
    expect(mapWidgetZelleToRate(answer, '2024-01-05', AT, true)).toEqual({
      code: 'ZELLE',
      name: 'Dólar vía Zelle',
      value: 420,
      source: 'ELTOQUE',
      date: '2024-01-05',
      fetchedAt: AT,
    });
  });

  it('gives no Zelle rate when the answer has the wrong shape or no usable statistic', () => {
    // This answer lacks date, hour and minutes and fails the shape check. The next one passes it
    // but holds no Zelle key, so the reader is handed undefined.
    expect(mapWidgetZelleToRate({ statistics: {} }, '2024-01-05', AT, true)).toBeUndefined();
    expect(mapWidgetZelleToRate(widgetAnswer({ USD: stat(1) }), '2024-01-05', AT, true)).toBeUndefined();
  });

  it('isWidgetXRates rejects a top-level list and null statistics', () => {
    // A list is an object too, so it passes the first test and is turned away for having no date.
    // Empty statistics, in contrast, are a valid shape that merely maps to no rates.
    expect(isWidgetXRates([widgetAnswer({})])).toBe(false);
    expect(isWidgetXRates(widgetAnswer({}, { statistics: null }))).toBe(false);
    expect(isWidgetXRates(widgetAnswer({}))).toBe(true);
  });

  it('a statistic key inherited from the prototype is not read', () => {
    // The statistic sits on the prototype, where a plain property read would find it and yield
    // 450. The mapper reads own keys only.
    const statistics = Object.create({ USD: stat(450) }) as Record<string, unknown>;
    expect(mapWidgetToRates(widgetAnswer(statistics), '2024-01-05', AT)).toEqual([]);
  });
});

describe('buildCompareRows', () => {
  const rate = (code: string, value: number): ElToqueRate => ({
    code,
    name: code,
    value,
    source: 'ELTOQUE',
    date: '2024-01-05',
    fetchedAt: AT,
  });

  it('compares USD and EUR and leaves MLC out when neither side has it', () => {
    const rows = buildCompareRows(
      new Map([
        ['USD', 120],
        ['EUR', 130],
      ]),
      [rate('USD', 365), rate('EUR', 380)],
    );
    // The spread is a fraction of the official rate, not a percentage: (365 - 120) / 120 is about
    // 2.04, and (380 - 130) / 130 about 1.92.
    expect(rows).toEqual([
      { code: 'USD', bccValue: 120, elToqueValue: 365, spreadPct: 2.0416666666666665 },
      { code: 'EUR', bccValue: 130, elToqueValue: 380, spreadPct: 1.9230769230769231 },
    ]);
  });

  it('an informal MLC gives a middle row without official value or spread', () => {
    const rows = buildCompareRows(
      new Map([
        ['USD', 120],
        ['EUR', 130],
      ]),
      [rate('EUR', 380), rate('MLC', 250), rate('USD', 365)],
    );
    // The rates were given as EUR, MLC, USD; the row order comes from COMPARABLE_CODES.
    expect(rows.map((r) => r.code)).toEqual(['USD', 'MLC', 'EUR']);
    expect(rows[1]).toEqual({ code: 'MLC', elToqueValue: 250 });
    expect(rows[1].bccValue).toBeUndefined();
    expect(rows[1].spreadPct).toBeUndefined();
  });

  it('a special rate of 0 is kept but gives no spread', () => {
    // Zero is a finite number and stays in the row, but dividing by it would make the spread
    // infinite, so the field is left out.
    expect(buildCompareRows(new Map([['USD', 0]]), [rate('USD', 365)])).toEqual([{ code: 'USD', bccValue: 0, elToqueValue: 365 }]);
  });

  it('the later informal rate of a code wins', () => {
    // Rates are gathered in a map by code, so a second entry for USD overwrites the first.
    expect(buildCompareRows(new Map(), [rate('USD', 1), rate('USD', 2)])[0].elToqueValue).toBe(2);
  });

  it('no special rates and no informal rates give no rows', () => {
    expect(buildCompareRows(new Map(), [])).toEqual([]);
  });

  it('skips malformed informal entries of an unchecked proxy snapshot', () => {
    // The cast gets past the types to imitate unchecked data: null is no object and '365' is text,
    // so both are skipped while EUR still gets its row.
    const rates = [null, { code: 'USD', value: '365' }, rate('EUR', 380)] as unknown as ElToqueRate[];
    expect(buildCompareRows(new Map(), rates)).toEqual([{ code: 'EUR', elToqueValue: 380 }]);
  });
});

describe('on any JSON value', () => {
  // The second generator goes beyond JSON, with values such as undefined, to test the guards
  // harder.
  const anyValue = fc.oneof(fc.jsonValue(), fc.anything());
  // Answers of the right outer shape with arbitrary contents reach the deeper branches.
  const apiLike = fc.record({
    date: fc.constantFrom('2024-01-05', '2024-1-5', 5),
    hour: fc.oneof(fc.integer(), fc.string()),
    minutes: fc.integer(),
    tasas: fc.dictionary(fc.constantFrom('USD', 'MLC', 'ECU', 'BTC', 'TRX', 'USDT_TRC20', 'CAD'), fc.jsonValue()),
  });
  // The outer shape is valid every time, so the mapper gets as far as the statistics. There,
  // fields may be missing or of the wrong type, and doubles may be NaN or infinite.
  const widgetLike = fc.record({
    date: fc.constant('2024-01-05'),
    hour: fc.integer(),
    minutes: fc.integer(),
    statistics: fc.dictionary(
      fc.constantFrom('USD', 'MLC', 'ECU', 'CAD', 'CLA', 'BTC', 'TRX', 'USDT_TRC20', 'USD_Zelle.CUP', 'XYZ'),
      fc.oneof(
        fc.jsonValue(),
        fc.record(
          {
            median: fc.oneof(fc.double(), fc.jsonValue()),
            ema_value: fc.double(),
            avg: fc.oneof(fc.double(), fc.string()),
            count_values: fc.oneof(fc.integer(), fc.double()),
            count_messages: fc.oneof(fc.integer(), fc.constant(null)),
          },
          { requiredKeys: [] },
        ),
      ),
    ),
  });

  // An empty list passes this check, so it cannot notice rates that went missing; the count in the
  // test on valid answers does that.
  const checkRates = (rates: ElToqueRate[]) => {
    for (const r of rates) {
      expect(ELTOQUE_CODES).toContain(r.code);
      expect(typeof r.value).toBe('number');
      expect(Number.isFinite(r.value)).toBe(true);
      expect(r.value).toBeGreaterThan(0);
      expect(r.source).toBe('ELTOQUE');
    }
  };

  it('no check or mapping throws, and mappings give only known codes with values > 0', () => {
    fc.assert(
      fc.property(fc.oneof(anyValue, apiLike, widgetLike), fc.boolean(), (value, flag) => {
        // The results of these four calls are dropped on purpose, since only a throw would fail
        // the property here.
        isElToqueResponse(value);
        isValidElToqueTasas(value);
        isWidgetXRates(value);
        readWidgetStat(value, flag);
        checkRates(mapElToqueToRates(value, AT, '2024-01-05'));
        checkRates(mapElToqueToRates(value, AT));
        checkRates(mapWidgetToRates(value, '2024-01-05', AT, flag));
        const zelle = mapWidgetZelleToRate(value, '2024-01-05', AT, flag);
        if (zelle) checkRates([zelle]);
        // The function loops over its rates and needs something iterable, so values that are not
        // lists are replaced by an empty one.
        const rows = buildCompareRows(new Map(), Array.isArray(value) ? (value as ElToqueRate[]) : []);
        expect(rows.length).toBeLessThanOrEqual(3);
      }),
      { numRuns: 500 },
    );
  });

  // Valid answers: at least one known key with a value a view can draw.
  const positiveRate = fc.double({ min: 0.01, max: 1e6, noNaN: true });
  const validApi = fc.record({
    date: fc.constant('2024-01-05'),
    hour: fc.integer({ min: 0, max: 23 }),
    minutes: fc.integer({ min: 0, max: 59 }),
    tasas: fc.dictionary(fc.constantFrom('USD', 'MLC', 'ECU', 'BTC', 'TRX', 'USDT_TRC20'), positiveRate, { minKeys: 1 }),
  });
  // At least one message makes every statistic usable with the flag on or off. The value count
  // falls on both sides of 50, but without a moving average the median is chosen either way.
  const validWidget = fc.record({
    date: fc.constant('2024-01-05'),
    hour: fc.integer({ min: 0, max: 23 }),
    minutes: fc.integer({ min: 0, max: 59 }),
    statistics: fc.dictionary(
      fc.constantFrom('USD', 'MLC', 'ECU', 'CAD', 'CLA', 'BTC', 'TRX', 'USDT_TRC20'),
      fc.record({ median: positiveRate, count_values: fc.integer({ min: 0, max: 500 }), count_messages: fc.integer({ min: 1, max: 500 }) }),
      { minKeys: 1 },
    ),
  });

  it('a valid answer maps to one rate per known key it holds', () => {
    fc.assert(
      fc.property(validApi, (answer) => {
        const rates = mapElToqueToRates(answer, AT);
        // The counts match because the generator draws only from keys the mapper reads and keeps
        // each value positive. Adding an unread key to the generator would break this.
        expect(rates.length).toBe(Object.keys(answer.tasas).length);
        checkRates(rates);
      }),
      { numRuns: 300 },
    );
    fc.assert(
      fc.property(validWidget, fc.boolean(), (answer, flag) => {
        const rates = mapWidgetToRates(answer, '2024-01-05', AT, flag);
        expect(rates.length).toBe(Object.keys(answer.statistics).length);
        checkRates(rates);
      }),
      { numRuns: 300 },
    );
  });
});
