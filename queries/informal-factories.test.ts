/*
 * Loads the newest informal day, one chosen day and the live window through the app's query client
 * over a faked network, and checks both what the query holds and which requests went out. Each
 * test starts at the same faked noon with the store and the service client reset, so a saved day
 * or an earlier answer is there because the test put it there. For the table of cases `loadLatest`
 * saves, stubs, seeds and fetches in that order, then reduces the result to the values a row
 * compares.
 */
import type { ElToqueSnapshot } from '@/domain/eltoque';
import { elToqueClient } from '@/services/eltoque-client';
import { savePersisted } from '@/services/saved-days';
import { dayOf, json, resetStore, setInformalSettings, stubFetch, widgetStats, type Reply } from '@/test/informal-fakes';
import { informal, type InformalRates } from './informal';
import { createQueryClient } from './query-client';

/**
 * Must fall on `TODAY` in UTC: the dates expected in the table count back from it.
 */
const NOW = new Date('2024-01-05T12:00:00.000Z');
const TODAY = '2024-01-05';

function day(date: string, usd = 333): ElToqueSnapshot {
  const fetchedAt = `${date}T08:00:00.000Z`;
  return { date, fetchedAt, rates: [{ code: 'USD', name: 'Dólar', value: usd, source: 'ELTOQUE', date, fetchedAt }] };
}
/**
 * Yesterday's answer, seeded as the query's earlier data. Its date differs from the days saved in
 * the table (2024-01-03 and 2024-01-01), so the date shown tells which of the two was used.
 */
const EARLIER: InformalRates = {
  latest: { ok: true, data: day('2024-01-04', 400) },
  snapshot: day('2024-01-04', 400),
  kept: day('2024-01-04', 400),
};

beforeEach(async () => {
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
  setInformalSettings({ key: null });
  await resetStore();
  elToqueClient.resetForTests();
});
afterEach(() => jest.useRealTimers());

/**
 * What a screen reads of one load of the newest day: the day it shows, the day kept, the
 * failure, and the days the widget was asked for.
 */
async function loadLatest(widget: Reply, saved: ElToqueSnapshot | undefined, previous: InformalRates | undefined) {
  if (saved) await savePersisted(saved);
  // A Response body can be read once, while a row may ask three times and two rows share `good`,
  // so each request gets a clone.
  const calls = stubFetch({ widget: () => (widget instanceof Response ? widget.clone() : widget) });
  const client = createQueryClient({ gcTimeMs: Infinity });
  if (previous) client.setQueryData(informal.latest().queryKey, previous);
  // A blocked source must not reject here: the rows expect the failure inside the held data,
  // beside whatever day is shown.
  const held = await client.fetchQuery(informal.latest());
  return {
    shown: held.snapshot?.date,
    stale: held.snapshot?.stale === true,
    kept: held.kept?.date,
    failure: held.latest?.failure?.kind,
    asked: calls.filter((c) => c.target === 'widget').map((c) => dayOf(c.url)),
  };
}

describe('informal.latest()', () => {
  const good = json(200, widgetStats(TODAY));
  // A 200 without a single rate sends the load back a day at a time: 5, 4 and 3 January are asked,
  // then the saved 1 January is shown as stale.
  const noRates = json(200, { ...widgetStats(TODAY), statistics: {} });
  it.each<[string, Reply, ElToqueSnapshot | undefined, InformalRates | undefined, Awaited<ReturnType<typeof loadLatest>>]>([
    [
      'today answers, nothing saved',
      good,
      undefined,
      undefined,
      { shown: TODAY, stale: false, kept: TODAY, failure: undefined, asked: [TODAY] },
    ],
    [
      'today answers over an earlier day',
      good,
      day('2024-01-03'),
      EARLIER,
      { shown: TODAY, stale: false, kept: TODAY, failure: undefined, asked: [TODAY] },
    ],
    [
      'no route, a day saved: the saved day, marked stale, with why',
      'fail',
      day('2024-01-03'),
      undefined,
      { shown: '2024-01-03', stale: true, kept: '2024-01-03', failure: 'blocked', asked: [TODAY] },
    ],
    [
      'no route, nothing saved, nothing before',
      'fail',
      undefined,
      undefined,
      { shown: undefined, stale: false, kept: undefined, failure: 'blocked', asked: [TODAY] },
    ],
    [
      'no route, nothing saved, an earlier answer: it stays',
      'fail',
      undefined,
      EARLIER,
      { shown: '2024-01-04', stale: false, kept: '2024-01-04', failure: 'blocked', asked: [TODAY] },
    ],
    [
      'a 500, a day saved: no saved day for a fault of the source',
      json(500, { error: 'x' }),
      day('2024-01-03'),
      undefined,
      { shown: undefined, stale: false, kept: undefined, failure: 'http', asked: [TODAY] },
    ],
    [
      'no rates on any of three days, a day saved: the saved day',
      noRates,
      day('2024-01-01'),
      undefined,
      { shown: '2024-01-01', stale: true, kept: '2024-01-01', failure: undefined, asked: [TODAY, '2024-01-04', '2024-01-03'] },
    ],
  ])('%s', async (_label, widget, saved, previous, expected) => {
    await expect(loadLatest(widget, saved, previous)).resolves.toEqual(expected);
  });

  it("asks the build's edge first", async () => {
    process.env.EXPO_PUBLIC_INFORMAL_PROXY_URL = 'http://127.0.0.1:8788';
    try {
      const calls = stubFetch({ proxy: json(200, { date: TODAY, rates: day(TODAY).rates, fetchedAt: `${TODAY}T09:00:00.000Z` }) });
      const held = await createQueryClient().fetchQuery(informal.latest());
      expect(calls.map((c) => c.target)).toEqual(['proxy']);
      expect(held.snapshot?.date).toBe(TODAY);
    } finally {
      // The variable belongs to the whole process: left set after a failed expectation, it would
      // still be there for the tests that follow.
      delete process.env.EXPO_PUBLIC_INFORMAL_PROXY_URL;
    }
  });
});

describe('informal.day(d) and informal.live()', () => {
  it('a day asks only that day, under its own key', async () => {
    // The same empty answer that makes `latest()` walk back must end the load of a chosen day
    // after one request.
    const calls = stubFetch({ widget: json(200, { ...widgetStats('2024-01-03'), statistics: {} }) });
    const client = createQueryClient({ gcTimeMs: Infinity });
    const held = await client.fetchQuery(informal.day('2024-01-03'));
    expect(held.latest?.failure?.kind).toBe('no-rates');
    expect(calls.map((c) => dayOf(c.url))).toEqual(['2024-01-03']);
    expect(client.getQueryData(informal.latest().queryKey)).toBeUndefined();
  });

  it('the live window asks the widget for now, never the edge', async () => {
    process.env.EXPO_PUBLIC_INFORMAL_PROXY_URL = 'http://127.0.0.1:8788';
    try {
      // `zelle` is given no reply here, and the snapshot must still come out as realtime.
      const calls = stubFetch({ widget: () => json(200, widgetStats(TODAY)) });
      const held = await createQueryClient().fetchQuery(informal.live());
      expect(calls.map((c) => c.target)).toEqual(['widget', 'zelle']);
      expect(held.snapshot?.realtime).toBe(true);
    } finally {
      delete process.env.EXPO_PUBLIC_INFORMAL_PROXY_URL;
    }
  });
});
