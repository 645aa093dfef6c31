/*
 * Checks the day helpers by sending fixed texts and instants through them: which texts are days,
 * how days are counted and shifted, which day a moment falls on, which days are still in the
 * future, how bank dates are read, and how a history is ordered. Clock readings are built with
 * Date.UTC, or from local parts where the local day itself is under test, so no case depends on
 * when the suite runs. Only the cases that compare UTC with local days need to know the zone,
 * through one shared flag.
 */
import {
  DAY_MS,
  addDays,
  dayKeyOf,
  dayNumber,
  fechaLocalDayKey,
  isDayKey,
  isFutureDay,
  lastPossibleDay,
  localDayKey,
  newestDayFirst,
  newestTodayKey,
  parseFecha,
  utcDayKey,
  utcDaysBefore,
} from '@/domain/days';

// Every case must hold in any zone: the suite runs under UTC and America/Havana.
const IN_HAVANA = process.env.TZ === 'America/Havana';

describe('isDayKey: the one check of a real calendar day written YYYY-MM-DD', () => {
  it.each<[unknown, boolean]>([
    ['2026-01-01', true],
    ['2026-01-31', true],
    ['2026-02-28', true],
    ['2026-04-30', true],
    ['2026-12-31', true],
    ['2024-02-29', true],
    ['2028-02-29', true],
    ['2000-02-29', true],
    ['0099-01-01', true],
    ['2026-02-29', false],
    ['2023-02-29', false],
    ['1900-02-29', false],
    ['2100-02-29', false],
    ['2024-02-30', false],
    ['2026-04-31', false],
    ['2026-06-31', false],
    ['2026-01-32', false],
    ['2026-13-01', false],
    ['2026-00-10', false],
    ['2026-01-00', false],
    [' 2026-01-01', false],
    ['2026-01-01 ', false],
    ['2026-01-01\n', false],
    ['2026-1-01', false],
    ['26-01-01', false],
    ['20260101', false],
    ['2026/01/01', false],
    ['2026-01-01T00:00', false],
    ['２０２６-01-01', false],
    ['', false],
    [null, false],
    [undefined, false],
    [20260101, false],
  ])('%p is %p', (text, valid) => {
    // The pattern has to match the whole text, so a trailing space or newline fails, and \d takes
    // ASCII digits only, so full-width ones fail too. Century years need division by 400: 2000 has
    // a 29 February, 1900 and 2100 do not.
    expect(isDayKey(text)).toBe(valid);
  });

  it('no text that fails it gets a day number, and every one that passes comes back from its number', () => {
    // NaN is what addDays tests for before it throws, so a number here for a text that is no day
    // would let a wrong day through.
    for (const text of ['2026-02-29', '2026-13-01', ' 2026-01-01']) expect(dayNumber(text)).toBeNaN();
    // Year 0099 is among them because Date.UTC would turn 99 into 1999, and the key would not come
    // back the same.
    for (const text of ['2026-12-23', '2024-02-29', '2028-02-29', '1999-12-31', '0099-01-01']) expect(dayKeyOf(dayNumber(text))).toBe(text);
  });
});

describe('counting days', () => {
  it('day numbers count calendar days from 1970-01-01', () => {
    expect(dayNumber('1970-01-01')).toBe(0);
    expect(dayNumber('2027-01-01') - dayNumber('2026-12-31')).toBe(1);
    // Two days, since 29 February 2024 lies between them; the same span in 2026 below is one.
    expect(dayNumber('2024-03-01') - dayNumber('2024-02-28')).toBe(2);
    expect(dayNumber('2026-03-01') - dayNumber('2026-02-28')).toBe(1);
  });

  it.each([
    ['2024-01-31', 1, '2024-02-01'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-02-29', 1, '2024-03-01'],
    ['2026-02-28', 1, '2026-03-01'],
    ['2026-04-30', 1, '2026-05-01'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2026-03-01', -1, '2026-02-28'],
    ['2028-03-01', -1, '2028-02-29'],
    ['2027-01-01', -1, '2026-12-31'],
    ['2026-12-25', -365, '2025-12-25'],
    ['2026-12-25', 0, '2026-12-25'],
  ])('%s plus %p days is %s', (day, n, want) => {
    // The -365 row lands on the same date a year earlier because no 29 February falls between the
    // two days.
    expect(addDays(day, n)).toBe(want);
  });

  it.each(['2026-02-29', '2026-13-01', 'ayer', ''])('adding days to %p, which is no day, throws', (text) => {
    // The error must come from the check on the day number, with the RangeError type, rather than
    // a malformed key being returned.
    expect(() => addDays(text, 1)).toThrow(RangeError);
  });

  it('the UTC days before a clock reading', () => {
    // Months count from 0 in Date.UTC, so this is 1 March 2026 at 03:00 UTC.
    const now = Date.UTC(2026, 2, 1, 3, 0);
    // 365 days back is 2025-03-01, as that span has no leap day, so 366 back is 2025-02-28.
    expect([0, 1, 2, 366].map((i) => utcDaysBefore(now, i))).toEqual(['2026-03-01', '2026-02-28', '2026-02-27', '2025-02-28']);
  });
});

describe('the UTC and the local day of a moment', () => {
  // Havana is UTC-5 in winter and UTC-4 in summer: from 19:00 (20:00) local the UTC day is the next one.
  it.each<[string, number, string, string]>([
    ['18:59 in Havana, 25 Dec', Date.UTC(2026, 11, 25, 23, 59), '2026-12-25', '2026-12-25'],
    ['19:00 in Havana, 25 Dec', Date.UTC(2026, 11, 26, 0, 0), '2026-12-26', '2026-12-25'],
    ['21:30 in Havana, 25 Dec', Date.UTC(2026, 11, 26, 2, 30), '2026-12-26', '2026-12-25'],
    ['23:59 in Havana, 25 Dec', Date.UTC(2026, 11, 26, 4, 59, 59), '2026-12-26', '2026-12-25'],
    ['midnight in Havana, 26 Dec', Date.UTC(2026, 11, 26, 5, 0), '2026-12-26', '2026-12-26'],
    ['20:30 in Havana, 30 Jun (summer time)', Date.UTC(2026, 6, 1, 0, 30), '2026-07-01', '2026-06-30'],
    ['19:30 in Havana, 30 Jun (summer time)', Date.UTC(2026, 5, 30, 23, 30), '2026-06-30', '2026-06-30'],
    ["22:00 in Havana on New Year's Eve", Date.UTC(2027, 0, 1, 3, 0), '2027-01-01', '2026-12-31'],
    ['21:00 in Havana on a leap day', Date.UTC(2028, 2, 1, 2, 0), '2028-03-01', '2028-02-29'],
  ])('%s', (_case, instant, utc, havana) => {
    // The table holds expected days for two zones only. Under a third zone the UTC column would be
    // taken as the local day, and rows near midnight could fail.
    const local = IN_HAVANA ? havana : utc;
    expect(utcDayKey(instant)).toBe(utc);
    // A Date and its milliseconds must give the same day, as both forms are accepted.
    expect(utcDayKey(new Date(instant))).toBe(utc);
    expect(localDayKey(instant)).toBe(local);
    expect(localDayKey(new Date(instant))).toBe(local);
    // The newest day it already is anywhere the app counts days: the UTC one, west of Greenwich.
    expect(newestTodayKey(instant)).toBe(utc);
  });

  it('a local evening is its own local day in every zone', () => {
    // Built from local parts, so it is 31 December wherever the suite runs, even where the UTC day
    // is already 1 January.
    const lateEvening = new Date(2024, 11, 31, 23, 30);
    expect(localDayKey(lateEvening)).toBe('2024-12-31');
    expect(localDayKey(lateEvening.getTime())).toBe('2024-12-31');
  });
});

describe('days that cannot hold rates yet', () => {
  // An hour before UTC midnight. The limit is this reading plus 24 hours, so it falls on 26
  // December at 23:00.
  const now = Date.UTC(2026, 11, 25, 23, 0);

  it('the last possible day is the UTC day after today', () => {
    expect(lastPossibleDay(now)).toBe('2026-12-26');
  });

  it.each<[string, number, boolean]>([
    ['2026-12-25', now, false],
    ['2026-12-26', now, false],
    ['2026-12-27', now, true],
    ['2027-01-01', now, true],
    ['no es un día', now, false],
    ['2026-12-27', NaN, false],
    ['2026-12-27', now + DAY_MS, false],
  ])('%s at %p is in the future: %p', (day, at, future) => {
    // Keys compare as text, which works because their parts have fixed widths. A text that is no
    // day, or a NaN clock, counts as not in the future; with the clock a day later the limit
    // itself becomes 27 December, so that day is allowed.
    expect(isFutureDay(day, at)).toBe(future);
  });
});

describe('parseFecha', () => {
  it.each<[string, [number, number, number, number?, number?, number?, number?]]>([
    ['2024-03-05', [2024, 2, 5]],
    ['  2024-03-05 ', [2024, 2, 5]],
    ['2024-02-29', [2024, 1, 29]],
    ['2024-03-05T14:07', [2024, 2, 5, 14, 7]],
    ['2024-03-05T00:00:00', [2024, 2, 5]],
    ['2024-03-05 23:59:59', [2024, 2, 5, 23, 59, 59]],
    ['2024-03-05T14:07:08.1234', [2024, 2, 5, 14, 7, 8, 123]],
    ['0099-01-01', [99, 0, 1]],
  ])('reads %p as local time', (text, [y, mo, d, h = 0, mi = 0, s = 0, ms = 0]) => {
    const date = parseFecha(text);
    expect(date).not.toBeNull();
    // Read back through the local getters, so the same numbers are expected in every zone. Digits
    // past the third of a fraction are cut, not rounded: ".1234" gives 123 ms.
    expect([
      date!.getFullYear(),
      date!.getMonth(),
      date!.getDate(),
      date!.getHours(),
      date!.getMinutes(),
      date!.getSeconds(),
      date!.getMilliseconds(),
    ]).toEqual([y, mo, d, h, mi, s, ms]);
  });

  it.each([
    ['2024-03-05T14:07:00Z', '2024-03-05T14:07:00.000Z'],
    ['2024-03-05T14:07:00.5z', '2024-03-05T14:07:00.500Z'],
    ['2024-03-05T01:00:00-05:00', '2024-03-05T06:00:00.000Z'],
    ['2024-03-05T01:00:00+0530', '2024-03-04T19:30:00.000Z'],
    ['2024-03-05T01:00:00-04', '2024-03-05T05:00:00.000Z'],
  ])('reads %p as that instant', (text, iso) => {
    // The offset is subtracted to reach UTC: 01:00 at +0530 is 60 - 330 = -270 minutes, which is
    // 19:30 the day before. A fraction of ".5" is padded to 500 ms.
    expect(parseFecha(text)?.toISOString()).toBe(iso);
  });

  it.each([
    '',
    'ayer',
    '2024-3-5',
    '05/03/2024',
    '2024-13-01',
    '2024-02-30',
    '2023-02-29',
    '2024-03-05T24:00',
    '2024-03-05T12:60',
    '2024-03-05T12:00:00+25:00',
    '2024-03-05T12:00:00 junk',
    '20240305',
  ])('rejects %p', (text) => {
    // Some of these match the date-time pattern and fail only on range: hour 24, minute 60, and an
    // offset of 25 hours.
    expect(parseFecha(text)).toBeNull();
  });

  it.each([null, undefined, 20240305 as unknown as string])('rejects the non-text %p', (value) => {
    // The type check has to come before the trim, which would throw on null or undefined.
    expect(parseFecha(value)).toBeNull();
  });
});

describe('the local day of a fecha', () => {
  it('keeps a bare day on its own calendar day in every zone', () => {
    // Read as UTC midnight, this day would come out as 2024-03-04 in Havana.
    expect(fechaLocalDayKey('2024-03-05')).toBe('2024-03-05');
    expect(fechaLocalDayKey('2024-01-01T00:00:00')).toBe('2024-01-01');
    expect(fechaLocalDayKey('otro día')).toBeNull();
  });
});

describe('newest day first', () => {
  // Serves both as the day reader handed to the sort and to unwrap the sorted items for
  // comparison.
  const day = (item: { day: string }) => item.day;
  it.each([
    ['oldest first, as the bank answers', ['2026-12-23', '2026-12-24', '2026-12-25'], ['2026-12-25', '2026-12-24', '2026-12-23']],
    ['across a year end', ['2026-12-31', '2027-01-01'], ['2027-01-01', '2026-12-31']],
    ['saved out of order', ['2026-12-20', '2026-12-25', '2026-12-22'], ['2026-12-25', '2026-12-22', '2026-12-20']],
    ['a date-time counts by its day', ['2026-12-24T00:00:00', '2026-12-25T00:00:00'], ['2026-12-25T00:00:00', '2026-12-24T00:00:00']],
    ['a text that is no day goes last', ['no es un día', '2026-12-24'], ['2026-12-24', 'no es un día']],
  ])('%s', (_case, days, want) => {
    // Only the first ten characters count as the day, so date-times sort like bare days; an
    // unreadable day ranks as -Infinity and so ends up last.
    expect(
      newestDayFirst(
        days.map((d) => ({ day: d })),
        day,
      ).map(day),
    ).toEqual(want);
  });

  it('keeps the order of the records of one day, and leaves its input alone', () => {
    const items = [
      { day: '2026-12-24', code: 'USD' },
      { day: '2026-12-24', code: 'EUR' },
      { day: '2026-12-25', code: 'USD' },
      { day: '2026-12-25', code: 'EUR' },
    ];
    // A copy of the array, taken before the call, so that a sort done in place would show as a
    // changed order.
    const before = [...items];
    // slice(8) leaves the day of the month. Records of one day tie on day number and fall back to
    // their original index, so USD stays ahead of EUR.
    expect(newestDayFirst(items, day).map((i) => `${i.day.slice(8)} ${i.code}`)).toEqual(['25 USD', '25 EUR', '24 USD', '24 EUR']);
    expect(items).toEqual(before);
  });
});
