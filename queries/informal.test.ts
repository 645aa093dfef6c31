/*
 * Runs the informal queries and the comparison inside a simulated launch of the app, and checks
 * what a screen would show and how many requests each load costs. `loadOnce` performs one load and
 * reads the outcome from the query's state; `requestsOf` lets time pass, optionally turns the
 * clock back, loads again and counts the widget requests. Tests of freshness and of remembered
 * failures call the two in that order on the same `app`, because what the first load left in its
 * cache decides whether the second one asks. A new launch and a reset store before each test keep
 * those memories apart.
 */
import type { ElToqueSnapshot } from '@/domain/eltoque';
import { failureOf } from '@/domain/failure';
import { savePersisted } from '@/services/saved-days';
import { dayOf, json, resetStore, setInformalSettings, stubFetch, widgetStats, zelleStats, type Reply } from '@/test/informal-fakes';
import { Launch } from '@/test/informal-launch';
import { compare } from './compare';
import { informal, refreshWindow, type InformalDay, type InformalLatest, type InformalWindow } from './informal';
import { createQueryClient } from './query-client';

// The queries ask the client of the launch under test.
jest.mock('@/services/eltoque-client', () => require('@/test/launched-client').launchedClientModule());

const NOW = new Date('2024-01-05T12:00:00.000Z');
const TODAY = '2024-01-05';
const DAY_MS = 86_400_000;

function day(date: string, usd = 333): ElToqueSnapshot {
  const fetchedAt = `${date}T08:00:00.000Z`;
  return { date, fetchedAt, rates: [{ code: 'USD', name: 'Dólar', value: usd, source: 'ELTOQUE', date, fetchedAt }] };
}
/**
 * Dated a day before `NOW` on arrival and checked at time zero. The rows that seed it still expect
 * today to be asked, although the cache receives it at this very moment.
 */
const EARLIER: InformalLatest = {
  snapshot: day('2024-01-04', 400),
  arrived: { ts: NOW.getTime() - DAY_MS },
  today: true,
  checked: { ts: 0 },
};

let app: Launch;

beforeEach(async () => {
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
  setInformalSettings({ key: null });
  await resetStore();
  app = new Launch();
});
afterEach(() => jest.useRealTimers());

const widgetOk: Reply = json(200, widgetStats(TODAY));
/**
 * Answers with the day named in the request, or with today when the request names none, so a load
 * that walks back gets figures of the date it asked for.
 */
const widgetOfDay = (url: URL) => json(200, widgetStats(dayOf(url) ?? TODAY));

/** What a screen reads of a window once its load ended: the day on show, and the newest failure. */
async function loadOnce(window: InformalWindow, byUser = false) {
  const options = window === 'realtime' ? informal.live() : informal.latest();
  const key = options.queryKey;
  // The two factories give different option types, and the cast lets one call take either. A load
  // by the user goes through `refreshWindow`, which asks even when the held answer is fresh.
  const load = byUser ? refreshWindow(app.queries, window) : app.queries.fetchQuery(options as ReturnType<typeof informal.live>);
  // A failed load rejects; that is swallowed because the failure is read from the query's state
  // below.
  await load.catch(() => undefined);
  // Query keeps the earlier data when a new load fails, so a shown day and a failure can appear
  // together: with `EARLIER` seeded and no route, 2024-01-04 is shown and the failure is
  // 'blocked'.
  const state = app.queries.getQueryState<InformalDay>(key);
  return { shown: state?.data?.snapshot.date, stale: state?.data?.snapshot.stale === true, failure: failureOf(state?.error)?.kind };
}

describe('informal.latest(): (answer, saved day, earlier data) → what the screen shows', () => {
  const noRates = json(200, { ...widgetStats(TODAY), statistics: {} });
  it.each<[string, Reply, ElToqueSnapshot | undefined, InformalLatest | undefined, object, (string | undefined)[]]>([
    ['today answers, nothing saved', widgetOk, undefined, undefined, { shown: TODAY, stale: false, failure: undefined }, [TODAY]],
    [
      'today answers over an earlier day',
      widgetOk,
      day('2024-01-03'),
      EARLIER,
      { shown: TODAY, stale: false, failure: undefined },
      [TODAY],
    ],
    [
      'no route, a day saved: the saved day, marked stale',
      'fail',
      day('2024-01-03'),
      undefined,
      { shown: '2024-01-03', stale: true, failure: undefined },
      [TODAY],
    ],
    [
      'no route, nothing saved, nothing before',
      'fail',
      undefined,
      undefined,
      { shown: undefined, stale: false, failure: 'blocked' },
      [TODAY],
    ],
    [
      'no route, nothing saved, an earlier answer: it stays',
      'fail',
      undefined,
      EARLIER,
      { shown: '2024-01-04', stale: false, failure: 'blocked' },
      [TODAY],
    ],
    [
      'a 500, a day saved: no saved day for a fault of the source',
      json(500, { error: 'x' }),
      day('2024-01-03'),
      undefined,
      { shown: undefined, stale: false, failure: 'http' },
      [TODAY],
    ],
    [
      'no rates on any of three days, a day saved: the saved day',
      noRates,
      day('2024-01-01'),
      undefined,
      { shown: '2024-01-01', stale: true, failure: undefined },
      [TODAY, '2024-01-04', '2024-01-03'],
    ],
  ])('%s', async (_label, widget, saved, earlier, expected, asked) => {
    if (saved) await savePersisted(saved);
    const calls = stubFetch({ widget: () => (widget instanceof Response ? widget.clone() : widget) });
    if (earlier) app.queries.setQueryData(informal.latest().queryKey, earlier);
    await expect(loadOnce('published')).resolves.toEqual(expected);
    expect(calls.filter((c) => c.target === 'widget').map((c) => dayOf(c.url))).toEqual(asked);
  });

  it('a saved day that stands in says why', async () => {
    await savePersisted(day('2024-01-03'));
    stubFetch({ widget: 'fail' });
    // A saved day standing in counts as a successful load: this resolves, and the reason travels
    // in the data, which is why the table above expects no failure in the query's state for that
    // case.
    const held = await app.queries.fetchQuery(informal.latest());
    expect(held.failure?.kind).toBe('blocked');
  });

  it("asks the build's edge first", async () => {
    process.env.EXPO_PUBLIC_INFORMAL_PROXY_URL = 'http://127.0.0.1:8788';
    try {
      const calls = stubFetch({ proxy: json(200, { date: TODAY, rates: day(TODAY).rates, fetchedAt: `${TODAY}T09:00:00.000Z` }) });
      const held = await app.queries.fetchQuery(informal.latest());
      expect(calls.map((c) => c.target)).toEqual(['proxy']);
      expect(held.snapshot.date).toBe(TODAY);
    } finally {
      delete process.env.EXPO_PUBLIC_INFORMAL_PROXY_URL;
    }
  });
});

describe('informal.day(d) and informal.live()', () => {
  it('a day asks only that day, under its own key, without any saved day standing in', async () => {
    await savePersisted(day('2024-01-01'));
    const calls = stubFetch({ widget: 'fail' });
    // 1 January is saved and must not be used: where `latest()` would resolve with it, a chosen
    // day rejects with its failure.
    await expect(app.queries.fetchQuery(informal.day('2024-01-03'))).rejects.toMatchObject({ failure: { kind: 'blocked' } });
    expect(calls.map((c) => dayOf(c.url))).toEqual(['2024-01-03']);
    expect(app.queries.getQueryData(informal.latest().queryKey)).toBeUndefined();
  });

  it('the live window asks the widget for now, never the edge', async () => {
    process.env.EXPO_PUBLIC_INFORMAL_PROXY_URL = 'http://127.0.0.1:8788';
    try {
      const calls = stubFetch({ widget: () => json(200, widgetStats(TODAY)), zelle: () => json(200, zelleStats(TODAY)) });
      const held = await app.queries.fetchQuery(informal.live());
      expect(calls.map((c) => c.target)).toEqual(['widget', 'zelle']);
      expect(held.snapshot.realtime).toBe(true);
    } finally {
      delete process.env.EXPO_PUBLIC_INFORMAL_PROXY_URL;
    }
  });

  it('an informal day nobody watches is kept an hour by the app, five minutes being Query’s own', async () => {
    stubFetch({ widget: widgetOk });
    const client = createQueryClient();
    await client.fetchQuery(informal.day(TODAY));
    // One millisecond short of an hour. Query's default of five minutes (300,000 ms) would have
    // dropped the day long before.
    jest.advanceTimersByTime(3_599_999);
    expect(client.getQueryData(informal.day(TODAY).queryKey)).toBeDefined();
    // Removes the query together with its pending removal timer.
    client.clear();
  });
});

/** Widget requests sent by one load of `window` (by the user or not), after `afterMs` more. */
async function requestsOf(window: InformalWindow, afterMs: number, { byUser = false, clockBack = false } = {}) {
  // Advancing moves the timers and the date together; setting the system time afterwards moves the
  // date alone. An hour later and six hours back, the date reads 07:00 although an hour has really
  // passed.
  jest.advanceTimersByTime(afterMs);
  // Back six hours: still the same UTC day, so the newest day's walk asks the same day.
  if (clockBack) jest.setSystemTime(Date.now() - 6 * 3_600_000);
  // Stubbed anew after the first load, so that load's requests are not in this count.
  const calls = stubFetch({ widget: widgetOfDay, zelle: () => json(200, zelleStats(TODAY)) });
  await loadOnce(window, byUser);
  return calls.filter((c) => c.target === 'widget').length;
}

describe('freshness: an answer is asked again only once it is no longer fresh', () => {
  // The rows sit on both sides of each limit: 3,600,000 ms for the published day and 300,000 ms
  // for the live window ask again, one millisecond less does not.
  it.each<[InformalWindow, number, boolean, number]>([
    ['published', 3_599_999, false, 0],
    ['published', 3_600_000, false, 1],
    // The device clock set back a day: what really passed still counts.
    ['published', 3_600_000, true, 1],
    ['published', 3_599_999, true, 0],
    ['realtime', 299_999, false, 0],
    ['realtime', 300_000, false, 1],
    ['realtime', 300_000, true, 1],
  ])('%s, %p ms later (clock set back: %p): %p request', async (window, afterMs, clockBack, expected) => {
    stubFetch({ widget: () => json(200, widgetStats(TODAY)), zelle: () => json(200, zelleStats(TODAY)) });
    await loadOnce(window);
    expect(await requestsOf(window, afterMs, { clockBack })).toBe(expected);
  });

  it('a load by the user asks at once, whatever is fresh, with the clock set back too', async () => {
    stubFetch({ widget: widgetOk });
    await loadOnce('published');
    expect(await requestsOf('published', 0, { byUser: true, clockBack: true })).toBe(1);
  });

  it('an older day on show is asked again once today’s failure is a minute old', async () => {
    stubFetch({
      widget: (url) => (dayOf(url) === TODAY ? json(200, { ...widgetStats(TODAY), statistics: {} }) : json(200, widgetStats(dayOf(url)!))),
    });
    expect((await loadOnce('published')).shown).toBe('2024-01-04');
    // The waits add up: 59,999 ms and then 1 ms more make the full minute. The first call sends
    // nothing, so it does not renew the failure's age.
    expect(await requestsOf('published', 59_999)).toBe(0);
    expect(await requestsOf('published', 1)).toBe(1);
  });
});

describe('the failure memory: a failed key is not asked again for a minute', () => {
  it.each<[InformalWindow, number, { byUser?: boolean; clockBack?: boolean }, number]>([
    ['published', 59_999, {}, 0],
    ['published', 60_000, {}, 1],
    ['published', 0, { byUser: true }, 1],
    ['published', 60_000, { clockBack: true }, 1],
    ['realtime', 59_999, {}, 0],
    ['realtime', 60_000, {}, 1],
    ['realtime', 0, { byUser: true }, 1],
  ])('%s, %p ms after a failure (%j): %p request', async (window, afterMs, how, expected) => {
    stubFetch({ widget: json(400, {}) });
    // With no day saved, nothing can stand in, and the failure itself is what the second load
    // meets.
    expect((await loadOnce(window)).failure).toBe('http');
    expect(await requestsOf(window, afterMs, how)).toBe(expected);
  });

  it('the remembered failure is what the screen shows again', async () => {
    stubFetch({ widget: json(400, {}) });
    await loadOnce('published');
    // The source would answer well by now; seeing 'http' again proves that the second load did not
    // ask it.
    stubFetch({ widget: widgetOk });
    await expect(loadOnce('published')).resolves.toMatchObject({ failure: 'http' });
  });

  it.each<[string, Reply, number]>([
    // A wait the widget asked for holds a load by the user too: it answers as any load would.
    ['the widget asked us to wait', json(429, {}, { 'Retry-After': '120' }), 0],
    ['no source asked us to wait', json(400, {}), 1],
  ])('a load by the user after a failure, when %s', async (_case, reply, expected) => {
    stubFetch({ widget: reply });
    await loadOnce('realtime');
    // Sent 0 ms after the failure, well inside the 120 seconds of the 429, whereas the 400 sets no
    // wait that binds the user.
    expect(await requestsOf('realtime', 0, { byUser: true })).toBe(expected);
  });
});

describe('the comparison', () => {
  it('reuses the published day: opened after it, it sends no informal request', async () => {
    stubFetch({ widget: widgetOk, bcc: json(200, { fechaDia: TODAY, tasas: [] }) });
    await loadOnce('published');
    // The widget could answer here too, so a needless request would show up in `calls` rather than
    // pass unnoticed as a failed load.
    const calls = stubFetch({ widget: widgetOk, bcc: json(200, { fechaDia: TODAY, tasas: [] }) });
    const rows = await app.queries.fetchQuery(compare.rows());
    expect(rows.eltoqueDate).toBe(TODAY);
    expect(calls.filter((c) => c.target !== 'bcc')).toEqual([]);
  });
});
