/*
 * Runs the day's comparison and the repository's reads against a stubbed fetch that answers by
 * target: the bank, the informal widget and zelle sources, and the edge proxy. The clock is fixed
 * and the saved days are wiped before each test, so an expected date follows from the stub or from
 * a day the test saved itself. Several tests check the recorded calls as well as the result,
 * because which source is asked, for which day and how often is part of what they pin down.
 */
import type { ElToqueSnapshot } from '@/domain/eltoque';
import { elToqueClient } from '@/services/eltoque-client';
import { apiService } from '@/services/official-client';
import { getCompareRows, ratesRepository } from '@/services/rates-repository';
import { savePersisted } from '@/services/saved-days';
import {
  dayOf,
  json,
  resetStore,
  setInformalSettings,
  stubFetch,
  widgetStats,
  zelleStats,
  type Handler,
} from '@/test/informal-fakes';

/**
 * 02:30 UTC on 5 January, when it is still the evening of the 4th in Havana; TODAY is the UTC
 * date.
 */
const NOW = new Date('2024-01-05T02:30:00.000Z');
const TODAY = '2024-01-05';

/**
 * The three values of each currency differ, so a result shows which one was used: 420 for USD is
 * tasaEspecial. The lower-case 'eur' checks that codes are joined whatever their case.
 */
const bccOk = json(200, {
  fechaDia: '2024-01-05',
  fechaHoy: '2024-01-05',
  tasas: [
    { codigoMoneda: 'USD', tasaOficial: 24, tasaPublica: 120, tasaEspecial: 420 },
    { codigoMoneda: 'eur', tasaOficial: 26, tasaPublica: 130, tasaEspecial: 450 },
    { codigoMoneda: 'MXN', tasaOficial: 1, tasaPublica: 6, tasaEspecial: 20 },
  ],
});
/**
 * Answers for the day named in the URL, or for TODAY when there is none, so one stub serves walks
 * over several days.
 */
const widgetOk: Handler = (url) => json(200, widgetStats(dayOf(url) ?? TODAY));
const zelleOk: Handler = (url) => json(200, zelleStats(dayOf(url) ?? TODAY));

/**
 * The USD value of 333 differs from the 450 expected of the stubbed sources, so a saved day cannot
 * pass for a fresh one.
 */
function saved(date: string): ElToqueSnapshot {
  const fetchedAt = `${date}T08:00:00.000Z`;
  return { date, fetchedAt, rates: [{ code: 'USD', name: 'Dólar', value: 333, source: 'ELTOQUE', date, fetchedAt }] };
}

beforeEach(async () => {
  jest.useFakeTimers();
  // Needs the fake timers of the line above; setSystemTime has no effect on the real clock.
  jest.setSystemTime(NOW);
  setInformalSettings({ key: null });
  await resetStore();
  apiService.cache.clear();
  apiService.inflight.clear();
  elToqueClient.clearCache();
  elToqueClient.failCache.clear();
});
afterEach(() => jest.useRealTimers());

describe('getCompareRows', () => {
  it('joins both sources code by code', async () => {
    stubFetch({ bcc: bccOk, widget: widgetOk, zelle: zelleOk });
    // The spread is the difference over the bank's value: USD (450 - 420) / 420, about 7.1 %, and
    // EUR 50 / 450, about 11.1 %. MLC has no bank value and so no spread; MXN, which only the bank
    // lists, gets no row.
    await expect(getCompareRows()).resolves.toEqual({
      rows: [
        { code: 'USD', bccValue: 420, elToqueValue: 450, spreadPct: 30 / 420 },
        { code: 'MLC', elToqueValue: 250 },
        { code: 'EUR', bccValue: 450, elToqueValue: 500, spreadPct: 50 / 450 },
      ],
      bccDate: '2024-01-05',
      eltoqueDate: TODAY,
      eltoqueAvailable: true,
      eltoqueBlocked: false,
      eltoqueStale: false,
    });
  });

  it('with the official rates failing, the rows carry only informal values', async () => {
    stubFetch({ bcc: json(500, {}), widget: widgetOk, zelle: zelleOk });
    const r = await getCompareRows();
    expect(r.rows.map((x) => [x.code, x.bccValue])).toEqual([
      ['USD', undefined],
      ['MLC', undefined],
      ['EUR', undefined],
    ]);
    // A missing official side leaves an empty date, while the informal side still counts as
    // available.
    expect(r).toMatchObject({ bccDate: '', eltoqueAvailable: true });
  });

  it('with the informal sources blocked and a day saved, uses the saved day', async () => {
    // A day three days older than the clock, so the date in the result can only come from the
    // device.
    await savePersisted(saved('2024-01-02'));
    stubFetch({ bcc: bccOk, widget: 'fail' });
    await expect(getCompareRows()).resolves.toMatchObject({
      eltoqueAvailable: true,
      eltoqueStale: true,
      eltoqueBlocked: false,
      eltoqueDate: '2024-01-02',
    });
  });

  it('with the informal sources blocked and nothing saved, only official rows remain', async () => {
    stubFetch({ bcc: bccOk, widget: 'fail' });
    // MLC disappears, as only the informal side had it. toEqual treats an undefined property like
    // an absent one, so eltoqueDate may be either.
    await expect(getCompareRows()).resolves.toEqual({
      rows: [
        { code: 'USD', bccValue: 420 },
        { code: 'EUR', bccValue: 450 },
      ],
      bccDate: '2024-01-05',
      eltoqueDate: undefined,
      eltoqueAvailable: false,
      eltoqueBlocked: true,
      eltoqueStale: false,
    });
  });

  it('asks both sources at the same time', async () => {
    const order: string[] = [];
    stubFetch({
      bcc: () => {
        order.push('bcc');
        // Holds the bank's answer back for a second. The answer is cloned because a Response body
        // can be read only once.
        return new Promise((resolve) => setTimeout(() => resolve(bccOk.clone()), 1000));
      },
      widget: (url, init) => {
        order.push('widget');
        return widgetOk(url, init);
      },
      zelle: zelleOk,
    });
    const pending = getCompareRows();
    // Moves the clock by nothing but lets waiting promises run. The bank has not answered yet, so
    // 'widget' is in the list only if it did not wait for the bank.
    await jest.advanceTimersByTimeAsync(0);
    expect(order).toEqual(['bcc', 'widget']);
    await jest.advanceTimersByTimeAsync(1000);
    expect((await pending).rows).toHaveLength(3);
  });
});

describe('ratesRepository', () => {
  it.each([undefined, ''])('getElToqueDaily with day %p looks back from today', async (day) => {
    const calls = stubFetch({
      // Today answers without statistics, so the search must step back one day, which makes
      // exactly two calls.
      widget: (url, init) =>
        dayOf(url) === TODAY ? json(200, { ...widgetStats(TODAY), statistics: {} }) : widgetOk(url, init),
    });
    const r = await ratesRepository.getElToqueDaily(day);
    expect(r.data?.date).toBe('2024-01-04');
    expect(calls.map((c) => dayOf(c.url))).toEqual([TODAY, '2024-01-04']);
  });

  it('getElToqueDaily with a day asks only that day', async () => {
    // The same empty answer, but for a day the caller named: one call and an error, with no step
    // back to 2 January.
    const calls = stubFetch({ widget: json(200, { ...widgetStats('2024-01-03'), statistics: {} }) });
    const r = await ratesRepository.getElToqueDaily('2024-01-03');
    expect(r.error).toBe('Sin tasas informales para esa fecha.');
    expect(calls).toHaveLength(1);
  });

  it('getElToqueHistory walks the given count and reports what is saved', async () => {
    stubFetch({ widget: widgetOk });
    // Kept as a promise and awaited only after the clock is moved, since a pause between days
    // would never end under fake timers.
    const walk = ratesRepository.getElToqueHistory(2);
    await jest.advanceTimersByTimeAsync(1500);
    const r = await walk;
    // Two days counted back from yesterday; TODAY is not among them.
    expect(r.days.map((d) => d.date)).toEqual(['2024-01-04', '2024-01-03']);
    await expect(ratesRepository.getElToqueLocalHistory()).resolves.toEqual(r.days);
    expect(ratesRepository.getElToqueDiagnostics()).toMatchObject({ keyPresent: false, lastStatus: 200 });
  });
});

describe('the build-time proxy setting', () => {
  // Echoes the date it is asked for, so each answer matches its request.
  const proxyOk: Handler = (url) => {
    const date = url.searchParams.get('date') ?? TODAY;
    return json(200, { date, rates: saved(date).rates, fetchedAt: `${date}T09:00:00.000Z` });
  };
  // The setting lives in the process environment and would otherwise send later tests to the edge
  // too.
  afterEach(() => {
    delete process.env.EXPO_PUBLIC_INFORMAL_PROXY_URL;
  });

  it.each([
    ['getElToqueDaily with a day', () => ratesRepository.getElToqueDaily('2024-01-03'), '2024-01-03'],
    ['getElToqueDaily without a day', () => ratesRepository.getElToqueDaily(), TODAY],
    ['getElToqueDaily with options', () => ratesRepository.getElToqueDaily(undefined, { forceRefresh: true }), TODAY],
    ['getCompareRows', () => getCompareRows(), TODAY],
  ])('%s asks the edge first', async (_label, call, day) => {
    // Spaces around the address and a slash at its end, yet the expected URL has neither a space
    // nor a double slash. Plain HTTP is accepted here for the loopback address.
    process.env.EXPO_PUBLIC_INFORMAL_PROXY_URL = ' http://127.0.0.1:8788/ ';
    const calls = stubFetch({ proxy: proxyOk, widget: widgetOk, zelle: zelleOk, bcc: bccOk });
    await call();
    // The comparison also asks the bank, which does not go through the proxy, so those calls are
    // left out of the count.
    const informal = calls.filter((c) => c.target !== 'bcc');
    expect(informal.map((c) => c.url.href)).toEqual([`http://127.0.0.1:8788/trmi-daily?date=${day}`]);
  });

  it('the history walk asks the edge for each day', async () => {
    process.env.EXPO_PUBLIC_INFORMAL_PROXY_URL = 'https://edge.example';
    // The widget is stubbed as well, so a walk that went past the edge would show up in the list
    // as 'widget'.
    const calls = stubFetch({ proxy: proxyOk, widget: widgetOk });
    const walk = ratesRepository.getElToqueHistory(2);
    await jest.advanceTimersByTimeAsync(1500);
    const r = await walk;
    expect(calls.map((c) => [c.target, c.url.searchParams.get('date')])).toEqual([
      ['proxy', '2024-01-04'],
      ['proxy', '2024-01-03'],
    ]);
    expect(r.days.map((d) => d.date)).toEqual(['2024-01-04', '2024-01-03']);
  });

  it('a proxy the caller names wins over the setting', async () => {
    process.env.EXPO_PUBLIC_INFORMAL_PROXY_URL = 'https://edge.example';
    // Both addresses would reach the same stub, so the origin of the call is what tells them
    // apart.
    const calls = stubFetch({ proxy: proxyOk });
    await ratesRepository.getElToqueDaily('2024-01-03', { proxyUrl: 'https://other.example' });
    expect(calls.map((c) => c.url.origin)).toEqual(['https://other.example']);
  });

  it('a setting over plain HTTP to another host is not used', async () => {
    process.env.EXPO_PUBLIC_INFORMAL_PROXY_URL = 'http://edge.example';
    const calls = stubFetch({ proxy: proxyOk, widget: widgetOk });
    await ratesRepository.getElToqueDaily('2024-01-03');
    expect(calls.map((c) => c.target)).toEqual(['widget']);
  });
});
