/*
 * Checks how the bank's special rates and the informal rates are joined, what stands in when a
 * side fails, and when informal requests go through the configured edge. Before each test the
 * clock is frozen, the store reset and a new Launch made. The test then sets the sources' answers
 * with stubFetch or a spy before it loads anything. Both comparison helpers go through the query
 * cache of that one Launch, so a second load in a test can fall back on what the first one
 * brought. Time moves only where a test sets or advances it.
 */
import type { ElToqueSnapshot } from '@/domain/eltoque';
import { failure, FailureError } from '@/domain/failure';
import { compare } from '@/queries/compare';
import { saved as onDevice } from '@/queries/saved';
import { officialClient } from '@/services/official-client';
import { loadElToqueLocalHistory, savePersisted } from '@/services/saved-days';
import { dayOf, json, resetStore, setInformalSettings, stubFetch, widgetStats, zelleStats, type Handler } from '@/test/informal-fakes';
import { Launch } from '@/test/informal-launch';

// The queries ask the client of the launch under test.
jest.mock('@/services/eltoque-client', () => require('@/test/launched-client').launchedClientModule());

/**
 * Half past two in UTC: a clock five hours behind still reads 21:30 on 4 January, so a day taken
 * from such a clock would not match TODAY.
 */
const NOW = new Date('2024-01-05T02:30:00.000Z');
const TODAY = '2024-01-05';

/**
 * The lower-case `eur` must still pair with the informal EUR. The expected rows take
 * `tasaEspecial`, so 420 and 450 are the bank values to look for, not 24 or 120.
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
 * Answers for whichever day the URL asks, so a walk over several days gets a matching date each
 * time; TODAY stands in when the URL names none.
 */
const widgetOk: Handler = (url) => json(200, widgetStats(dayOf(url) ?? TODAY));
const zelleOk: Handler = (url) => json(200, zelleStats(dayOf(url) ?? TODAY));

/**
 * A one-currency day whose USD is 333, while the stubbed live sources lead to 450: the value alone
 * tells whether a row came from the saved day.
 */
function saved(date: string): ElToqueSnapshot {
  const fetchedAt = `${date}T08:00:00.000Z`;
  return { date, fetchedAt, rates: [{ code: 'USD', name: 'Dólar', value: 333, source: 'ELTOQUE', date, fetchedAt }] };
}

beforeEach(async () => {
  jest.useFakeTimers();
  // Works only with the fake timers already on. The clock then stands still, so expectations may
  // call `Date.now()` after the load and still get the moment of the load.
  jest.setSystemTime(NOW);
  setInformalSettings({ key: null });
  await resetStore();
  // Made anew for each test, so that no cached answer or remembered failure of one launch decides
  // the result of the next test.
  elToqueClient = new Launch();
});
afterEach(() => jest.useRealTimers());

/** Lets the saves that a good answer starts in the background reach the store. */
async function flushSaves() {
  // Turns the microtask queue twenty times without moving the fake clock, so the moments written
  // with the saves still equal NOW.
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

/** A fresh launch of the app's informal side, with the query cache of the screens. */
let elToqueClient: Launch;

/** The comparison as the screen's query loads it: its two sides from their own queries. */
const getCompareRows = () => elToqueClient.queries.fetchQuery({ ...compare.rows(), staleTime: 0 });
/** The comparison from what the device holds alone. */
const getSavedCompareRows = () => elToqueClient.queries.fetchQuery(onDevice.comparison());

// Both sides are settled separately by the query, so these cases go through the pairs of outcomes:
// both good, one failed with or without something saved, and both failed.
describe('compare.rows()', () => {
  it('joins both sources code by code', async () => {
    stubFetch({ bcc: bccOk, widget: widgetOk, zelle: zelleOk });
    // The spread is the informal value over the bank's: (450 - 420) / 420 = 0.0714 for USD and
    // (500 - 450) / 450 = 0.1111 for EUR. MLC has no bank value, hence no spread, and the bank's
    // MXN gets no row.
    await expect(getCompareRows()).resolves.toEqual({
      rows: [
        { code: 'USD', bccValue: 420, elToqueValue: 450, spreadPct: expect.closeTo(0.0714286, 6) },
        { code: 'MLC', elToqueValue: 250 },
        { code: 'EUR', bccValue: 450, elToqueValue: 500, spreadPct: expect.closeTo(0.1111111, 6) },
      ],
      bccDate: '2024-01-05',
      eltoqueDate: TODAY,
      eltoqueAvailable: true,
      eltoqueBlocked: false,
      eltoqueStale: false,
      bccError: '',
      eltoqueError: '',
      // each side's own moment: the bank's answer of now, the snapshot's fetch
      bccAt: Date.now(),
      eltoqueFetchedAt: new Date(Date.now()).toISOString(),
    });
  });

  it("with the official rates failing, the rows carry only informal values and the bank's text says why", async () => {
    stubFetch({ bcc: json(500, {}), widget: widgetOk, zelle: zelleOk });
    const r = await getCompareRows();
    // Mapped to pairs so that a missing bank value shows as an explicit undefined; the three codes
    // stay because the informal side alone is enough for a row.
    expect(r.rows.map((x) => [x.code, x.bccValue])).toEqual([
      ['USD', undefined],
      ['MLC', undefined],
      ['EUR', undefined],
    ]);
    expect(r).toMatchObject({ bccDate: '', eltoqueAvailable: true, bccError: 'Error del servidor. Intente más tarde.', eltoqueError: '' });
    // The same reasons as typed values, for a screen to decide on.
    expect(r.bccFailure).toEqual({ kind: 'http', status: 500, source: 'bank' });
    expect(r.eltoqueFailure).toBeUndefined();
  });

  it('a saved day that comes with a failed result still fills the informal column', async () => {
    const day = saved('2024-01-02');
    await savePersisted(day);
    // The day is saved first, then the live load is made to fail. The informal query must still
    // fulfil, carrying the snapshot: when it rejects, the comparison passes on no saved day.
    const spy = jest
      .spyOn(elToqueClient.raw, 'day')
      .mockRejectedValue(new FailureError(failure('widget', { kind: 'blocked', via: { kind: 'timeout' } })));
    stubFetch({ bcc: bccOk });
    const r = await getCompareRows();
    spy.mockRestore();
    expect(r.rows.find((x) => x.code === 'USD')?.elToqueValue).toBe(day.rates.find((x) => x.code === 'USD')?.value);
    // The error text stays empty although the load failed, because a saved day fills the column;
    // `eltoqueStale` is what tells the screen that it is not a live one.
    expect(r).toMatchObject({ eltoqueAvailable: true, eltoqueStale: true, eltoqueDate: '2024-01-02', eltoqueError: '' });
  });

  // The first case fails with a typed reason and then cannot read the store; the second fails with
  // a plain Error. Either way the bank side throws as well, so there is nothing to draw.
  it.each([
    ['the saved day cannot be read either', true, 'Error de conexión. Verifique su acceso a internet.'],
    ['the informal failure is none of ours', false, 'Error de conexión. Verifique su acceso a internet.'],
  ])('when both clients throw and %s, each side still gets a reason', async (_case, storeFails, eltoqueError) => {
    const spies = [
      jest
        .spyOn(elToqueClient.raw, 'day')
        .mockRejectedValue(storeFails ? new FailureError(failure('widget', { kind: 'offline' })) : new Error('boom')),
      jest.spyOn(officialClient, 'active').mockRejectedValue(new Error('boom')),
      ...(storeFails ? [jest.spyOn(elToqueClient.raw, 'savedDayFor').mockRejectedValue(new Error('store'))] : []),
    ];
    const r = await getCompareRows();
    // Restored ahead of the expectations: `officialClient` is shared by the tests here, and a
    // failed expectation would otherwise leave it mocked for the next ones.
    for (const spy of spies) spy.mockRestore();
    expect(r).toMatchObject({
      rows: [],
      eltoqueAvailable: false,
      bccError: 'Error de conexión. Verifique su acceso a internet.',
      eltoqueError,
    });
    // The screens decide on the typed reasons, so both must be there too.
    expect(r.bccFailure).toEqual({ kind: 'no-route', source: 'bank' });
    // Even the first case ends as `unknown`: its typed offline reason does not survive the plain
    // error thrown by the read of the saved day.
    expect(r.eltoqueFailure).toEqual({ kind: 'unknown', source: 'informal' });
  });

  it('with the official rates failing and some saved, compares with the saved ones and says when they arrived', async () => {
    stubFetch({ bcc: bccOk, widget: widgetOk, zelle: zelleOk });
    const fresh = await getCompareRows();
    expect(fresh.bccSavedAt).toBeUndefined();

    // One hour on it is 03:30 of the same 5 January, so the informal values do not change and the
    // rows can be compared whole with the first load.
    jest.setSystemTime(NOW.getTime() + 3_600_000);
    stubFetch({ bcc: json(500, {}), widget: widgetOk, zelle: zelleOk });
    const r = await getCompareRows();
    expect(r.rows).toEqual(fresh.rows);
    // Both bank moments stay at the first load, not at the hour of the failed one, so the screen
    // can tell the true age of the rates.
    expect(r).toMatchObject({ bccDate: '2024-01-05', bccSavedAt: NOW.toISOString(), bccAt: NOW.getTime() });
  });

  it.each([
    ['no route: no cause beyond the bank out of reach', 'reset', undefined],
    ['a 503: its text', 503, 'Servicio en mantenimiento. Intente más tarde.'],
  ])('with the bank failing and rates saved, %s', async (_case, fault, cause) => {
    stubFetch({ bcc: bccOk, widget: widgetOk, zelle: zelleOk });
    await getCompareRows();
    await flushSaves();
    // Once the bank's answer is no longer fresh, it is asked again.
    jest.setSystemTime(NOW.getTime() + 3_600_000);
    // `reset` becomes a request that fails outright, with no HTTP status; a number becomes an
    // answer with that status and an empty body.
    stubFetch({ bcc: fault === 'reset' ? 'fail' : json(fault as number, {}), widget: widgetOk, zelle: zelleOk });
    const r = await getCompareRows();
    // Proves that saved rates were used. Without it, the undefined cause of the first case would
    // also pass if nothing had been saved.
    expect(r.bccSavedAt).toBeDefined();
    expect(r.bccSavedCause).toBe(cause);
  });

  it('official rates our edge kept count as saved, as of when the edge stored them', async () => {
    // Two days before NOW, 2024-01-03T02:30 in UTC. The call itself succeeds, so `storedAt` is the
    // only sign that the rates are old.
    const storedAt = new Date(NOW.getTime() - 2 * 86_400_000).toISOString();
    const bcc = jest.spyOn(officialClient, 'active').mockResolvedValue({
      data: {
        tasas: [{ codigoMoneda: 'USD', nombreMoneda: 'Dólar', tasaOficial: 24, tasaPublica: 120, tasaEspecial: 420 }],
        fechaDia: '2024-01-03',
        fechaHoy: '',
      },
      storedAt,
    });
    stubFetch({ widget: widgetOk, zelle: zelleOk });
    const r = await getCompareRows();
    bcc.mockRestore();
    expect(r).toMatchObject({ bccSavedAt: storedAt, bccAt: Date.parse(storedAt) });
  });

  it("the saved comparison joins the bank's saved rates and the saved day, each with its own moment", async () => {
    // With nothing on the device the answer is null, not a result with empty rows, so a caller can
    // tell the two apart.
    await expect(getSavedCompareRows()).resolves.toBeNull();
    stubFetch({ bcc: bccOk, widget: widgetOk, zelle: zelleOk });
    const fresh = await getCompareRows();
    // The loads do not wait for their saves; reading the device before these finish could find one
    // side or both absent.
    await flushSaves();
    const r = await getSavedCompareRows();
    expect(r?.rows).toEqual(fresh.rows);
    // The snapshot was fetched at this same instant and still counts as stale: coming from the
    // device decides that, not its age.
    expect(r).toMatchObject({
      eltoqueStale: true,
      bccSavedAt: NOW.toISOString(),
      bccAt: NOW.getTime(),
      eltoqueFetchedAt: fresh.eltoqueFetchedAt,
    });
  });

  it('with the informal sources blocked and a day saved, uses the saved day', async () => {
    await savePersisted(saved('2024-01-02'));
    stubFetch({ bcc: bccOk, widget: 'fail' });
    // `eltoqueBlocked` is false although the source cannot be reached, since a saved day is there
    // to show; the next test has the same fault with nothing saved and gets true.
    await expect(getCompareRows()).resolves.toMatchObject({
      eltoqueAvailable: true,
      eltoqueStale: true,
      eltoqueBlocked: false,
      eltoqueDate: '2024-01-02',
    });
  });

  it('with the informal sources blocked and nothing saved, only official rows remain', async () => {
    stubFetch({ bcc: bccOk, widget: 'fail' });
    // MXN is left out here too, so its absence does not depend on what the informal side holds.
    // `toEqual` treats the undefined `eltoqueDate` like a missing key.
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
      bccError: '',
      eltoqueError: expect.stringMatching(/\S/),
      eltoqueFailure: { kind: 'blocked', via: { kind: 'no-route', host: '127.0.0.1:9' }, source: 'widget' },
      bccAt: Date.now(),
    });
  });

  it('opened while the published load runs into a blocked network, shows the saved day as that load does', async () => {
    await savePersisted(saved('2024-01-02'));
    stubFetch({
      bcc: bccOk,
      // Rejects as React Native's fetch does without a network, but only once the fake clock has
      // moved 500 ms, which leaves time to start the comparison while the published load is
      // waiting.
      widget: () => new Promise((_, reject) => setTimeout(() => reject(new TypeError('Network request failed')), 500)),
    });
    const published = elToqueClient.getLatestDaily();
    // Inside this test the name hides the imported `compare`; `getCompareRows` is defined outside
    // and still uses the import.
    const compare = getCompareRows();
    await jest.advanceTimersByTimeAsync(500);
    expect(await published).toMatchObject({ ok: true, data: { date: '2024-01-02', stale: true } });
    // The saved day holds USD alone, so EUR keeps only its bank value and MLC has no row.
    await expect(compare).resolves.toMatchObject({
      rows: [
        { code: 'USD', bccValue: 420, elToqueValue: 333 },
        { code: 'EUR', bccValue: 450 },
      ],
      eltoqueAvailable: true,
      eltoqueStale: true,
      eltoqueDate: '2024-01-02',
    });
    // Within the next minute, from the failure cache: the same.
    await expect(getCompareRows()).resolves.toMatchObject({ eltoqueAvailable: true, eltoqueStale: true });
  });

  it('uses the first record of a code the bank lists twice, as the converter does', async () => {
    stubFetch({
      bcc: json(200, {
        fechaDia: '2024-01-05',
        tasas: [
          { codigoMoneda: 'USD', tasaOficial: 24, tasaPublica: 120, tasaEspecial: 420 },
          { codigoMoneda: 'USD', tasaOficial: 24, tasaPublica: 120, tasaEspecial: 999 },
        ],
      }),
      widget: widgetOk,
      zelle: zelleOk,
    });
    const r = await getCompareRows();
    expect(r.rows.find((row) => row.code === 'USD')?.bccValue).toBe(420);
    // The second USD record, 999, is already gone from the client's own answer, so the comparison
    // and other readers of that answer see the same 420.
    expect((await officialClient.active()).data.tasas.map((t) => t.tasaEspecial)).toEqual([420]);
  });

  it('asks both sources at the same time', async () => {
    const order: string[] = [];
    stubFetch({
      bcc: () => {
        order.push('bcc');
        // A response body can be read only once and `bccOk` is shared between tests, so the
        // delayed answer is a clone.
        return new Promise((resolve) => setTimeout(() => resolve(bccOk.clone()), 1000));
      },
      widget: (url, init) => {
        order.push('widget');
        return widgetOk(url, init);
      },
      zelle: zelleOk,
    });
    const pending = getCompareRows();
    await jest.advanceTimersByTimeAsync(0);
    // No time has passed and the bank's answer is still 1000 ms away. Had the informal side waited
    // for it, the list would hold `bcc` alone.
    expect(order).toEqual(['bcc', 'widget']);
    await jest.advanceTimersByTimeAsync(1000);
    expect((await pending).rows).toHaveLength(3);
  });
});

describe('the informal queries', () => {
  it('the newest day looks back from today', async () => {
    const calls = stubFetch({
      // An answer with empty statistics is a day without rates, not a failure, so the search goes
      // on to 4 January and stops there.
      widget: (url, init) => (dayOf(url) === TODAY ? json(200, { ...widgetStats(TODAY), statistics: {} }) : widgetOk(url, init)),
    });
    const r = await elToqueClient.getLatestDaily();
    expect(r.data?.date).toBe('2024-01-04');
    expect(calls.map((c) => dayOf(c.url))).toEqual([TODAY, '2024-01-04']);
  });

  it('a given day asks only that day', async () => {
    const calls = stubFetch({ widget: json(200, { ...widgetStats('2024-01-03'), statistics: {} }) });
    const r = await elToqueClient.getDaily('2024-01-03');
    // The same kind of empty answer, but for a day asked by name: it ends as `no-rates` after one
    // request, with no look at the day before.
    expect(r.failure).toEqual({ kind: 'no-rates', source: 'widget' });
    expect(calls).toHaveLength(1);
  });

  it('the history walks the given count and reports what is saved', async () => {
    stubFetch({ widget: widgetOk });
    const walk = elToqueClient.getHistory(2);
    // The walk is started without awaiting it, since pauses under fake timers end only when the
    // clock is advanced; 1500 ms is enough for two days.
    await jest.advanceTimersByTimeAsync(1500);
    const r = await walk;
    // Counting starts at yesterday: two days from 5 January are the 4th and the 3rd, newest first.
    expect(r.days.map((d) => d.date)).toEqual(['2024-01-04', '2024-01-03']);
    await expect(loadElToqueLocalHistory()).resolves.toEqual(r.days);
    expect(r).toMatchObject({ missing: [], asked: true, unanswered: false });
  });
});

describe('the build-time proxy setting', () => {
  // Echoes the day asked, with the 333 of `saved` as its USD rate, so an answer of the edge
  // differs from one of the widget.
  const proxyOk: Handler = (url) => {
    const date = url.searchParams.get('date') ?? TODAY;
    return json(200, { date, rates: saved(date).rates, fetchedAt: `${date}T09:00:00.000Z` });
  };
  afterEach(() => {
    // Each test sets the variable itself after the launch is made, so it is read at call time;
    // left in place it would steer the tests that follow.
    delete process.env.EXPO_PUBLIC_INFORMAL_PROXY_URL;
  });

  // The calls are wrapped in functions because the table is built before `beforeEach` has assigned
  // a launch.
  it.each([
    ['a given day', () => elToqueClient.getDaily('2024-01-03'), '2024-01-03'],
    ['the newest day', () => elToqueClient.getLatestDaily(), TODAY],
    ['the newest day, forced', () => elToqueClient.getLatestDaily({ forceRefresh: true }), TODAY],
    ['the comparison', () => getCompareRows(), TODAY],
  ])('%s asks the edge first', async (_label, call, day) => {
    // The spaces around the setting and its final slash must go, or the address expected below
    // would not match. Plain HTTP is accepted here because the host is the machine itself.
    process.env.EXPO_PUBLIC_INFORMAL_PROXY_URL = ' http://127.0.0.1:8788/ ';
    const calls = stubFetch({ proxy: proxyOk, widget: widgetOk, zelle: zelleOk, bcc: bccOk });
    await call();
    const informal = calls.filter((c) => c.target !== 'bcc');
    // Exactly one informal request, the bank's being filtered out: once the edge has answered, the
    // widget is not asked, not even for a forced refresh.
    expect(informal.map((c) => c.url.href)).toEqual([`http://127.0.0.1:8788/trmi-daily?date=${day}`]);
  });

  it('the history walk asks the edge for each day', async () => {
    process.env.EXPO_PUBLIC_INFORMAL_PROXY_URL = 'https://edge.example';
    const calls = stubFetch({ proxy: proxyOk, widget: widgetOk });
    const walk = elToqueClient.getHistory(2);
    await jest.advanceTimersByTimeAsync(1500);
    const r = await walk;
    // The widget is stubbed and would answer, so the two `proxy` entries show that the edge alone
    // served both days.
    expect(calls.map((c) => [c.target, c.url.searchParams.get('date')])).toEqual([
      ['proxy', '2024-01-04'],
      ['proxy', '2024-01-03'],
    ]);
    expect(r.days.map((d) => d.date)).toEqual(['2024-01-04', '2024-01-03']);
  });

  it('a proxy the caller names wins over the setting', async () => {
    process.env.EXPO_PUBLIC_INFORMAL_PROXY_URL = 'https://edge.example';
    const calls = stubFetch({ proxy: proxyOk });
    await elToqueClient.getDaily('2024-01-03', { proxyUrl: 'https://other.example' });
    // One request, to the host given in the options; the edge of the setting is not tried before
    // or after it.
    expect(calls.map((c) => c.url.origin)).toEqual(['https://other.example']);
  });

  it('a setting over plain HTTP to another host is not used', async () => {
    process.env.EXPO_PUBLIC_INFORMAL_PROXY_URL = 'http://edge.example';
    const calls = stubFetch({ proxy: proxyOk, widget: widgetOk });
    await elToqueClient.getDaily('2024-01-03');
    // The edge stub would have answered, so the single `widget` entry shows that the setting was
    // passed over before any request went out.
    expect(calls.map((c) => c.target)).toEqual(['widget']);
  });
});
