/*
 * Checks how `fecha` texts become moments and how moments become day keys. Texts without an offset
 * are compared through local getters, and texts with one through their ISO form, so neither group
 * depends on the machine's zone. The day-key cases then build on `parseFecha` and on clock values
 * passed in, never on the real clock.
 */
import { fechaLocalDayKey, isLocalToday, localDayKey, parseFecha, utcDayKey } from '@/domain/local-day';

// Every case must hold in any zone: the suite runs under UTC and America/Havana.
describe('parseFecha', () => {
  // Months are zero-based here, so 2 is March; omitted time parts default to 0 in the callback.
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

  // The offset is subtracted: 01:00 at +0530 is 330 minutes east, giving 19:30 UTC the day before.
  it.each([
    ['2024-03-05T14:07:00Z', '2024-03-05T14:07:00.000Z'],
    ['2024-03-05T14:07:00.5z', '2024-03-05T14:07:00.500Z'],
    ['2024-03-05T01:00:00-05:00', '2024-03-05T06:00:00.000Z'],
    ['2024-03-05T01:00:00+0530', '2024-03-04T19:30:00.000Z'],
    ['2024-03-05T01:00:00-04', '2024-03-05T05:00:00.000Z'],
  ])('reads %p as that instant', (text, iso) => {
    expect(parseFecha(text)?.toISOString()).toBe(iso);
  });

  // Some fail the patterns ('2024-3-5', the trailing junk); others match and fail the range checks
  // (month 13, 30 February, hour 24, offset hour 25).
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
    expect(parseFecha(text)).toBeNull();
  });

  // The cast lets a number reach the `typeof` guard, which must run before `trim`.
  it.each([null, undefined, 20240305 as unknown as string])('rejects the non-text %p', (value) => {
    expect(parseFecha(value)).toBeNull();
  });
});

describe('day keys', () => {
  it('keeps a bare day on its own calendar day in every zone', () => {
    expect(fechaLocalDayKey('2024-03-05')).toBe('2024-03-05');
    expect(fechaLocalDayKey('2024-01-01T00:00:00')).toBe('2024-01-01');
    expect(fechaLocalDayKey('otro día')).toBeNull();
  });

  it('names the local and the UTC day of a moment', () => {
    const lateEvening = new Date(2024, 11, 31, 23, 30);
    expect(localDayKey(lateEvening)).toBe('2024-12-31');
    expect(localDayKey(lateEvening.getTime())).toBe('2024-12-31');
    const instant = Date.UTC(2024, 0, 1, 2, 0);
    expect(utcDayKey(instant)).toBe('2024-01-01');
    // 02:00 UTC is 21:00 of the previous day in Havana in winter; another zone over two hours west
    // of UTC would need that answer too.
    expect(localDayKey(instant)).toBe(process.env.TZ === 'America/Havana' ? '2023-12-31' : '2024-01-01');
  });

  it('tells whether a moment is on the local today of a given clock', () => {
    const now = new Date(2024, 2, 5, 0, 10).getTime();
    expect(isLocalToday(parseFecha('2024-03-05')!, now)).toBe(true);
    // Only about ten minutes separate the two moments, but midnight lies between them: the
    // calendar day counts, not elapsed time.
    expect(isLocalToday(parseFecha('2024-03-04T23:59:59')!, now)).toBe(false);
  });
});
