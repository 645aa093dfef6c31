/*
 * Checks how informal days are kept on the device under two keys: the latest day, which only moves
 * forward, and a series of at most 30 days, newest first. Many tests write raw text into
 * AsyncStorage to play damaged or old data, or read it back raw to see what was really stored. The
 * module also holds a copy in memory, so resetStorageMirrorForTests stands for a restart: what is
 * still there afterwards came from the device. failStore and repairStore make the storage calls
 * fail and work again.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { ElToqueSnapshot } from '@/domain/eltoque';
import { resetStorageMirrorForTests } from '@/services/device-store';
import { HISTORY_KEY, LATEST_KEY, loadElToqueLocalHistory, loadPersisted, savePersisted } from '@/services/saved-days';
import { failStore, repairStore, resetStore } from '@/test/informal-fakes';

/**
 * The date appears in the day and in its rate, and fetchedAt is noon of that day. A test passes
 * its own usd value when it must tell two saves of one day apart.
 */
function snap(date: string, usd = 400): ElToqueSnapshot {
  const fetchedAt = `${date}T12:00:00.000Z`;
  return {
    date,
    fetchedAt,
    rates: [{ code: 'USD', name: 'Dólar', value: usd, source: 'ELTOQUE', date, fetchedAt }],
  };
}

/** Day n of January 2024, as YYYY-MM-DD. */
const jan = (n: number) => `2024-01-${String(n).padStart(2, '0')}`;

/**
 * Reads the key directly instead of through loadElToqueLocalHistory, which sorts and filters; the
 * order and the entries seen here are those written to the device.
 */
async function storedSeriesDates(): Promise<string[]> {
  const text = await AsyncStorage.getItem(HISTORY_KEY);
  return (JSON.parse(text ?? '[]') as { date: string }[]).map((e) => e.date);
}

beforeEach(resetStore);
afterAll(resetStore);

describe('savePersisted', () => {
  it('writes the latest snapshot and the series with only date, rates and fetchedAt', async () => {
    await savePersisted(snap(jan(5)));
    expect(JSON.parse((await AsyncStorage.getItem(LATEST_KEY)) ?? 'null')).toEqual(snap(jan(5)));
    expect(JSON.parse((await AsyncStorage.getItem(HISTORY_KEY)) ?? 'null')).toEqual([snap(jan(5))]);
  });

  it('saves a day already saved again without duplicating it, with its new rates', async () => {
    await savePersisted(snap(jan(4)));
    await savePersisted(snap(jan(5)));
    await savePersisted(snap(jan(4), 999));
    // Saving the 4th again, after the 5th, neither adds an entry nor moves the day to the front.
    expect(await storedSeriesDates()).toEqual([jan(5), jan(4)]);
    const days = await loadElToqueLocalHistory();
    expect(days.find((d) => d.date === jan(4))?.rates[0].value).toBe(999);
  });

  it('keeps the 30 newest days, whatever order they were saved in', async () => {
    // Saved out of date order, to show the date is what counts.
    const order = Array.from({ length: 31 }, (_, i) => jan(((i * 7) % 31) + 1));
    // 7 and 31 share no factor, so (i * 7) % 31 + 1 gives each day once: 1, 8, 15, 22, 29, 5 and
    // so on. Each save is awaited, so they land in exactly this order.
    for (const d of order) await savePersisted(snap(d));
    const stored = await storedSeriesDates();
    // Days 31 down to 2: the 31st date pushes out 1 January, the oldest, although it was the first
    // one saved.
    expect(stored).toEqual(Array.from({ length: 30 }, (_, i) => jan(31 - i)));
  });

  it('with the clock set back, old days saved last do not push real ones out of a full series', async () => {
    // Thirty real days, then a walk 40 days back saves three older days at the front.
    const real = Array.from({ length: 30 }, (_, i) => `2024-02-${String(i + 1).padStart(2, '0')}`).slice(0, 29);
    // The slice leaves 1 to 29 February, as 2024 is a leap year, and 1 March makes it thirty real
    // dates.
    real.push('2024-03-01');
    for (const d of real) await savePersisted(snap(d));
    for (const d of ['2024-01-21', '2024-01-20', '2024-01-19']) await savePersisted(snap(d));
    const stored = await storedSeriesDates();
    expect(stored).toHaveLength(30);
    // Compared as sorted lists, since the point is which days survive: all thirty real ones and
    // none of the three from January.
    expect([...stored].sort()).toEqual([...real].sort());
    expect(stored[0]).toBe('2024-03-01');
  });

  it('a series that is not full takes an older day in, newest day first', async () => {
    await savePersisted(snap(jan(5)));
    await savePersisted(snap(jan(4)));
    expect(await storedSeriesDates()).toEqual([jan(5), jan(4)]);
    expect((await loadElToqueLocalHistory()).map((d) => d.date)).toEqual([jan(5), jan(4)]);
  });

  // Each case gives the saves in order as day and USD value, then the date and value that
  // loadPersisted must return. An equal date counts as forward, so the later of two saves of the
  // 5th wins with 401.
  it.each<[string, [number, number][], string, number]>([
    [
      'an older day goes into the series only',
      [
        [5, 400],
        [4, 401],
        [3, 402],
      ],
      jan(5),
      400,
    ],
    [
      'a newer day replaces the latest',
      [
        [3, 400],
        [5, 401],
      ],
      jan(5),
      401,
    ],
    [
      'the same day replaces the latest, with its new rates',
      [
        [5, 400],
        [5, 401],
      ],
      jan(5),
      401,
    ],
  ])('the latest day only moves forward: %s', async (_l, saves, latest, usd) => {
    for (const [day, value] of saves) await savePersisted(snap(jan(day), value));
    const saved = await loadPersisted();
    expect(saved?.date).toBe(latest);
    expect(saved?.rates[0].value).toBe(usd);
    // After a restart the device holds the same.
    resetStorageMirrorForTests();
    expect((await loadPersisted())?.date).toBe(latest);
    // The series takes every distinct day, even one too old to become the latest. Saving 5, 4 and
    // 3 gives three entries, and saving the 5th twice gives one.
    expect(await storedSeriesDates()).toEqual([...new Set(saves.map(([d]) => jan(d)))].sort().reverse());
  });

  it('after a restart, the latest day that the device holds is not moved back', async () => {
    await savePersisted(snap(jan(5)));
    // With the memory copy gone, the save has to read the device's latest day before it compares;
    // otherwise the 2nd would replace the 5th.
    resetStorageMirrorForTests();
    await savePersisted(snap(jan(2)));
    expect((await loadPersisted())?.date).toBe(jan(5));
  });

  it('an unreadable latest day is replaced by the next save, whatever its date', async () => {
    // The broken text names the 9th, a later day than the one saved next. It must not count, or
    // nothing up to that date could replace it.
    await AsyncStorage.setItem(LATEST_KEY, '{"date":"2024-01-09","rates":[');
    await savePersisted(snap(jan(2)));
    expect((await loadPersisted())?.date).toBe(jan(2));
  });

  it('two saves of different days started at the same moment both land', async () => {
    // Each save reads the series, adds a day and writes it back. If these overlapped, all three
    // could start from the same empty list and the last write would erase the others.
    await Promise.all([savePersisted(snap(jan(3))), savePersisted(snap(jan(4))), savePersisted(snap(jan(5)))]);
    expect((await storedSeriesDates()).sort()).toEqual([jan(3), jan(4), jan(5)]);
  });

  it('never writes the stale or realtime marks', async () => {
    // Both marks describe one particular reading of the rates and not the day, so the stored keys
    // are checked exactly, in the latest day and in the series.
    await savePersisted({ ...snap(jan(6)), realtime: true, stale: true });
    const latest = JSON.parse((await AsyncStorage.getItem(LATEST_KEY)) ?? 'null');
    const series = JSON.parse((await AsyncStorage.getItem(HISTORY_KEY)) ?? 'null');
    expect(Object.keys(latest).sort()).toEqual(['date', 'fetchedAt', 'rates']);
    expect(Object.keys(series[0]).sort()).toEqual(['date', 'fetchedAt', 'rates']);
  });

  it('starts a series that is not JSON (a write cut in the middle) again at the next save', async () => {
    // Cut off inside the first entry, so not even 1 January can be recovered and the series starts
    // from nothing.
    await AsyncStorage.setItem(HISTORY_KEY, '[{"date":"2024-01-01",');
    await savePersisted(snap(jan(5)));
    await savePersisted(snap(jan(6)));
    expect(await storedSeriesDates()).toEqual([jan(6), jan(5)]);
    // Without this step the reads below could be answered from memory and would not show that the
    // device holds sound data again.
    resetStorageMirrorForTests();
    expect((await loadElToqueLocalHistory()).map((d) => d.date)).toEqual([jan(6), jan(5)]);
    expect((await loadPersisted())?.date).toBe(jan(6));
  });

  it('starts a new series over JSON that is not a list', async () => {
    await AsyncStorage.setItem(HISTORY_KEY, '{"date":"2024-01-01"}');
    await savePersisted(snap(jan(5)));
    expect(await storedSeriesDates()).toEqual([jan(5)]);
  });

  it('an unusable entry in the series does not stop later saves', async () => {
    // Neither null nor a day without rates can be used, so both go at the next save, while the
    // sound 2 January between them stays.
    await AsyncStorage.setItem(HISTORY_KEY, JSON.stringify([null, snap(jan(2)), { date: jan(3) }]));
    await savePersisted(snap(jan(5)));
    expect(await storedSeriesDates()).toEqual([jan(5), jan(2)]);
  });

  it('with a store that fails every call, saving does not fail and the days show in this run', async () => {
    failStore();
    // The caller sees no error: a failing store costs the copy on the device and not the day just
    // fetched.
    await expect(savePersisted(snap(jan(4)))).resolves.toBeUndefined();
    await savePersisted(snap(jan(5)));
    expect((await loadPersisted())?.date).toBe(jan(5));
    expect((await loadElToqueLocalHistory()).map((d) => d.date)).toEqual([jan(5), jan(4)]);
    resetStorageMirrorForTests(); // a restart: nothing reached the device
    expect(await loadPersisted()).toBeUndefined();
    expect(await loadElToqueLocalHistory()).toEqual([]);
  });

  it('a device series that cannot be read is not overwritten, and is merged once it can be', async () => {
    await AsyncStorage.setItem(HISTORY_KEY, JSON.stringify([snap(jan(2)), snap(jan(1))]));
    // Only reads fail. The save cannot know what the device holds, so writing its own one-day
    // series would destroy the 1st and the 2nd.
    failStore(['getItem']);
    await savePersisted(snap(jan(5)));
    // getItem is failing at this point, so the mock's inner storage is the way to see what is on
    // the device.
    const mock = AsyncStorage as unknown as { __INTERNAL_MOCK_STORAGE__: Record<string, string> };
    expect(JSON.parse(mock.__INTERNAL_MOCK_STORAGE__[HISTORY_KEY]).map((e: ElToqueSnapshot) => e.date)).toEqual([jan(2), jan(1)]);
    expect((await loadElToqueLocalHistory()).map((d) => d.date)).toEqual([jan(5)]);

    repairStore();
    await savePersisted(snap(jan(6)));
    // The first save that can read the device joins both sides: the 6th and the 5th from this run,
    // the 2nd and the 1st from before.
    expect(await storedSeriesDates()).toEqual([jan(6), jan(5), jan(2), jan(1)]);
  });

  it('days saved while device writes fail are not lost from the series of this run', async () => {
    await AsyncStorage.setItem(HISTORY_KEY, JSON.stringify([snap(jan(1))]));
    // Reads still work here, so the series of this run holds the stored 1st as well as the two
    // days that never reached the device.
    failStore(['setItem']);
    await savePersisted(snap(jan(4)));
    await savePersisted(snap(jan(5)));
    expect((await loadElToqueLocalHistory()).map((d) => d.date)).toEqual([jan(5), jan(4), jan(1)]);
  });
});

describe('days after today', () => {
  // 25 Dec 2026, 15:44 UTC: in Havana still the 25th, east of UTC already the 26th for some.
  const NOW = Date.parse('2026-12-25T15:44:00.000Z');
  // Fixes the date but leaves these three functions real, so that awaited storage work depending
  // on them can still finish.
  beforeEach(() => jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  // The limit is one day past the UTC date, because zones ahead of UTC may already be there: with
  // the clock on the 25th, the 26th is saved and the 27th is not.
  it.each<[string, string, boolean]>([
    ['today', '2026-12-25', true],
    ['tomorrow (a zone ahead of UTC)', '2026-12-26', true],
    ['the day after tomorrow', '2026-12-27', false],
    ['2099', '2099-12-31', false],
  ])('a fresh day of %s (%s) is saved: %p', async (_l, date, saved) => {
    await savePersisted(snap(date));
    expect((await loadPersisted())?.date).toBe(saved ? date : undefined);
    expect(await storedSeriesDates()).toEqual(saved ? [date] : []);
  });

  it('a saved latest day after tomorrow is read as nothing saved, and the next good day replaces it', async () => {
    // Planted directly, since savePersisted would refuse it. If the date were believed, no real
    // day could ever replace it, as the latest day only moves forward.
    await AsyncStorage.setItem(LATEST_KEY, JSON.stringify(snap('2099-12-31', 1.5)));
    await expect(loadPersisted()).resolves.toBeUndefined();
    await savePersisted(snap('2026-12-24', 399));
    expect(await loadPersisted()).toMatchObject({ date: '2026-12-24', rates: [{ value: 399 }] });
  });

  it('a saved series drops its days after tomorrow on reading and at the next save', async () => {
    await AsyncStorage.setItem(HISTORY_KEY, JSON.stringify([snap('2099-12-31', 1.5), snap('2026-12-20'), snap('2026-12-27')]));
    // Reading filters at once, without waiting for a save: of three entries only 20 December is
    // left. The save after it writes the filtered series back.
    expect((await loadElToqueLocalHistory()).map((d) => d.date)).toEqual(['2026-12-20']);
    await savePersisted(snap('2026-12-24'));
    expect(await storedSeriesDates()).toEqual(['2026-12-24', '2026-12-20']);
  });
});

describe('loadPersisted', () => {
  // Every form of damage must resolve to undefined and never reject, so a caller can treat it like
  // a device with nothing saved. A day with no usable rate counts as no day: zero, negative,
  // textual or missing values and an empty or missing code all rule a rate out.
  it.each([
    ['nothing saved', undefined],
    ['not JSON', '{oops'],
    ['rates not a list', JSON.stringify({ date: jan(5), rates: {}, fetchedAt: 'x' })],
    ['date not a text', JSON.stringify({ date: 5, rates: [], fetchedAt: 'x' })],
    ['a list', JSON.stringify([snap(jan(5))])],
    ['no rates', JSON.stringify({ date: jan(5), rates: [], fetchedAt: 'x' })],
    ['rates no view can draw', JSON.stringify({ date: '2024-01-05', rates: [null, { code: 7 }] })],
    [
      'rates without a usable value',
      JSON.stringify({
        date: jan(5),
        rates: [
          { code: 'USD', value: 0 },
          { code: 'USD', value: -5 },
          { code: 'USD', value: '365' },
          { code: 'USD' },
          { code: '', value: 365 },
          { value: 365 },
          'USD',
          [365],
        ],
      }),
    ],
  ])('gives nothing for %s', async (_label, stored) => {
    // The 'nothing saved' case leaves the key absent, which is not the same as storing an empty
    // text.
    if (stored !== undefined) await AsyncStorage.setItem(LATEST_KEY, stored);
    await expect(loadPersisted()).resolves.toBeUndefined();
  });

  it('keeps only the rates a view can draw, filling in what a rate lacks', async () => {
    await AsyncStorage.setItem(
      LATEST_KEY,
      JSON.stringify({
        date: jan(5),
        fetchedAt: '2024-01-05T12:00:00.000Z',
        rates: [null, { code: 7 }, { code: 'USD', value: 365 }, { code: 'EUR', value: Number.NaN }, snap(jan(5)).rates[0]],
      }),
    );
    // The bare USD rate takes its date and fetchedAt from the day around it. Both USD rates stay,
    // so reading does not merge rates of the same code.
    expect(await loadPersisted()).toEqual({
      date: jan(5),
      fetchedAt: '2024-01-05T12:00:00.000Z',
      rates: [
        {
          code: 'USD',
          name: expect.any(String),
          value: 365,
          source: 'ELTOQUE',
          date: jan(5),
          fetchedAt: '2024-01-05T12:00:00.000Z',
        },
        snap(jan(5)).rates[0],
      ],
    });
  });
});

describe('loadElToqueLocalHistory', () => {
  it('keeps only usable entries, newest date first, equal dates in saved order', async () => {
    // a and b share a date and differ only in fetchedAt, which serves here as a label to show the
    // order in which they come back.
    const a = { ...snap(jan(3)), fetchedAt: 'first' };
    const b = { ...snap(jan(3)), fetchedAt: 'second' };
    // The 9th would be the newest day but has no rates, so it must not head the list. The two
    // entries for the 3rd both remain, in the order stored, with the 4th before them and the 1st
    // after.
    await AsyncStorage.setItem(HISTORY_KEY, JSON.stringify([snap(jan(1)), null, 'x', { date: jan(9) }, { rates: [] }, a, snap(jan(4)), b]));
    const days = await loadElToqueLocalHistory();
    expect(days.map((d) => [d.date, d.fetchedAt])).toEqual([
      [jan(4), snap(jan(4)).fetchedAt],
      [jan(3), 'first'],
      [jan(3), 'second'],
      [jan(1), snap(jan(1)).fetchedAt],
    ]);
  });

  it('drops a saved day whose rates no view can draw, and the rates no view can draw', async () => {
    await AsyncStorage.setItem(
      HISTORY_KEY,
      JSON.stringify([
        { date: '2024-01-05', rates: [null, { code: 7 }] },
        { ...snap(jan(4)), rates: [{ code: 'USD', value: Infinity }, ...snap(jan(4)).rates, { code: 'MLC', value: 0 }] },
      ]),
    );
    const days = await loadElToqueLocalHistory();
    expect(days.map((d) => d.date)).toEqual([jan(4)]);
    expect(days[0].rates).toEqual(snap(jan(4)).rates);
    // The next save keeps only what can be read, too.
    await savePersisted(snap(jan(6)));
    expect(await storedSeriesDates()).toEqual([jan(6), jan(4)]);
  });

  it.each([
    ['not JSON', '[oops'],
    ['not a list', '{"a":1}'],
  ])('gives the empty list for %s', async (_l, stored) => {
    // Damaged text gives an empty list and no rejection, so a view has something to draw from in
    // either case.
    await AsyncStorage.setItem(HISTORY_KEY, stored);
    await expect(loadElToqueLocalHistory()).resolves.toEqual([]);
  });
});
