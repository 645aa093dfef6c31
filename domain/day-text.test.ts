import { dayKeyOf, dayMonthText, dayMonthYearText, dayNumber, isDayKey, newestDayFirst } from './day-text';

describe('day texts', () => {
  it.each([
    ['2026-12-23', '23 dic', '23 dic 2026'],
    ['2026-01-05', '5 ene', '5 ene 2026'],
    ['2026-09-30', '30 sept', '30 sept 2026'],
    ['2024-02-29', '29 feb', '29 feb 2024'],
    // not days: back unchanged
    ['2025-02-29', '2025-02-29', '2025-02-29'],
    ['2026-13-01', '2026-13-01', '2026-13-01'],
    ['23/12/2026', '23/12/2026', '23/12/2026'],
  ])('%s reads "%s" and "%s"', (key, short, long) => {
    expect(dayMonthText(key)).toBe(short);
    expect(dayMonthYearText(key)).toBe(long);
  });

  it('day numbers count calendar days, across a year end and a leap day, and go back to the same text', () => {
    expect(dayNumber('1970-01-01')).toBe(0);
    expect(dayNumber('2027-01-01') - dayNumber('2026-12-31')).toBe(1);
    expect(dayNumber('2024-03-01') - dayNumber('2024-02-28')).toBe(2);
    for (const key of ['2026-12-23', '2024-02-29', '1999-12-31']) expect(dayKeyOf(dayNumber(key))).toBe(key);
    expect(dayNumber('nope')).toBeNaN();
  });

  it('isDayKey takes only real days written YYYY-MM-DD', () => {
    expect(['2026-12-23', '2024-02-29'].map(isDayKey)).toEqual([true, true]);
    expect(['2026-2-3', '2026-02-30', '', null, 20261223].map(isDayKey)).toEqual([false, false, false, false, false]);
  });
});

describe('newest day first', () => {
  const day = (item: { day: string }) => item.day;
  it.each([
    ['oldest first, as the bank answers', ['2026-12-23', '2026-12-24', '2026-12-25'], ['2026-12-25', '2026-12-24', '2026-12-23']],
    ['across a year end', ['2026-12-31', '2027-01-01'], ['2027-01-01', '2026-12-31']],
    ['saved out of order', ['2026-12-20', '2026-12-25', '2026-12-22'], ['2026-12-25', '2026-12-22', '2026-12-20']],
    ['a date-time counts by its day', ['2026-12-24T00:00:00', '2026-12-25T00:00:00'], ['2026-12-25T00:00:00', '2026-12-24T00:00:00']],
    ['a text that is no day goes last', ['no es un día', '2026-12-24'], ['2026-12-24', 'no es un día']],
  ])('%s', (_case, days, want) => {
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
    const before = [...items];
    expect(newestDayFirst(items, day).map((i) => `${i.day.slice(8)} ${i.code}`)).toEqual(['25 USD', '25 EUR', '24 USD', '24 EUR']);
    expect(items).toEqual(before);
  });
});
