/*
 * Drives the app's informal-rate client against stubbed sources and a fake clock, checking which
 * sources it asks, in what order, and what answer its callers get. Before each test the clock goes
 * to NOW, the settings and the device store are reset and a new client is launched, so caches and
 * waits begin empty. The client's waits cannot be read directly, so helpers stub the sources anew
 * and infer a wait from the requests that did or did not go out. Within a test the steps build on
 * one another: an earlier call often leaves the cache, saved day or back-off that a later one
 * meets.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { addDays, isDayKey } from '@/domain/days';
import type { ElToqueSnapshot } from '@/domain/eltoque';
import type { Failure } from '@/domain/failure';
import { failureText } from '@/domain/messages';
import { utcTodayKey } from '@/services/clock';
import { httpGet } from '@/services/http';
import { getApiKey } from '@/services/informal/informal-api';
import { HISTORY_KEY, LATEST_KEY, loadPersisted, savePersisted } from '@/services/saved-days';
import {
  TEST_API_KEY,
  TEST_WIDGET_BASE,
  TEST_WIDGET_TOKEN,
  apiAnswer,
  dayOf,
  deviceContents,
  failStore,
  json,
  resetStore,
  setInformalSettings,
  stubFetch,
  text,
  widgetStats,
  zelleStats,
  type FetchCall,
  type Reply,
  type Target,
  type Handler,
} from '@/test/informal-fakes';
import { Launch } from '@/test/informal-launch';

// The queries ask the client of the launch under test.
jest.mock('@/services/eltoque-client', () => require('@/test/launched-client').launchedClientModule());

// Just after midnight UTC: still the previous day in Havana, where local-date slips show.
const NOW = new Date('2024-01-05T02:30:00.000Z');
const TODAY = '2024-01-05';
/**
 * History walks begin at this day, not at today: getHistory(3) covers 4, 3 and 2 January.
 */
const YESTERDAY = '2024-01-04';
const TWO_DAYS_AGO = '2024-01-03';

/** The limit's text when the wait is known. */
const limitIn = (minutes: number) => `Demasiadas solicitudes. Intente de nuevo en ${minutes} min`;

/**
 * Handlers answer for the day in the request. A live request carries no day, so dayOf gives
 * nothing and TODAY is used; other stubs use the same test to tell daily from live requests.
 */
const widgetOk: Handler = (url) => json(200, widgetStats(dayOf(url) ?? TODAY));
const zelleOk: Handler = (url) => json(200, zelleStats(dayOf(url) ?? TODAY));
const apiOk: Handler = (url) => json(200, apiAnswer(dayOf(url) ?? TODAY));

function savedSnapshot(date: string): ElToqueSnapshot {
  // The rate of 333 differs from the 450 of the widget's stub and the 365 of the informal API's,
  // so a test can tell a saved day from a fetched one by value.
  const fetchedAt = `${date}T08:00:00.000Z`;
  return {
    date,
    fetchedAt,
    rates: [{ code: 'USD', name: 'Dólar', value: 333, source: 'ELTOQUE', date, fetchedAt }],
  };
}

/** Advances the fake clock until the promise settles; gives its value and the time taken. */
async function settle<T>(promise: Promise<T>, stepMs = 250, maxMs = 300_000) {
  // A flag rather than the value, since a promise may settle with undefined.
  let done = false;
  let value: T | undefined;
  void promise.then((v) => {
    done = true;
    value = v;
  });
  const start = Date.now();
  // Lets work that needs no waiting finish first, so such a promise counts 0 ms instead of one
  // whole step. After that, time goes in steps of stepMs and elapsedMs is a multiple of it: a wait
  // of 10,000 ms shows exactly at the default 250, one of 10,001 would show as 10,250.
  await jest.advanceTimersByTimeAsync(0);
  // Ends the wait for a promise that hangs after 300,000 fake ms by default, rather than looping
  // on for good.
  while (!done && Date.now() - start < maxMs) await jest.advanceTimersByTimeAsync(stepMs);
  if (!done) throw new Error('promise did not settle');
  return { value: value as T, elapsedMs: Date.now() - start };
}

const count = (calls: FetchCall[], target: FetchCall['target']) => calls.filter((c) => c.target === target).length;

// The client's waits are seen only through what it asks: each probe below stubs the sources
// afresh and tells whether the wait holds now.
let probeN = 0;
/** A day no test asks otherwise, new on every call, so that no cache or failure answers it. */
const probeDay = () => `2023-06-${String(++probeN).padStart(2, '0')}`;

/** The rate-limit gate holds: an uncached day is answered without any request. */
async function gateHolds(c: Client = client): Promise<boolean> {
  // Replaces the sources for the rest of the test as well, and arrays from earlier stubs stop
  // counting. With sources ready to answer and a day neither cached nor remembered as failed, zero
  // calls mean the gate.
  const calls = stubFetch({ widget: widgetOk, zelle: zelleOk, eltoque: apiOk });
  await c.getDaily(probeDay());
  return calls.length === 0;
}

/** The widget is held back: a forced live request asks nothing. */
async function widgetHolds(c: Client = client): Promise<boolean> {
  const calls = stubFetch({ widget: widgetOk, zelle: zelleOk });
  // Forced, because a live snapshot in the cache would also answer without a request. During a
  // back-off a forced request asks nothing either, so the count tells the two states apart.
  await c.getRealtime({ forceRefresh: true });
  return count(calls, 'widget') === 0;
}

/** The Zelle query is held back: a forced live request asks the widget but not Zelle. */
async function zelleHolds(c: Client = client): Promise<boolean> {
  const calls = stubFetch({ widget: widgetOk, zelle: zelleOk });
  await c.getRealtime({ forceRefresh: true });
  // If the widget is not asked, Zelle is not asked either, and its zero would be taken for a Zelle
  // back-off; the probe fails loudly instead.
  if (count(calls, 'widget') !== 1) throw new Error('the widget itself was not asked');
  return count(calls, 'zelle') === 0;
}

/** The wait ends exactly `ms` from now: it still holds 1 ms before and is over at `ms`. */
async function expectWaitOf(ms: number, holds: () => Promise<boolean>): Promise<void> {
  // Call it at the moment the wait begins, since the time counts from now. For 120,000 the probes
  // come at 119,999 and 120,000 ms; they move no time themselves, because the stubs answer at
  // once.
  jest.advanceTimersByTime(ms - 1);
  expect(await holds()).toBe(true);
  jest.advanceTimersByTime(1);
  expect(await holds()).toBe(false);
}

/** A fresh launch of the app's informal side. */
class Client extends Launch {}

/**
 * Replaced before each test. The probes' default parameter reads it at call time, so they get the
 * client of the running test.
 */
let client: Client;

/** The failure a source gave, as the client reports it when no answer came (`kind` set). */
function blockedIf(kind: string | undefined, f: Failure): Failure {
  if (kind === undefined) return f;
  // The source moves from the inner failure to the outer one: a widget time-out { kind: 'timeout',
  // source: 'widget' } becomes { kind: 'blocked', via: { kind: 'timeout' }, source: 'widget' }.
  const { source, ...via } = f;
  return { kind: 'blocked', via, source } as Failure;
}

beforeEach(async () => {
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
  setInformalSettings();
  await resetStore();
  // Launched last, over the fixed clock, the default settings and an emptied store.
  client = new Client();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('days and key', () => {
  it('today is the UTC day, whatever the local zone', () => {
    expect(utcTodayKey()).toBe(TODAY);
  });

  // Both form and calendar count: 2023-02-29 is well formed but 2023 has no such day, while
  // 2024-1-05 names a real day without its leading zero.
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2024-13-01', false],
    ['2024-04-31', false],
    ['2024-02-30', false],
    ['2024-1-05', false],
    ['2024-01-05T00:00', false],
    ['', false],
  ])('isDayKey(%p) is %p', (day, valid) => {
    expect(isDayKey(day)).toBe(valid);
  });

  // Steps over a month's end, into a leap day and over a year's end.
  it.each([
    ['2024-01-31', '2024-02-01'],
    ['2024-02-28', '2024-02-29'],
    ['2024-12-31', '2025-01-01'],
  ])('the day after %s is %s', (day, next) => {
    expect(addDays(day, 1)).toBe(next);
  });

  // Undefined falls back to the setting; an empty or short explicit key counts as given and yields
  // nothing. Blanks are trimmed before the length is judged, with 20 characters as the least.
  it.each([
    ['an explicit key of 19 characters gives nothing even with a usable setting', 'x'.repeat(19), undefined],
    ['an explicit empty key counts as given', '', undefined],
    ['blanks around 20 characters are trimmed', `  ${'k'.repeat(20)}\n`, 'k'.repeat(20)],
    ['no explicit key falls back to the setting', undefined, TEST_API_KEY],
  ])('%s', (_label, explicit, expected) => {
    expect(getApiKey(explicit)).toBe(expected);
  });

  it('a setting shorter than 20 characters is no key', () => {
    setInformalSettings({ key: 'short-key' });
    expect(getApiKey()).toBeUndefined();
  });

  it('an invalid day fails without any request', async () => {
    // No handler is given, as no source may be reached. The failure names 'informal' and not a
    // particular source, because the day is refused before one is chosen.
    const calls = stubFetch({});
    await expect(client.getDaily('2024-02-30')).resolves.toEqual({
      ok: false,
      data: undefined,
      error: 'Fecha inválida. Use YYYY-MM-DD.',
      blocked: false,
      failure: { kind: 'invalid-day', source: 'informal' },
    });
    expect(calls).toHaveLength(0);
  });
});

describe('order of the sources', () => {
  it("today's snapshot comes from the widget, with the Zelle rate last, and is saved", async () => {
    const calls = stubFetch({ widget: widgetOk, zelle: zelleOk, eltoque: apiOk });
    const r = await client.getDaily();
    expect(r.ok).toBe(true);
    expect(r.data?.date).toBe(TODAY);
    // Zelle comes from a request of its own and is put after the widget's three rates.
    expect(r.data?.rates.map((x) => x.code)).toEqual(['USD', 'MLC', 'EUR', 'ZELLE']);
    expect(r.data?.fetchedAt).toBe('2024-01-05T02:30:00.000Z');
    expect(r.data?.realtime).toBeUndefined();
    expect(count(calls, 'eltoque')).toBe(0);
    // The widget's day opens at 07:00:00, unlike the informal API's window, which a test below
    // finds running from 00:00:01 to 23:59:01 of the asked date.
    expect(calls[0].url.searchParams.get('date_from')).toBe('2024-01-05 07:00:00');
    expect(calls[0].headers).toMatchObject({ Origin: 'http://127.0.0.1:9' });
    expect((await loadPersisted())?.date).toBe(TODAY);
  });

  it('a past day asks no Zelle rate and reads only statistics with messages', async () => {
    const calls = stubFetch({
      widget: (url) => {
        const body = widgetStats(dayOf(url)!);
        // Zero messages drop the MLC rate from the answer without failing the day; USD and EUR
        // stay.
        body.statistics.MLC.count_messages = 0;
        return json(200, body);
      },
      zelle: zelleOk,
    });
    const r = await client.getDaily(YESTERDAY);
    expect(r.data?.rates.map((x) => x.code)).toEqual(['USD', 'EUR']);
    expect(count(calls, 'zelle')).toBe(0);
  });

  it('with a key, a widget failure goes on to the informal API', async () => {
    const calls = stubFetch({ widget: json(503, {}), eltoque: apiOk });
    const r = await client.getDaily(YESTERDAY);
    // These are the figures of the informal API's stub; the widget's USD would be 450.
    expect(r.data?.rates.map((x) => [x.code, x.value])).toEqual([
      ['USD', 365],
      ['MLC', 250],
      ['EUR', 380],
    ]);
    const api = calls.find((c) => c.target === 'eltoque')!;
    expect(api.url.searchParams.get('date_from')).toBe('2024-01-04 00:00:01');
    expect(api.url.searchParams.get('date_to')).toBe('2024-01-04 23:59:01');
    expect(api.headers.Authorization).toBe(`Bearer ${TEST_API_KEY}`);
  });

  it("when both fail, the caller sees the informal API's error", async () => {
    stubFetch({ widget: json(503, {}), eltoque: json(500, {}) });
    const r = await client.getDaily(YESTERDAY);
    expect(r).toMatchObject({ ok: false, error: 'Fuente informal no disponible.', blocked: false });
  });

  it("without a key, the caller sees the widget's error and the API is not asked", async () => {
    setInformalSettings({ key: null });
    // The informal API could answer here, so its zero calls show that a missing key alone keeps it
    // out.
    const calls = stubFetch({ widget: json(503, {}), eltoque: apiOk });
    const r = await client.getDaily(YESTERDAY);
    expect(r).toMatchObject({ ok: false, error: 'Fuente informal no disponible.' });
    expect(count(calls, 'eltoque')).toBe(0);
  });

  it('an explicit key in the options is used in place of the setting', async () => {
    setInformalSettings({ key: null });
    const calls = stubFetch({ widget: json(503, {}), eltoque: apiOk });
    // The key is 23 characters long, over the least length of 20, so it passes the check a setting
    // must pass.
    const r = await client.getDaily(YESTERDAY, { apiKey: 'explicit-key-0000000000' });
    expect(r.ok).toBe(true);
    expect(calls.find((c) => c.target === 'eltoque')?.headers.Authorization).toBe('Bearer explicit-key-0000000000');
  });

  it('a build without a widget does not ask it and says it is unavailable', async () => {
    setInformalSettings({ key: null, widgetBase: '' });
    const calls = stubFetch({ widget: widgetOk });
    const r = await client.getDaily(YESTERDAY);
    expect(calls).toHaveLength(0);
    // The stub would have served the day. An empty base ends in 'not-configured' with blocked
    // false, as no connection was tried.
    expect(r).toEqual({
      ok: false,
      data: undefined,
      error: 'Fuente informal no disponible.',
      blocked: false,
      failure: { kind: 'not-configured', source: 'widget' },
    });
  });

  it('a build without a widget but with a key is served by the informal API', async () => {
    setInformalSettings({ widgetBase: '' });
    const calls = stubFetch({ eltoque: apiOk });
    expect((await client.getDaily(YESTERDAY)).ok).toBe(true);
    expect(calls.map((c) => c.target)).toEqual(['eltoque']);
  });

  describe('proxy', () => {
    // Its fetchedAt, 01:00, lies before the test's 02:30, so the tests can see that the proxy's
    // own time is kept.
    const proxySnapshot = (url: URL) =>
      json(200, { date: dayOf(url), rates: savedSnapshot(dayOf(url)!).rates, fetchedAt: '2024-01-05T01:00:00.000Z' });

    it('is asked first when given, without blanks and trailing slashes, and its snapshot is used', async () => {
      const calls = stubFetch({ proxy: proxySnapshot, widget: widgetOk });
      // Blanks and both end slashes go before `/trmi-daily` is added; the path part `/proxy`
      // stays.
      const r = await client.getDaily(YESTERDAY, { proxyUrl: '  https://127.0.0.1:9/proxy//  ' });
      expect(calls.map((c) => c.target)).toEqual(['proxy']);
      expect(calls[0].url.href).toBe('https://127.0.0.1:9/proxy/trmi-daily?date=2024-01-04');
      expect(r.data).toEqual({
        date: YESTERDAY,
        rates: savedSnapshot(YESTERDAY).rates,
        fetchedAt: '2024-01-05T01:00:00.000Z',
      });
    });

    // Refused addresses fall through to the widget without an error. Two of them merely begin like
    // loopback hosts, so the host must be compared whole and not by prefix; the capital HTTPS
    // shows that the scheme is matched as written.
    it.each([
      'http://proxy.example.test',
      'http://127.0.0.1.example.test/proxy',
      'http://localhost.example.test',
      'HTTPS://127.0.0.1:9/proxy',
      'ftp://127.0.0.1:9/proxy',
    ])('%s is refused and not asked', async (proxyUrl) => {
      const calls = stubFetch({ proxy: proxySnapshot, widget: widgetOk });
      await client.getDaily(YESTERDAY, { proxyUrl });
      expect(calls.map((c) => c.target)).toEqual(['widget']);
    });

    it.each(['http://127.0.0.1:9/proxy', 'http://localhost:9/proxy', 'http://[::1]:9/proxy'])(
      'plain HTTP to the loopback host %s (a local stand-in) is asked',
      async (proxyUrl) => {
        const calls = stubFetch({ proxy: proxySnapshot, widget: widgetOk });
        expect((await client.getDaily(YESTERDAY, { proxyUrl })).ok).toBe(true);
        expect(calls.map((c) => c.target)).toEqual(['proxy']);
      },
    );

    it('a 429 of the proxy stops the fetch and sets the rate-limit gate', async () => {
      const calls = stubFetch({ proxy: json(429, {}, { 'Retry-After': '120' }), widget: widgetOk });
      const r = await client.getDaily(YESTERDAY, { proxyUrl: 'https://127.0.0.1:9/proxy' });
      // A limit is the one proxy failure tested here that does not fall through to the widget: the
      // day fails, 120 s read as 2 min, and later daily requests are held for the same 120 s.
      expect(r).toMatchObject({ ok: false, error: limitIn(2) });
      expect(calls.map((c) => c.target)).toEqual(['proxy']);
      await expectWaitOf(120_000, () => gateHolds());
    });

    // The rows with a foreign or malformed date carry rates as well, and are refused because
    // filing them under the asked day would show another day's prices.
    it.each([
      ['a 500', () => json(500, {})],
      ['an empty rates list', (url: URL) => json(200, { date: dayOf(url), rates: [] })],
      ['a body that is not JSON', () => text(200, '<html>oops</html>')],
      ['no route', () => 'fail' as const],
      ['the rates of another day', () => json(200, { date: TWO_DAYS_AGO, rates: savedSnapshot(TWO_DAYS_AGO).rates })],
      ['the rates of a day in 2099', () => json(200, { date: '2099-12-31', rates: [{ code: 'USD', value: 1.5 }] })],
      ['a date that is no text', () => json(200, { date: 20240104, rates: savedSnapshot(YESTERDAY).rates })],
    ])('after %s the widget serves the day, with nothing recorded for the proxy', async (_l, proxy) => {
      const calls = stubFetch({ proxy, widget: widgetOk });
      const r = await client.getDaily(YESTERDAY, { proxyUrl: 'https://127.0.0.1:9/proxy' });
      expect(r.ok).toBe(true);
      expect(calls.map((c) => c.target)).toEqual(['proxy', 'widget']);
    });

    it('a snapshot without fetchedAt gets the current time', async () => {
      stubFetch({ proxy: (url) => json(200, { date: dayOf(url), rates: savedSnapshot(YESTERDAY).rates }) });
      // The stubs answer without moving the clock, so the arrival time is still NOW to the
      // millisecond.
      const r = await client.getDaily(YESTERDAY, { proxyUrl: 'https://127.0.0.1:9/proxy' });
      expect(r.data?.fetchedAt).toBe(NOW.toISOString());
    });
  });
});

describe('error texts of the transport', () => {
  describe('widget (no key configured)', () => {
    beforeEach(() => setInformalSettings({ key: null }));

    // The fifth column marks the cases without any answer; blockedIf wraps their failure as
    // 'blocked', while a status or a bad body leaves it plain. A 429 without Retry-After counts as
    // 60 s, shown as 1 min. The padded body passes 1 MB by the size of the real statistics around
    // it, and 500 invented statistics pass the limit of 500 together with the real ones.
    it.each<[string, Handler, string, number | undefined, string | undefined, Failure]>([
      ['429', () => json(429, {}), limitIn(1), 429, undefined, { kind: 'limited', retryAfter: 60, source: 'widget' }],
      [
        '400',
        () => json(400, {}),
        'Rango inválido para la fuente informal.',
        400,
        undefined,
        { kind: 'http', status: 400, source: 'widget' },
      ],
      [
        '401',
        () => json(401, {}),
        'La fuente informal rechazó el acceso. Intente más tarde.',
        401,
        undefined,
        { kind: 'auth', source: 'widget' },
      ],
      ['503', () => json(503, {}), 'Fuente informal no disponible.', 503, undefined, { kind: 'http', status: 503, source: 'widget' }],
      ['302', () => text(302, ''), 'Fuente informal no disponible.', 302, undefined, { kind: 'http', status: 302, source: 'widget' }],
      [
        'a body that is not JSON',
        () => text(200, '<html>oops</html>'),
        'Respuesta inesperada de la fuente informal.',
        200,
        undefined,
        { kind: 'bad-data', source: 'widget' },
      ],
      [
        'a wrong shape',
        () => json(200, [1, 2]),
        'Respuesta inesperada de la fuente informal.',
        200,
        undefined,
        { kind: 'bad-data', source: 'widget' },
      ],
      [
        'a body over 1 MB',
        (url) => json(200, { ...widgetStats(dayOf(url)!), pad: 'x'.repeat(1024 * 1024) }),
        'Respuesta inesperada de la fuente informal.',
        200,
        undefined,
        { kind: 'bad-data', source: 'widget' },
      ],
      [
        'more than 500 statistics',
        (url) =>
          json(200, {
            ...widgetStats(dayOf(url)!),
            statistics: {
              ...widgetStats(dayOf(url)!).statistics,
              ...Object.fromEntries(Array.from({ length: 500 }, (_, i) => [`X${i}`, {}])),
            },
          }),
        'Respuesta inesperada de la fuente informal.',
        200,
        undefined,
        { kind: 'bad-data', source: 'widget' },
      ],
      [
        'no messages on a past day',
        (url) => json(200, widgetStats(dayOf(url)!, 0)),
        'Sin tasas informales para esa fecha.',
        200,
        undefined,
        { kind: 'no-rates', source: 'widget' },
      ],
      [
        'no route',
        () => 'fail',
        'No se pudo llegar a la fuente informal. Pruebe datos móviles, otro wifi o VPN.',
        undefined,
        'network',
        { kind: 'no-route', host: '127.0.0.1:9', source: 'widget' },
      ],
      ['its own time-out', () => 'hang', 'La fuente informal no responde.', undefined, 'timeout', { kind: 'timeout', source: 'widget' }],
    ])('%s', async (_label, widget, error, _status, kind, failure) => {
      stubFetch({ widget });
      const { value: r, elapsedMs } = await settle(client.getDaily(YESTERDAY));
      expect(r).toEqual({ ok: false, data: undefined, error, blocked: kind !== undefined, failure: blockedIf(kind, failure) });
      // A past day asks no Zelle rate, and without a key nothing follows the widget, so the time
      // measured is the widget's own 10,000 ms.
      if (kind === 'timeout') expect(elapsedMs).toBe(10_000);
    });
  });

  describe('informal API (the widget failing first)', () => {
    // The widget's 503 comes first in each row, so a failure named 'informal-api' shows that the
    // later source's failure is the one reported. A 422 becomes 'refused-day' here, with the text
    // for refused access, whereas the widget's 422 further down gets the general text for an
    // unavailable source.
    it.each<[string, Handler, string, number | undefined, string | undefined, Failure]>([
      [
        '400',
        () => json(400, {}),
        'Rango inválido para la fuente informal.',
        400,
        undefined,
        { kind: 'http', status: 400, source: 'informal-api' },
      ],
      [
        '401',
        () => json(401, {}),
        'La fuente informal rechazó el acceso. Intente más tarde.',
        401,
        undefined,
        { kind: 'auth', source: 'informal-api' },
      ],
      [
        '422',
        () => json(422, {}),
        'La fuente informal rechazó el acceso. Intente más tarde.',
        422,
        undefined,
        { kind: 'refused-day', source: 'informal-api' },
      ],
      ['429', () => json(429, {}), limitIn(1), 429, undefined, { kind: 'limited', retryAfter: 60, source: 'informal-api' }],
      ['500', () => json(500, {}), 'Fuente informal no disponible.', 500, undefined, { kind: 'http', status: 500, source: 'informal-api' }],
      [
        'a body that is not JSON',
        () => text(200, 'oops'),
        'Respuesta inesperada de la fuente informal.',
        200,
        undefined,
        { kind: 'bad-data', source: 'informal-api' },
      ],
      [
        'a wrong shape',
        () => json(200, { date: TODAY, tasas: {} }),
        'Respuesta inesperada de la fuente informal.',
        200,
        undefined,
        { kind: 'bad-data', source: 'informal-api' },
      ],
      [
        'no usable rate',
        (url) => json(200, { ...apiAnswer(dayOf(url)!), tasas: { USD: 0 } }),
        'Sin tasas informales para esa fecha.',
        200,
        undefined,
        { kind: 'no-rates', source: 'informal-api' },
      ],
      [
        'no route twice',
        () => 'fail',
        'No se pudo llegar a la fuente informal. Pruebe datos móviles, otro wifi o VPN.',
        undefined,
        'network',
        { kind: 'no-route', host: '127.0.0.1:9', source: 'informal-api' },
      ],
    ])('%s', async (_label, eltoque, error, _status, kind, failure) => {
      stubFetch({ widget: json(503, {}), eltoque });
      // settle is needed for the row without a route, where the second attempt comes after a
      // pause.
      const { value: r } = await settle(client.getDaily(YESTERDAY));
      expect(r).toEqual({ ok: false, data: undefined, error, blocked: kind !== undefined, failure: blockedIf(kind, failure) });
    });

    it('two time-outs give up after 52000 ms with the slow-server text', async () => {
      setInformalSettings({ widgetBase: '' });
      const calls = stubFetch({ eltoque: 'hang' });
      const { value: r, elapsedMs } = await settle(client.getDaily(YESTERDAY));
      expect(r).toMatchObject({
        ok: false,
        error: 'La fuente informal no responde. Conexión muy lenta o bloqueada.',
        blocked: true,
      });
      expect(count(calls, 'eltoque')).toBe(2);
      // Two attempts and the 2,000 ms pause between them, as measured by the next test: that
      // leaves 25,000 ms for each attempt.
      expect(elapsedMs).toBe(52_000);
    });

    it('no route at first and a 500 on the retry gives the 500 text, kind network, blocked', async () => {
      let n = 0;
      stubFetch({ widget: json(503, {}), eltoque: () => (++n === 1 ? 'fail' : json(500, {})) });
      const { value: r, elapsedMs } = await settle(client.getDaily(YESTERDAY));
      // The last attempt decides the text and the first one the flag: one attempt without a route
      // is enough for blocked, though the server did answer in the end. The first fails at once,
      // so the 2,000 ms are the pause.
      expect(r).toMatchObject({ ok: false, error: 'Fuente informal no disponible.', blocked: true });
      expect(elapsedMs).toBe(2_000);
    });

    it('a retry that answers serves the day', async () => {
      let n = 0;
      stubFetch({ widget: json(503, {}), eltoque: (url) => (++n === 1 ? 'fail' : apiOk(url, {})) });
      const { value: r } = await settle(client.getDaily(YESTERDAY));
      expect(r.ok).toBe(true);
    });

    it("a caller's signal that fires before the retry makes no second attempt", async () => {
      const controller = new AbortController();
      const calls = stubFetch({
        widget: json(503, {}),
        eltoque: () => {
          // Fires at 500 ms, inside the 2,000 ms pause, so the retry must be given up although no
          // request is open that the signal could abort.
          setTimeout(() => controller.abort(), 500);
          return 'fail';
        },
      });
      const { value: r } = await settle(client.getDaily(YESTERDAY, { signal: controller.signal }));
      expect(r.error).toBe('Tiempo de espera agotado con la fuente informal.');
      expect(count(calls, 'eltoque')).toBe(1);
    });
  });

  it('the worst daily fetch, failing everywhere without a proxy, waits 62000 ms', async () => {
    const calls = stubFetch({ widget: 'hang', zelle: 'hang', eltoque: 'hang' });
    const pending = client.getDaily(TODAY);
    let done = false;
    void pending.then(() => (done = true));
    // 10,000 ms of the widget and 52,000 ms of the informal API's two attempts make 62,000. The
    // Zelle stub hangs too but adds nothing: it is not asked when the widget gave no rates.
    await jest.advanceTimersByTimeAsync(61_999);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect((await pending).error).toBe('La fuente informal no responde. Conexión muy lenta o bloqueada.');
    expect(calls.map((c) => c.target)).toEqual(['widget', 'eltoque', 'eltoque']);
  });
});

describe('the HTTP seam', () => {
  const WIDGET_URL = 'http://127.0.0.1:9/widget/api/v1/x-rates';

  it('times out even when the fetch ignores its abort signal', async () => {
    setInformalSettings({ key: null });
    // A promise that ignores the abort signal; the time-out has to settle the request by itself
    // and not wait for fetch to reject.
    global.fetch = jest.fn(() => new Promise<Response>(() => undefined)) as unknown as typeof fetch;
    const { value, elapsedMs } = await settle(client.getDaily(YESTERDAY));
    expect(value).toMatchObject({ ok: false, error: 'La fuente informal no responde.', blocked: true });
    expect(elapsedMs).toBeGreaterThanOrEqual(10_000);
    expect(elapsedMs).toBeLessThan(11_000);
  });

  it("reads a 429 answer's body and its Retry-After", async () => {
    // A function, so that both requests below get a Response of their own with an unread body.
    global.fetch = jest.fn(async () => new Response('{}', { status: 429, headers: { 'retry-after': '120' } })) as unknown as typeof fetch;
    // Called past the client, so this request starts no back-off; the one by getRealtime does.
    const answer = await httpGet(WIDGET_URL, { headers: {}, timeoutMs: 25_000 });
    expect(answer).toMatchObject({ status: 429, body: '{}' });
    // The client reads the same answer's Retry-After: the widget is held back 120 s.
    await client.getRealtime();
    await expectWaitOf(120_000, () => widgetHolds());
  });

  it('overlapping requests keep their own marks', async () => {
    setInformalSettings({ key: null });
    // Live fetch times out while a daily one fails at once without route.
    stubFetch({ widget: (url) => (dayOf(url) ? 'fail' : 'hang') });
    const live = client.getRealtime();
    const daily = client.getDaily(YESTERDAY);
    // The daily failure settles while the live request is still hanging, so an error record shared
    // between them would show up as the wrong text in one of the two.
    const { value: rd } = await settle(daily);
    const { value: rl } = await settle(live);
    expect(rd.error).toBe('No se pudo llegar a la fuente informal. Pruebe datos móviles, otro wifi o VPN.');
    expect(rl.error).toBe('La fuente informal no responde.');
  });
});

describe('back-offs', () => {
  // Header and resulting seconds, shared by the widget and the informal API: 120 is taken as it
  // is, 1200 is cut to 600, and zero, an HTTP date or no header give 60.
  const cases: [string | undefined, number][] = [
    ['120', 120],
    ['1200', 600],
    ['0', 60],
    ['Wed, 21 Oct 2015 07:28:00 GMT', 60],
    [undefined, 60],
  ];
  const headers = (h: string | undefined): Record<string, string> => (h === undefined ? {} : { 'Retry-After': h });

  it.each(cases)('widget 429 with Retry-After %p holds the widget back %p s', async (h, s) => {
    stubFetch({ widget: json(429, {}, headers(h)) });
    await client.getRealtime();
    await expectWaitOf(s * 1000, () => widgetHolds());
  });

  it.each(cases)('informal API 429 with Retry-After %p gates daily requests %p s', async (h, s) => {
    // The widget's 503 lets the request through to the informal API, and a 503 sets no back-off
    // that could be mistaken for the gate.
    stubFetch({ widget: json(503, {}), eltoque: json(429, {}, headers(h)) });
    await client.getDaily(YESTERDAY);
    await expectWaitOf(s * 1000, () => gateHolds());
  });

  // Zelle has limits of its own: at most 900 s, and 300 s where the header gives no usable number.
  // A plain 500 starts the wait, not just a 429.
  it.each<[string | undefined, number]>([
    ['120', 120],
    ['1200', 900],
    ['0', 300],
    ['Wed, 21 Oct 2015 07:28:00 GMT', 300],
    [undefined, 300],
  ])('Zelle failure with Retry-After %p stops Zelle queries %p s', async (h, s) => {
    stubFetch({ widget: widgetOk, zelle: json(500, {}, headers(h)) });
    // Has to be today, since a past day would not ask Zelle.
    await client.getDaily(TODAY);
    await expectWaitOf(s * 1000, () => zelleHolds());
  });

  it('during the widget back-off, daily fetches skip the widget and live ones fail at once', async () => {
    const calls = stubFetch({ widget: json(429, {}, { 'Retry-After': '120' }), eltoque: apiOk });
    await client.getRealtime();
    expect(count(calls, 'widget')).toBe(1);

    const daily = await client.getDaily(YESTERDAY);
    expect(daily.ok).toBe(true);
    // Still the one request from before: the day was served by the informal API.
    expect(count(calls, 'widget')).toBe(1);

    // Without a key nothing else can serve the day; the limit brings out the saved day.
    setInformalSettings({ key: null });
    // The day saved a moment ago from the informal API is what comes back, under its own date. The
    // answer is ok and still carries the limit as its failure, so a caller can tell why the day is
    // old.
    const noKey = await client.getDaily(TWO_DAYS_AGO);
    expect(noKey).toMatchObject({ ok: true, data: { date: YESTERDAY, stale: true } });
    expect(noKey.failure && failureText(noKey.failure)).toBe(limitIn(2));

    const live = await client.getRealtime({ forceRefresh: true });
    // The live window gets no saved day in its place, though one is saved by now.
    expect(live).toMatchObject({ ok: false, error: limitIn(2), blocked: false });
    expect(count(calls, 'widget')).toBe(1);

    jest.advanceTimersByTime(120_000);
    stubFetch({ widget: widgetOk, zelle: zelleOk });
    expect((await client.getRealtime({ forceRefresh: true })).ok).toBe(true);
  });

  it('after a Zelle 500, snapshots lack only the Zelle rate, and Zelle is not asked for 300 s', async () => {
    const calls = stubFetch({ widget: widgetOk, zelle: json(500, {}) });
    const first = await client.getDaily(TODAY);
    expect(first.data?.rates.map((r) => r.code)).toEqual(['USD', 'MLC', 'EUR']);
    jest.advanceTimersByTime(299_999);
    // One millisecond before the back-off ends, the live snapshot still comes without asking
    // Zelle.
    const again = await client.getRealtime();
    expect(again.data?.rates.map((r) => r.code)).toEqual(['USD', 'MLC', 'EUR']);
    expect(count(calls, 'zelle')).toBe(1);
    jest.advanceTimersByTime(1);
    // Forced, because the live snapshot of a millisecond ago would come from the cache and ask
    // nobody.
    await client.getRealtime({ forceRefresh: true });
    expect(count(calls, 'zelle')).toBe(2);
  });

  it.each<[string, Handler | 'hang']>([
    ['no route', () => 'fail'],
    ['a body that is not JSON', () => text(200, 'nope')],
    ['its 2500 ms time-out', 'hang'],
  ])('a Zelle failure by %s backs off 300 s and never fails the snapshot', async (_l, zelle) => {
    stubFetch({ widget: widgetOk, zelle });
    const { value: r, elapsedMs } = await settle(client.getRealtime());
    expect(r.ok).toBe(true);
    expect(r.data?.rates).toHaveLength(3);
    // The snapshot waits for Zelle no longer than this, then goes out with the widget's three
    // rates.
    if (zelle === 'hang') expect(elapsedMs).toBe(2_500);
    // The back-off began when the query failed, at the end of the wait above.
    await expectWaitOf(300_000, () => zelleHolds());
  });

  it('a back-off is overwritten by the next 429, also to an earlier time', async () => {
    stubFetch({ widget: json(429, {}, { 'Retry-After': '600' }) });
    await client.getRealtime();
    jest.advanceTimersByTime(600_000);
    // A Retry-After of 5 is kept as 5 s: the 60 s apply when there is no usable value, not as a
    // lower bound.
    stubFetch({ widget: json(429, {}, { 'Retry-After': '5' }) });
    await client.getRealtime({ forceRefresh: true });
    await expectWaitOf(5_000, () => widgetHolds());
  });
});

describe('rate-limit gate', () => {
  // Leaves 4 January cached in the client and saved on the device, and the gate closed for 60 s.
  // The order matters, as the day could not be fetched once the gate is closed.
  beforeEach(async () => {
    stubFetch({ widget: widgetOk });
    await client.getDaily(YESTERDAY); // cached
    // A 429 of the informal API without Retry-After gates daily requests for 60 s.
    stubFetch({ widget: json(503, {}), eltoque: json(429, {}) });
    // A day the tests below do not ask for, so its own remembered failure cannot be mistaken for
    // the gate's effect.
    await client.getDaily('2024-01-01');
  });

  it('still serves a cached day', async () => {
    const calls = stubFetch({ widget: widgetOk });
    const r = await client.getDaily(YESTERDAY);
    expect(r.ok).toBe(true);
    expect(calls).toHaveLength(0);
  });

  it('fails an uncached day with 429, without a request, and records no failure', async () => {
    await resetStore(); // nothing saved
    // Half-way through the gate, so that a failure recorded now would outlive it.
    jest.advanceTimersByTime(30_000);
    const calls = stubFetch({ widget: widgetOk });
    // No source was asked, so the failure names 'informal'. Half of the 60 s are over, leaving
    // retryAfter at 30, which the text rounds up to 1 min.
    expect(await client.getDaily(TWO_DAYS_AGO)).toEqual({
      ok: false,
      data: undefined,
      error: limitIn(1),
      blocked: false,
      failure: { kind: 'limited', retryAfter: 30, source: 'informal' },
    });
    expect(calls).toHaveLength(0);
    // Once the gate is over, the day is asked: nothing was remembered for it.
    jest.advanceTimersByTime(30_000);
    expect((await client.getDaily(TWO_DAYS_AGO)).ok).toBe(true);
    expect(calls).toHaveLength(1);
  });

  it('answers an uncached day with the saved day, marked stale, without a request', async () => {
    const calls = stubFetch({ widget: widgetOk });
    expect(await client.getDaily(TWO_DAYS_AGO)).toMatchObject({ ok: true, data: { date: YESTERDAY, stale: true } });
    expect(calls).toHaveLength(0);
  });

  it('holds back a forced request too: it answers as an unforced one, and asks at the end of the wait', async () => {
    const calls = stubFetch({ widget: widgetOk });
    const cached = await client.getDaily(YESTERDAY, { forceRefresh: true });
    expect(cached).toMatchObject({ ok: true, data: { date: YESTERDAY } });
    // Served from the cache, so not stale; the next day has no cache entry and gets the saved 4
    // January instead.
    expect(cached.data?.stale).toBeUndefined();
    expect(await client.getDaily(TWO_DAYS_AGO, { forceRefresh: true })).toMatchObject({
      ok: true,
      data: { date: YESTERDAY, stale: true },
    });
    // With the store empty, the same request has nothing but the limit text to give.
    await resetStore();
    expect(await client.getDaily(TWO_DAYS_AGO, { forceRefresh: true })).toMatchObject({ ok: false, error: limitIn(1) });
    // 59,999 ms is the last moment inside the 60 s gate; the forced request goes out 1 ms later.
    jest.advanceTimersByTime(59_999);
    await client.getDaily(TWO_DAYS_AGO, { forceRefresh: true });
    expect(calls).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect((await client.getDaily(TWO_DAYS_AGO, { forceRefresh: true })).ok).toBe(true);
    expect(calls).toHaveLength(1);
  });

  it('does not hold back live requests', async () => {
    const calls = stubFetch({ widget: widgetOk, zelle: zelleOk });
    // The gate covers daily requests. The widget answered 503, not 429, in the set-up, so it has
    // no back-off of its own.
    expect((await client.getRealtime()).ok).toBe(true);
    expect(count(calls, 'widget')).toBe(1);
  });

  it('ends when its time is up', async () => {
    jest.advanceTimersByTime(60_000);
    const calls = stubFetch({ widget: widgetOk });
    expect((await client.getDaily(TWO_DAYS_AGO)).ok).toBe(true);
    expect(calls).toHaveLength(1);
  });
});

describe('caches', () => {
  // Without a key the fetch ends at the widget, so the request counts below are not mixed with the
  // informal API's.
  beforeEach(() => setInformalSettings({ key: null }));

  it('a day is reused for an hour, then fetched again', async () => {
    const calls = stubFetch({ widget: widgetOk });
    await client.getDaily(YESTERDAY);
    // The hour is exclusive: at 3,599,999 ms the day is reused, at 3,600,000 ms asked again.
    jest.advanceTimersByTime(3_599_999);
    await client.getDaily(YESTERDAY);
    expect(calls).toHaveLength(1);
    jest.advanceTimersByTime(1);
    await client.getDaily(YESTERDAY);
    expect(calls).toHaveLength(2);
  });

  it('the live snapshot is marked realtime, reused for five minutes and never saved', async () => {
    const calls = stubFetch({ widget: widgetOk, zelle: zelleOk });
    const r = await client.getRealtime();
    expect(r.data).toMatchObject({ date: TODAY, realtime: true });
    expect(r.data?.rates.at(-1)?.code).toBe('ZELLE');
    expect(calls[0].url.searchParams.has('date_from')).toBe(false);
    jest.advanceTimersByTime(299_999);
    await client.getRealtime();
    expect(count(calls, 'widget')).toBe(1);
    // Though it bears today's date, the live snapshot must not reach the store, where daily
    // snapshots are kept.
    expect(await deviceContents()).toEqual({});
  });

  it('a failure is repeated for 60000 ms without a request, then fetched again', async () => {
    const calls = stubFetch({ widget: json(400, {}) });
    const first = await client.getDaily(YESTERDAY);
    jest.advanceTimersByTime(59_999);
    const second = await client.getDaily(YESTERDAY);
    // Compared with the first answer as a whole, so the text and the failure's kind, status and
    // source must survive in the memory.
    expect(second).toEqual({ ...first, blocked: false });
    expect(second).toMatchObject({ ok: false, error: 'Rango inválido para la fuente informal.' });
    expect(calls).toHaveLength(1);

    jest.advanceTimersByTime(1);
    await client.getDaily(YESTERDAY);
    expect(calls).toHaveLength(2);
  });

  it('a remembered blocked failure brings out the saved day again, without a request', async () => {
    await savePersisted(savedSnapshot(TWO_DAYS_AGO));
    const calls = stubFetch({ widget: 'fail' });
    const first = await client.getDaily(YESTERDAY);
    expect(first).toEqual({
      ok: true,
      data: { ...savedSnapshot(TWO_DAYS_AGO), stale: true },
      blocked: false,
      failure: expect.objectContaining({ kind: 'blocked', via: expect.objectContaining({ kind: 'no-route' }) }),
    });
    // The failure is what is remembered; the saved day is brought out for it again, so the second
    // answer has both the stale day and the reason.
    expect(await client.getDaily(YESTERDAY)).toEqual(first);
    expect(calls).toHaveLength(1);
  });

  it('a remembered blocked failure with nothing saved repeats the status and the blocked flag', async () => {
    const calls = stubFetch({ widget: 'fail' });
    const first = await client.getDaily(YESTERDAY);
    expect(first).toEqual({
      ok: false,
      data: undefined,
      error: 'No se pudo llegar a la fuente informal. Pruebe datos móviles, otro wifi o VPN.',
      blocked: true,
      failure: { kind: 'blocked', via: { kind: 'no-route', host: '127.0.0.1:9' }, source: 'widget' },
    });
    expect(await client.getDaily(YESTERDAY)).toEqual(first);
    expect(calls).toHaveLength(1);
  });

  it('a remembered 401 never brings out the saved day', async () => {
    // A day is saved on purpose: after a refused access it must stay hidden, on the first request
    // and on the remembered one.
    await savePersisted(savedSnapshot(TWO_DAYS_AGO));
    stubFetch({ widget: json(401, {}) });
    const first = await client.getDaily(YESTERDAY);
    expect(first).toEqual({
      ok: false,
      data: undefined,
      error: 'La fuente informal rechazó el acceso. Intente más tarde.',
      blocked: false,
      failure: { kind: 'auth', source: 'widget' },
    });
    expect(await client.getDaily(YESTERDAY)).toEqual(first);
  });

  it('a forced request ignores the failure cache, and a success removes its entry', async () => {
    const calls = stubFetch({ widget: json(503, {}) });
    await client.getDaily(YESTERDAY);
    stubFetch({ widget: widgetOk });
    expect((await client.getDaily(YESTERDAY, { forceRefresh: true })).ok).toBe(true);
    // This array belongs to the first stub, so the forced request shows in its success and not
    // here.
    expect(calls).toHaveLength(1);
  });

  it('the failure cache is per key: another day is fetched', async () => {
    const calls = stubFetch({ widget: json(503, {}) });
    await client.getDaily(YESTERDAY);
    await client.getDaily(TWO_DAYS_AGO);
    expect(calls).toHaveLength(2);
  });
});

describe('shared and forced requests', () => {
  beforeEach(() => setInformalSettings({ key: null }));

  it('two requests at once share one fetch and get the same snapshot', async () => {
    const calls = stubFetch({ widget: widgetOk });
    const [a, b] = await Promise.all([client.getDaily(YESTERDAY), client.getDaily(YESTERDAY)]);
    expect(calls).toHaveLength(1);
    // toBe, not toEqual: both callers hold the same object, so changing one caller's snapshot
    // would change the other's.
    expect(a.data).toBe(b.data);
  });

  it('when the shared fetch fails, both callers get its error and status', async () => {
    const calls = stubFetch({ widget: json(400, {}) });
    const [a, b] = await Promise.all([client.getDaily(YESTERDAY), client.getDaily(YESTERDAY)]);
    expect(a).toEqual({
      ok: false,
      data: undefined,
      error: 'Rango inválido para la fuente informal.',
      blocked: false,
      failure: { kind: 'http', status: 400, source: 'widget' },
    });
    expect(b).toEqual(a);
    expect(calls).toHaveLength(1);
  });

  // Being blocked or limited brings out a saved day when there is one. That replacement has to
  // reach the caller who joined the fetch too, not just the one who began it.
  it.each<[string, Handler, ElToqueSnapshot | undefined]>([
    ['blocked, with a day saved', () => 'fail', savedSnapshot(TWO_DAYS_AGO)],
    ['blocked, with nothing saved', () => 'fail', undefined],
    ['limited, with a day saved', () => json(429, {}), savedSnapshot(TWO_DAYS_AGO)],
    ['limited, with nothing saved', () => json(429, {}), undefined],
  ])('when it fails %s, the sharer gets what the first caller got', async (_l, widget, saved) => {
    if (saved) await savePersisted(saved);
    stubFetch({ widget });
    const [a, b] = await Promise.all([client.getDaily(YESTERDAY), client.getDaily(YESTERDAY)]);
    if (saved) expect(a).toMatchObject({ ok: true, data: { ...saved, stale: true }, blocked: false });
    else expect(a).toMatchObject({ ok: false, data: undefined });
    expect(b).toEqual(a);
  });

  it('a shared live failure gives the sharer the same failure, blocked, and never a saved day', async () => {
    await savePersisted(savedSnapshot(TWO_DAYS_AGO));
    stubFetch({ widget: 'fail' });
    const [a, b] = await Promise.all([client.getRealtime(), client.getRealtime()]);
    expect(a).toEqual({
      ok: false,
      data: undefined,
      error: 'No se pudo llegar a la fuente informal. Pruebe datos móviles, otro wifi o VPN.',
      blocked: true,
      failure: { kind: 'blocked', via: { kind: 'no-route', host: '127.0.0.1:9' }, source: 'widget' },
    });
    expect(b).toEqual(a);
  });

  it('a forced request calls off the one in flight: its callers, and a request made after, get the forced answer', async () => {
    const resolvers: ((r: Response) => void)[] = [];
    const calls = stubFetch({ widget: () => new Promise<Response>((res) => resolvers.push(res)) });
    const first = client.getDaily(YESTERDAY);
    const sharer = client.getDaily(YESTERDAY);
    // Lets the first request go out before the forced one is made; otherwise there would be
    // nothing in flight to call off.
    await jest.advanceTimersByTimeAsync(0);
    const forced = client.getDaily(YESTERDAY, { forceRefresh: true });
    await jest.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(2);
    // The forced fetch is now the one in flight: a request made now shares it.
    const late = client.getDaily(YESTERDAY);
    await jest.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(2);

    // The two requests are answered in order, first the called-off one with 401 and then the
    // forced one with 402. These are USD rates, not HTTP statuses. Four callers, two of whom asked
    // before the forced request, must end with 402.
    resolvers[0](json(200, widgetStats(YESTERDAY, 10, 401)));
    resolvers[1](json(200, widgetStats(YESTERDAY, 10, 402)));
    const all = await Promise.all([first, sharer, forced, late]);
    for (const r of all) expect(r.data?.rates[0].value).toBe(402);
    expect((await client.getDaily(YESTERDAY)).data?.rates[0].value).toBe(402);
    // Nothing is left in flight: once the day expires, it is asked anew.
    jest.advanceTimersByTime(3_600_001);
    // Not awaited, since no one resolves the third request; the test needs to see it sent.
    void client.getDaily(YESTERDAY);
    await jest.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(3);
  });

  it('daily and live fetches at once each keep their own error record', async () => {
    // The daily request gets a 400 and the live one a 401, told apart by the day in the URL, so a
    // mixed-up record would swap the texts.
    stubFetch({ widget: (url) => (dayOf(url) ? json(400, {}) : json(401, {})) });
    const [d, l] = await Promise.all([client.getDaily(YESTERDAY), client.getRealtime()]);
    expect(d.error).toBe('Rango inválido para la fuente informal.');
    expect(l.error).toBe('La fuente informal rechazó el acceso. Intente más tarde.');
  });
});

describe('the saved snapshot in place of a failure', () => {
  beforeEach(() => setInformalSettings({ key: null }));

  it('comes back stale, with its own date, when the widget times out', async () => {
    await savePersisted(savedSnapshot(TWO_DAYS_AGO));
    stubFetch({ widget: 'hang' });
    const { value: r } = await settle(client.getDaily(TODAY));
    // The stale day keeps 3 January as its date although today was asked, so a caller must read
    // the date from the data.
    expect(r).toEqual({
      ok: true,
      data: { ...savedSnapshot(TWO_DAYS_AGO), stale: true },
      blocked: false,
      failure: expect.objectContaining({ kind: 'blocked', via: { kind: 'timeout' } }),
    });
  });

  it('without a saved snapshot the failure says blocked, with no status', async () => {
    stubFetch({ widget: 'hang' });
    const { value: r } = await settle(client.getDaily(TODAY));
    expect(r).toMatchObject({ ok: false, blocked: true });
  });

  it('comes back when the source limits the rate', async () => {
    await savePersisted(savedSnapshot(TWO_DAYS_AGO));
    stubFetch({ widget: json(429, {}) });
    expect((await client.getDaily(TODAY)).data?.stale).toBe(true);
  });

  it('never after a 401 of the informal API, even when the first attempt had no route', async () => {
    setInformalSettings();
    await savePersisted(savedSnapshot(TWO_DAYS_AGO));
    let n = 0;
    // The first attempt finds no route and sets blocked; the retry gets a 401. The refusal
    // outweighs the flag: blocked stays true, and the saved day stays hidden.
    stubFetch({ widget: 'fail', eltoque: () => (++n === 1 ? 'fail' : json(401, {})) });
    const { value: r } = await settle(client.getDaily(TODAY));
    expect(r).toMatchObject({ ok: false, blocked: true, data: undefined });
  });

  it('not for an error that is neither blocked nor a limit', async () => {
    await savePersisted(savedSnapshot(TWO_DAYS_AGO));
    // A 503 is an answer, and neither a limit nor a lost connection, so the saved day is not used.
    stubFetch({ widget: json(503, {}) });
    expect((await client.getDaily(TODAY)).ok).toBe(false);
  });

  it('is never offered for the live window', async () => {
    await savePersisted(savedSnapshot(TWO_DAYS_AGO));
    stubFetch({ widget: 'fail' });
    expect(await client.getRealtime()).toMatchObject({ ok: false, blocked: true, data: undefined });
  });

  it('a stale answer is not saved again', async () => {
    await savePersisted(savedSnapshot(TWO_DAYS_AGO));
    // Taken after the day is saved and compared as a whole, so rewriting the old day with the
    // stale mark, or under today's date, would fail.
    const before = await deviceContents();
    stubFetch({ widget: 'fail' });
    await client.getDaily(TODAY);
    expect(await deviceContents()).toEqual(before);
  });
});

describe('a device store that fails every call', () => {
  it('does not stop a fetch, and the day saved in this run serves a later blocked request', async () => {
    setInformalSettings({ key: null });
    // Saving goes wrong on the device but not in memory, so the day remains available until the
    // app restarts.
    failStore();
    stubFetch({ widget: widgetOk });
    expect((await client.getDaily(YESTERDAY)).ok).toBe(true);
    stubFetch({ widget: 'fail' });
    const r = await client.getDaily(TODAY);
    expect(r).toMatchObject({ ok: true, data: { date: YESTERDAY, stale: true } });
    // A walk of one day covers 4 January, which this run has saved in memory, so it is found
    // without asking the failing widget.
    expect((await client.getHistory(1)).days.map((d) => d.date)).toEqual([YESTERDAY]);
  });
});

describe('getLatestDaily', () => {
  beforeEach(() => setInformalSettings({ key: null }));

  // An answer without usable rates moves the look-back on to the day before; a lost connection,
  // tested further down, does not.
  it.each<[string, Handler]>([
    ['no rates yet', (url) => json(200, { ...widgetStats(dayOf(url)!), statistics: {} })],
    ['an unexpected answer', () => text(200, 'oops')],
  ])('after %s today, goes on to yesterday', async (_l, todayReply) => {
    const calls = stubFetch({ widget: (url) => (dayOf(url) === TODAY ? todayReply(url, {}) : widgetOk(url, {})) });
    const r = await client.getLatestDaily();
    expect(r.data?.date).toBe(YESTERDAY);
    expect(calls.map((c) => dayOf(c.url))).toEqual([TODAY, YESTERDAY]);
  });

  it('after a 422 of the informal API today, goes on to yesterday', async () => {
    setInformalSettings();
    stubFetch({
      widget: json(503, {}),
      // Refuses today and serves other days; a 422 counts as the day being refused, so the
      // look-back goes on.
      eltoque: (url) => (dayOf(url) === TODAY ? json(422, {}) : apiOk(url, {})),
    });
    expect((await client.getLatestDaily()).data?.date).toBe(YESTERDAY);
  });

  it('after a 422 of the widget today, goes on to yesterday; the 422 reads as any status the widget cannot serve', async () => {
    setInformalSettings({ key: null });
    // The widget's 422 gets no text of its own, yet the look-back goes on as well.
    stubFetch({ widget: (url) => (dayOf(url) === TODAY ? json(422, {}) : widgetOk(url, {})) });
    expect((await client.getLatestDaily()).data?.date).toBe(YESTERDAY);
    expect(await client.getDaily(TODAY)).toMatchObject({ ok: false, error: 'Fuente informal no disponible.', blocked: false });
  });

  it('tries at most two days back and then gives the first failure', async () => {
    const calls = stubFetch({ widget: (url) => json(200, { ...widgetStats(dayOf(url)!), statistics: {} }) });
    const r = await client.getLatestDaily();
    expect(r).toMatchObject({ ok: false, error: 'Sin tasas informales para esa fecha.' });
    // Three requests at most: today and the two days before.
    expect(calls.map((c) => dayOf(c.url))).toEqual([TODAY, YESTERDAY, TWO_DAYS_AGO]);
  });

  it.each<[string, Handler]>([
    ['no rates', (url) => json(200, { ...widgetStats(dayOf(url)!), statistics: {} })],
    ['an unexpected answer', () => text(200, 'oops')],
  ])('with %s on each of the three days and a day saved, returns the saved day as stale', async (_l, reply) => {
    // 1 January lies outside the three days the look-back tries, so it can come from the store and
    // nowhere else.
    await savePersisted(savedSnapshot('2024-01-01'));
    const calls = stubFetch({ widget: reply });
    expect(await client.getLatestDaily()).toMatchObject({ ok: true, data: { date: '2024-01-01', stale: true } });
    expect(calls).toHaveLength(3);
  });

  it('after a network failure today, returns it without trying yesterday', async () => {
    const calls = stubFetch({ widget: 'fail' });
    const r = await client.getLatestDaily();
    expect(r).toMatchObject({ ok: false, blocked: true });
    expect(calls).toHaveLength(1);
  });

  it('after a network failure today with a day saved, returns the saved day as stale', async () => {
    await savePersisted(savedSnapshot(TWO_DAYS_AGO));
    stubFetch({ widget: 'fail' });
    expect((await client.getLatestDaily()).data).toMatchObject({ date: TWO_DAYS_AGO, stale: true });
  });
});

describe('getHistory', () => {
  beforeEach(() => setInformalSettings({ key: null }));

  it('skips saved days and pauses 1500 ms between the days it asks', async () => {
    await savePersisted(savedSnapshot(YESTERDAY));
    const calls = stubFetch({ widget: widgetOk });
    const walk = client.getHistory(3);
    await jest.advanceTimersByTimeAsync(0);
    // 4 January is saved and costs neither a request nor a pause, so 3 January is asked at once.
    expect(calls.map((c) => dayOf(c.url))).toEqual([TWO_DAYS_AGO]);
    await jest.advanceTimersByTimeAsync(1_499);
    expect(calls).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(calls.map((c) => dayOf(c.url))).toEqual([TWO_DAYS_AGO, '2024-01-02']);
    // Steps of 1 ms make any remaining wait visible; 0 shows that no pause follows the last day.
    const { value: r, elapsedMs } = await settle(walk, 1);
    expect(elapsedMs).toBe(0);
    expect(r.missing).toEqual([]);
    expect(r.days.map((d) => d.date)).toEqual([YESTERDAY, TWO_DAYS_AGO, '2024-01-02']);
    // The past days went into the series only: the latest saved day is still the newest.
    expect((await loadPersisted())?.date).toBe(YESTERDAY);
  });

  it.each<[string, Handler, string]>([
    ['401', () => json(401, {}), 'auth'],
    ['429', () => json(429, {}), 'limited'],
  ])('a %s stops the walk at once', async (_l, widget, reason) => {
    const calls = stubFetch({ widget });
    const { value: r } = await settle(client.getHistory(3));
    // The days not reached are left out of missing: of three days, the one that stopped the walk
    // is listed.
    expect(r.missing).toEqual([{ day: YESTERDAY, reason }]);
    expect(calls).toHaveLength(1);
  });

  it('a second blocked day in a row stops the walk', async () => {
    const calls = stubFetch({ widget: 'fail' });
    const { value: r } = await settle(client.getHistory(6));
    expect(r.missing).toEqual([
      { day: YESTERDAY, reason: 'blocked' },
      { day: TWO_DAYS_AGO, reason: 'blocked' },
    ]);
    expect(calls).toHaveLength(2);
    // `asked` says that a request went out, `unanswered` that the last day asked got no reply.
    expect(r).toMatchObject({ asked: true, unanswered: true });
  });

  // A 429 is still an answer, so `unanswered` is false for it even though the walk stops there.
  it.each<[string, Handler, boolean]>([
    ['an answer without rates', (url) => json(200, { ...widgetStats(dayOf(url)!), statistics: {} }), false],
    ['a 429', () => json(429, {}), false],
    ['no answer', () => 'fail', true],
  ])('the walk says whether its last day got no answer: after %s', async (_l, widget, unanswered) => {
    stubFetch({ widget });
    const { value: r } = await settle(client.getHistory(1));
    expect(r).toMatchObject({ asked: true, unanswered });
  });

  it('a day answered from the failure memory sends no request, and the walk says so', async () => {
    stubFetch({ widget: 'fail' });
    await settle(client.getDaily(YESTERDAY));
    // A new stub, so that the count excludes the request made by getDaily. The failure remembered
    // from it marks the day blocked, yet `asked` and `unanswered` are false because nothing was
    // sent.
    const calls = stubFetch({ widget: 'fail' });
    const { value: r } = await settle(client.getHistory(1));
    expect(calls).toHaveLength(0);
    expect(r).toMatchObject({ missing: [{ day: YESTERDAY, reason: 'blocked' }], asked: false, unanswered: false });
  });

  it('a walk over saved days only asks nothing', async () => {
    await savePersisted(savedSnapshot(YESTERDAY));
    const calls = stubFetch({ widget: 'fail' });
    const { value: r } = await settle(client.getHistory(1));
    expect(r).toMatchObject({ asked: false, unanswered: false });
    expect(calls).toHaveLength(0);
  });

  it('a no-data day between two blocked days leaves the blocked count as it was', async () => {
    const replies: Record<string, Handler> = {
      [YESTERDAY]: () => 'fail',
      [TWO_DAYS_AGO]: () => json(503, {}),
      '2024-01-02': () => 'fail',
    };
    // The walk of five days gets no route, a 503 and no route again, then stops at three requests.
    // The 503 neither adds to the blocked count nor clears it; if it cleared it, the third day
    // would count as the first and the walk would go on.
    const calls = stubFetch({ widget: (url, init) => (replies[dayOf(url)!] ?? widgetOk)(url, init) });
    const { value: r } = await settle(client.getHistory(5));
    expect(r.missing).toEqual([
      { day: YESTERDAY, reason: 'blocked' },
      { day: TWO_DAYS_AGO, reason: 'no-data' },
      { day: '2024-01-02', reason: 'blocked' },
    ]);
    expect(calls).toHaveLength(3);
  });

  it('a blocked day is missing as blocked, never filled with the saved latest day', async () => {
    await savePersisted(savedSnapshot('2023-12-01'));
    let n = 0;
    // First day blocked, second fine, third blocked: never two blocked in a row.
    stubFetch({ widget: (url, init) => (++n % 2 === 1 ? 'fail' : widgetOk(url, init)) });
    const { value: r } = await settle(client.getHistory(3));
    expect(r.missing).toEqual([
      { day: YESTERDAY, reason: 'blocked' },
      { day: '2024-01-02', reason: 'blocked' },
    ]);
    // The saved 1 December shows up as itself, since getHistory returns saved days outside the
    // walk too; it does not stand in for a blocked day.
    expect(r.days.map((d) => d.date)).toEqual([TWO_DAYS_AGO, '2023-12-01']);
    // 450 comes from the widget's stub; 333 would mean that the saved rates were used.
    expect(r.days.find((d) => d.date === TWO_DAYS_AGO)?.rates[0].value).toBe(450);
  });

  // The third column is the expected time: a time-out costs 10,000 ms twice with one 1,500 ms
  // pause between, 21,500 in sum; no route fails at once and leaves just the pause.
  it.each<[string, Handler, number]>([
    ['times out', () => 'hang', 10_000 + 1_500 + 10_000],
    ['has no route', () => 'fail', 1_500],
  ])('with a day saved, a network that %s stops the walk after two blocked days', async (_l, widget, waitMs) => {
    await savePersisted(savedSnapshot('2023-12-01'));
    const calls = stubFetch({ widget });
    const { value: r, elapsedMs } = await settle(client.getHistory(6), 100);
    expect(r.missing).toEqual([
      { day: YESTERDAY, reason: 'blocked' },
      { day: TWO_DAYS_AGO, reason: 'blocked' },
    ]);
    expect(calls).toHaveLength(2);
    expect(elapsedMs).toBe(waitMs);
  });

  it('with the rate-limit gate in force and a day saved, the walk stops as limited', async () => {
    await savePersisted(savedSnapshot('2023-12-01'));
    // A 429 of the informal API for today gates daily requests.
    setInformalSettings();
    stubFetch({ widget: json(503, {}), eltoque: json(429, {}) });
    // Today's request is what closes the gate; the walk then meets it on its first day.
    await client.getDaily(TODAY);
    const calls = stubFetch({ widget: widgetOk });
    const { value: r } = await settle(client.getHistory(3));
    // A daily caller would have been given the saved day as stale; the walk reports the day as
    // limited instead.
    expect(r.missing).toEqual([{ day: YESTERDAY, reason: 'limited' }]);
    expect(calls).toHaveLength(0);
  });

  it('after a walk, a blocked launch shows the newest saved day, not the oldest one walked', async () => {
    stubFetch({ widget: widgetOk, zelle: zelleOk });
    await client.getDaily(TODAY);
    await settle(client.getHistory(3));
    // A new client starts with empty caches over the same store. The walk saved 4 to 2 January
    // after today's snapshot, so an answer picked by time of saving would be 2 January.
    const relaunched = new Client();
    stubFetch({ widget: 'fail' });
    expect((await relaunched.getLatestDaily()).data).toMatchObject({ date: TODAY, stale: true });
  });

  it('returns every saved day, not only those of the walk', async () => {
    for (const d of ['2023-11-01', '2023-11-02']) await savePersisted(savedSnapshot(d));
    stubFetch({ widget: widgetOk });
    const { value: r } = await settle(client.getHistory(1));
    // Newest first, although the two older days were saved in ascending order and the walked day
    // last.
    expect(r.days.map((d) => d.date)).toEqual([YESTERDAY, '2023-11-02', '2023-11-01']);
  });
});

describe('secrets', () => {
  it('neither the key nor the widget token appear in errors, diagnostics, saved values or logs', async () => {
    // Silences the console while recording it, so texts that would have been logged can be
    // searched below.
    const spies = (['log', 'warn', 'error', 'info', 'debug'] as const).map((m) =>
      jest.spyOn(console, m).mockImplementation(() => undefined),
    );
    const seen: string[] = [];
    // Covers no route, time-outs, refused access, limits, broken bodies and success by either
    // source; a secret could slip into the text made for any of these.
    const scenarios: Partial<Record<Target, Handler | Reply>>[] = [
      { widget: 'fail', eltoque: 'fail' },
      { widget: 'hang', eltoque: 'hang' },
      { widget: json(401, {}), eltoque: json(401, {}) },
      { widget: json(429, {}), eltoque: json(429, {}) },
      { widget: text(200, 'x'), eltoque: text(200, 'x') },
      { widget: widgetOk, zelle: zelleOk },
      { widget: json(500, {}), eltoque: apiOk },
    ];
    for (const s of scenarios) {
      // A client per scenario, as a 429 or a failure remembered from the last one would keep the
      // next from asking.
      const c = new Client();
      stubFetch(s);
      // Awaited one after the other, because settle moves the one fake clock they share. Steps of
      // 5,000 ms keep the hanging scenario short to run.
      const results = [await settle(c.getDaily(TODAY), 5_000), await settle(c.getRealtime(), 5_000), await settle(c.getHistory(2), 5_000)];
      // A remembered failure is what a second request gets.
      seen.push(JSON.stringify(results), JSON.stringify((await settle(c.getDaily(TODAY), 5_000)).value));
      // Puts the token into a URL and calls the HTTP layer directly. An error thrown for it is
      // searched as text, as JSON and with its stack, since a URL could be quoted in one of these
      // and not the others.
      const failure = await settle(
        httpGet(`${TEST_WIDGET_BASE}/api/v1/x-rates?token=${TEST_WIDGET_TOKEN}`, { headers: {}, timeoutMs: 1 }).catch((e: Error) =>
          [String(e), JSON.stringify(e), e.stack ?? ''].join('\n'),
        ),
      );
      seen.push(String(failure.value));
    }
    seen.push(JSON.stringify(await deviceContents()));
    seen.push(JSON.stringify(await AsyncStorage.getItem(LATEST_KEY)), JSON.stringify(await AsyncStorage.getItem(HISTORY_KEY)));
    for (const spy of spies) {
      // Read before mockRestore, which clears the recorded calls.
      seen.push(JSON.stringify(spy.mock.calls.map((args) => args.map(String))));
      spy.mockRestore();
    }
    const all = seen.join('\n');
    expect(all).toContain('2024-01-05'); // the texts did get collected
    expect(all).not.toContain(TEST_API_KEY);
    expect(all).not.toContain(TEST_WIDGET_TOKEN);
    // Catches an Authorization header even where the key in it has been cut or changed.
    expect(all).not.toContain('Bearer');
  });
});

describe('every caller of a day gets the same answer', () => {
  beforeEach(() => setInformalSettings({ key: null }));

  // Today answers without statistics and other days with rates, which is the case that sends a
  // look-back on to yesterday.
  const noRatesToday: Handler = (url, init) =>
    dayOf(url) === TODAY ? json(200, { ...widgetStats(TODAY), statistics: {} }) : widgetOk(url, init);

  it('a second look-back that shares the published load in flight also goes on to yesterday', async () => {
    const calls = stubFetch({ widget: noRatesToday });
    const [a, b] = await Promise.all([client.getLatestDaily(), client.getLatestDaily()]);
    expect(a).toMatchObject({ ok: true, data: { date: YESTERDAY } });
    expect(b).toEqual(a);
    // Two requests serve two look-backs: the second joins the load of today and then that of
    // yesterday.
    expect(calls.map((c) => dayOf(c.url))).toEqual([TODAY, YESTERDAY]);
  });

  it('a look-back within a minute of the published load, answered from the failure cache, also finds yesterday', async () => {
    const calls = stubFetch({ widget: noRatesToday });
    const first = await client.getLatestDaily();
    // Within the 60 s of the failure memory, so today's failure and yesterday's cached rates both
    // come back without a request.
    jest.advanceTimersByTime(30_000);
    expect(await client.getLatestDaily()).toEqual(first);
    expect(calls).toHaveLength(2);
  });

  it('a look-back that shares a blocked load gets the saved day too, marked stale', async () => {
    await savePersisted(savedSnapshot(TWO_DAYS_AGO));
    stubFetch({ widget: 'fail' });
    const [a, b] = await Promise.all([client.getLatestDaily(), client.getLatestDaily()]);
    expect(a).toEqual({
      ok: true,
      data: { ...savedSnapshot(TWO_DAYS_AGO), stale: true },
      blocked: false,
      failure: expect.objectContaining({ kind: 'blocked', via: expect.objectContaining({ kind: 'no-route' }) }),
    });
    expect(b).toEqual(a);
  });

  it('a caller stopped by the rate-limit gate gets the saved day, marked stale, like the caller that met the limit', async () => {
    setInformalSettings();
    await savePersisted(savedSnapshot(TWO_DAYS_AGO));
    const calls = stubFetch({ widget: json(503, {}), eltoque: json(429, {}, { 'Retry-After': '120' }) });
    const first = await client.getDaily(TODAY);
    expect(first).toEqual({
      ok: true,
      data: { ...savedSnapshot(TWO_DAYS_AGO), stale: true },
      blocked: false,
      failure: expect.objectContaining({ kind: 'limited', retryAfter: 120 }),
    });
    // Another day, stopped by the gate before a source is asked. No time has passed, so its
    // retryAfter is the full 120, as for the caller that met the 429.
    expect(await client.getDaily(YESTERDAY)).toEqual({ ...first, failure: expect.objectContaining({ kind: 'limited', retryAfter: 120 }) });
    expect(count(calls, 'eltoque')).toBe(1);
  });
});

describe('a device clock set back never stretches a wait', () => {
  beforeEach(() => setInformalSettings({ key: null }));

  /** Sets the device clock back a day; the time that really passes goes on as before. */
  const setClockBack = () => jest.setSystemTime(Date.now() - 86_400_000);

  it('a cached day expires an hour after it was fetched', async () => {
    const calls = stubFetch({ widget: widgetOk });
    await client.getDaily(YESTERDAY);
    // setSystemTime leaves performance.now as it is, and elapsedSince takes the larger of the two
    // spans. The age is therefore still measured as 3,599,999 ms and then 3,600,000, while the
    // device clock reads a negative one.
    setClockBack();
    jest.advanceTimersByTime(3_599_999);
    await client.getDaily(YESTERDAY);
    expect(count(calls, 'widget')).toBe(1);
    jest.advanceTimersByTime(1);
    await client.getDaily(YESTERDAY);
    expect(count(calls, 'widget')).toBe(2);
  });

  it('the live snapshot expires five minutes after it was fetched', async () => {
    const calls = stubFetch({ widget: widgetOk, zelle: zelleOk });
    await client.getRealtime();
    setClockBack();
    jest.advanceTimersByTime(300_001);
    await client.getRealtime();
    expect(count(calls, 'widget')).toBe(2);
  });

  it('a remembered failure is asked again after 60000 ms', async () => {
    const calls = stubFetch({ widget: json(400, {}) });
    await client.getDaily(YESTERDAY);
    setClockBack();
    jest.advanceTimersByTime(59_999);
    await client.getDaily(YESTERDAY);
    expect(calls).toHaveLength(1);
    jest.advanceTimersByTime(1);
    await client.getDaily(YESTERDAY);
    expect(calls).toHaveLength(2);
  });

  it('the rate-limit gate of a Retry-After of 120 s ends after 120 s', async () => {
    setInformalSettings();
    const calls = stubFetch({ widget: json(503, {}), eltoque: json(429, {}, { 'Retry-After': '120' }) });
    // Makes two requests, the widget's 503 and the informal API's 429, which is the count checked
    // below.
    await client.getDaily(YESTERDAY);
    setClockBack();
    jest.advanceTimersByTime(119_999);
    stubFetch({ widget: widgetOk });
    await client.getDaily(TWO_DAYS_AGO);
    expect(calls).toHaveLength(2);
    const later = stubFetch({ widget: widgetOk });
    jest.advanceTimersByTime(1);
    expect((await client.getDaily(TWO_DAYS_AGO)).ok).toBe(true);
    expect(later).toHaveLength(1);
  });

  it("the widget's back-off of a Retry-After of 120 s ends after 120 s", async () => {
    stubFetch({ widget: json(429, {}, { 'Retry-After': '120' }) });
    await client.getRealtime();
    setClockBack();
    jest.advanceTimersByTime(119_999);
    const during = stubFetch({ widget: widgetOk, zelle: zelleOk });
    // No live snapshot was cached before the 429, so the failed answer must come from the
    // back-off.
    expect(await client.getRealtime()).toMatchObject({ ok: false });
    expect(during).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect((await client.getRealtime({ forceRefresh: true })).ok).toBe(true);
    expect(count(during, 'widget')).toBe(1);
  });

  it('the Zelle back-off of 300 s ends after 300 s', async () => {
    const calls = stubFetch({ widget: widgetOk, zelle: json(500, {}) });
    await client.getRealtime();
    setClockBack();
    // The full 300 s pass on the monotonic clock while the device clock stays almost a day behind.
    jest.advanceTimersByTime(300_000);
    stubFetch({ widget: widgetOk, zelle: zelleOk });
    const after = await client.getRealtime({ forceRefresh: true });
    expect(after.data?.rates.map((r) => r.code)).toContain('ZELLE');
    expect(count(calls, 'zelle')).toBe(1);
  });

  it('no wait lasts longer than its own longest value: a Retry-After of a day gates for 600 s', async () => {
    setInformalSettings();
    // 86,400 s is cut to 600 s when the wait begins, so the gate holds at 599,999 ms and is open
    // at 600,000.
    stubFetch({ widget: json(503, {}), eltoque: json(429, {}, { 'Retry-After': '86400' }) });
    await client.getDaily(YESTERDAY);
    setClockBack();
    jest.advanceTimersByTime(599_999);
    const during = stubFetch({ widget: widgetOk });
    await client.getDaily(TWO_DAYS_AGO);
    expect(during).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect((await client.getDaily(TWO_DAYS_AGO)).ok).toBe(true);
    expect(during).toHaveLength(1);
  });

  it('setting the clock forward may end a wait early', async () => {
    const calls = stubFetch({ widget: json(400, {}) });
    await client.getDaily(YESTERDAY);
    // No real time passes, but the device clock counts 60,000 ms and the larger span wins, so the
    // remembered failure has run out.
    jest.setSystemTime(Date.now() + 60_000);
    await client.getDaily(YESTERDAY);
    expect(calls).toHaveLength(2);
  });
});

describe('a forced refresh during a back-off', () => {
  it('without a key or proxy, does not ask the widget again: it gets the saved day or the limit text', async () => {
    setInformalSettings({ key: null });
    const calls = stubFetch({ widget: json(429, {}, { 'Retry-After': '120' }) });
    expect(await client.getDaily(TODAY)).toMatchObject({ ok: false, error: limitIn(2) });
    expect(await client.getDaily(TODAY, { forceRefresh: true })).toMatchObject({ ok: false, error: limitIn(2) });
    // Saved in the middle of the back-off: the same forced request that gave the limit text now
    // gives this day, marked stale.
    await savePersisted(savedSnapshot(TWO_DAYS_AGO));
    expect(await client.getDaily(TODAY, { forceRefresh: true })).toEqual({
      ok: true,
      data: { ...savedSnapshot(TWO_DAYS_AGO), stale: true },
      blocked: false,
      failure: expect.objectContaining({ kind: 'limited' }),
    });
    // The first request is the one counted; both forced ones stayed away from the widget.
    expect(count(calls, 'widget')).toBe(1);

    jest.advanceTimersByTime(120_000);
    stubFetch({ widget: widgetOk, zelle: zelleOk });
    expect((await client.getDaily(TODAY, { forceRefresh: true })).data?.date).toBe(TODAY);
  });

  it('keeps a cached day and the cached live snapshot, as an unforced request would', async () => {
    setInformalSettings({ key: null });
    // A switch inside one stub, so the widget's reply can change while the same array goes on
    // counting requests.
    let limited = false;
    const calls = stubFetch({
      widget: (url, init) => (limited ? json(429, {}, { 'Retry-After': '120' }) : widgetOk(url, init)),
      zelle: zelleOk,
    });
    const day = await client.getDaily(YESTERDAY);
    const live = await client.getRealtime();
    limited = true;
    await client.getDaily(TWO_DAYS_AGO); // the widget answers 429 and backs off
    // The widget's three: the cached day, the live snapshot and the day that met the 429. The
    // count must not move after this.
    expect(count(calls, 'widget')).toBe(3);

    expect(await client.getDaily(YESTERDAY, { forceRefresh: true })).toEqual(day);
    expect(await client.getRealtime({ forceRefresh: true })).toEqual(live);
    expect(count(calls, 'widget')).toBe(3);
  });

  it('with a key but no usable informal API address, keeps the cached day as without a key', async () => {
    // Plain HTTP to a host that is not loopback counts as not configured. A key alone must not
    // make the client believe that another source could serve the forced request while the widget
    // is held back, or it would give up the cached day.
    process.env.EXPO_PUBLIC_ELTOQUE_API_BASE_URL = 'http://eltoque.example.test';
    let limited = false;
    const calls = stubFetch({ widget: (url, init) => (limited ? json(429, {}) : widgetOk(url, init)) });
    const day = await client.getDaily(YESTERDAY);
    limited = true;
    await client.getDaily(TWO_DAYS_AGO);
    expect(await client.getDaily(YESTERDAY, { forceRefresh: true })).toEqual(day);
    expect(calls).toHaveLength(2);
  });

  it('with a key, skips the widget and asks the informal API, which has not told us to wait', async () => {
    const calls = stubFetch({ widget: json(429, {}, { 'Retry-After': '120' }), eltoque: apiOk });
    await client.getRealtime();
    expect((await client.getDaily(YESTERDAY, { forceRefresh: true })).ok).toBe(true);
    // The widget's one request is the live 429; the forced day goes to the informal API directly.
    expect(calls.map((c) => c.target)).toEqual(['widget', 'eltoque']);
  });

  it('of the live window answers from the cache, or with the limit text, without a request', async () => {
    setInformalSettings({ key: null });
    let n = 0;
    const calls = stubFetch({
      widget: (url, init) => (++n === 1 ? widgetOk(url, init) : json(429, {}, { 'Retry-After': '120' })),
      zelle: zelleOk,
    });
    const live = await client.getRealtime();
    jest.advanceTimersByTime(300_001); // the live snapshot has expired
    // Past its five minutes the snapshot cannot answer, so the request goes out and meets the 429,
    // which starts the back-off; the next forced one is stopped without a request.
    expect(await client.getRealtime({ forceRefresh: true })).toMatchObject({ ok: false });
    expect(count(calls, 'widget')).toBe(2);
    expect(await client.getRealtime({ forceRefresh: true })).toMatchObject({ ok: false, error: limitIn(2) });
    expect(count(calls, 'widget')).toBe(2);
    expect(live.ok).toBe(true);
  });
});

describe('an older answer never overwrites a newer one', () => {
  beforeEach(() => setInformalSettings({ key: null }));

  /** A widget whose answers the test releases one by one, in any order. */
  function heldWidget() {
    const pending: ((r: Response) => void)[] = [];
    const calls = stubFetch({ widget: () => new Promise<Response>((res) => pending.push(res)) });
    // Requests are numbered in the order they went out, 0 for the older and 1 for the forced;
    // `usd` sets the rate in the answer, so 401 and 402 tell them apart.
    return { calls, release: (i: number, usd: number) => pending[i](json(200, widgetStats(YESTERDAY, 10, usd))) };
  }

  it.each<[string, 'first' | 'last']>([
    ['before', 'first'],
    ['after', 'last'],
  ])('the called-off request answering %s the forced one leaves the day and the saved day to the forced one', async (_when, order) => {
    const { release } = heldWidget();
    const older = client.getDaily(YESTERDAY);
    await jest.advanceTimersByTimeAsync(0);
    const forced = client.getDaily(YESTERDAY, { forceRefresh: true });
    await jest.advanceTimersByTimeAsync(0);
    // Either order must give the same end: the forced request was made later, and the order of
    // arrival does not count.
    if (order === 'first') release(0, 401);
    release(1, 402);
    if (order === 'last') release(0, 401);
    expect((await forced).data?.rates[0].value).toBe(402);
    expect((await older).data?.rates[0].value).toBe(402);

    expect((await client.getDaily(YESTERDAY)).data?.rates[0].value).toBe(402);
    expect((await loadPersisted())?.rates[0].value).toBe(402);
    // A walk of 0 days asks nothing and returns the saved series, which is checked apart from the
    // latest saved day above.
    const series = await client.getHistory(0);
    expect(series.days.find((d) => d.date === YESTERDAY)?.rates[0].value).toBe(402);
  });

  it("an older success after a newer failure neither fills the day nor clears the newer one's failure", async () => {
    const pending: ((r: Response) => void)[] = [];
    const calls = stubFetch({ widget: () => new Promise<Response>((res) => pending.push(res)) });
    const older = client.getDaily(YESTERDAY);
    await jest.advanceTimersByTimeAsync(0);
    const forced = client.getDaily(YESTERDAY, { forceRefresh: true });
    await jest.advanceTimersByTimeAsync(0);
    pending[1](json(400, {}));
    expect((await forced).failure).toMatchObject({ kind: 'http', status: 400 });
    // A good answer, with a USD rate of 401, that arrives after the newer request failed with a
    // 400. Keeping it would hide the newer result, so it is discarded.
    pending[0](json(200, widgetStats(YESTERDAY, 10, 401)));
    // Its caller gets the newer answer: the failure.
    expect((await older).failure).toMatchObject({ kind: 'http', status: 400 });

    expect(await client.getDaily(YESTERDAY)).toMatchObject({ ok: false });
    // The failure was remembered, so the repeated request above sent nothing; the store has stayed
    // empty too.
    expect(calls).toHaveLength(2);
    expect(await loadPersisted()).toBeUndefined();
  });
});

describe('base URLs that would send a key or token in the clear', () => {
  it.each<[string, 'widget' | 'eltoque', string]>([
    ['http://widget.example.test', 'widget', 'Fuente informal no disponible.'],
    ['HTTP://127.0.0.1:9/widget', 'widget', 'Fuente informal no disponible.'],
    ['http://127.0.0.1.example.test', 'widget', 'Fuente informal no disponible.'],
    ['http://eltoque.example.test', 'eltoque', 'Fuente informal no disponible.'],
  ])('%s counts as not configured: the %s is not asked', async (base, source, error) => {
    // Leaves the refused address as the sole possible source: no key when the widget is tested, no
    // widget when the informal API is.
    setInformalSettings(source === 'widget' ? { key: null } : { widgetBase: '' });
    if (source === 'widget') process.env.EXPO_PUBLIC_WIDGET_API_BASE_URL = base;
    else process.env.EXPO_PUBLIC_ELTOQUE_API_BASE_URL = base;
    global.fetch = jest.fn(async () => json(200, {})) as unknown as typeof fetch;
    const r = await client.getDaily(YESTERDAY);
    const kind = { kind: 'not-configured', source: source === 'widget' ? 'widget' : 'informal-api' };
    expect(r).toEqual({ ok: false, data: undefined, error, blocked: false, failure: kind });
    // In both cases the widget is out, by its address or by the empty base, so the live window has
    // no source either.
    expect(await client.getRealtime()).toMatchObject({ ok: false, error: 'Fuente informal no disponible.' });
    expect(global.fetch).not.toHaveBeenCalled();
  });

  it.each(['https://widget.example.test/', 'http://localhost:9', 'http://[::1]:9/widget'])('%s is asked', async (base) => {
    setInformalSettings({ key: null });
    process.env.EXPO_PUBLIC_WIDGET_API_BASE_URL = base;
    const calls = stubFetch({ widget: widgetOk });
    expect((await client.getDaily(YESTERDAY)).ok).toBe(true);
    // Compared without its end slash, so the row holds whichever way the path is joined.
    expect(calls[0].url.href.startsWith(base.replace(/\/$/, ''))).toBe(true);
  });
});

describe('answers of a hostile network', () => {
  it('a day our edge kept (X-Stale: 1) comes as a saved day, as of X-Stored-At, and is not saved as fresh', async () => {
    // Three days before now, so it cannot be confused with the arrival time in fetchedAt.
    const storedAt = new Date(Date.now() - 3 * 86_400_000).toISOString();
    stubFetch({
      proxy: (url) =>
        json(
          200,
          { date: dayOf(url), rates: savedSnapshot(YESTERDAY).rates, fetchedAt: storedAt },
          { 'X-Stale': '1', 'X-Stored-At': storedAt },
        ),
    });
    const r = await client.getDaily(YESTERDAY, { proxyUrl: 'https://127.0.0.1:9/proxy' });
    expect(r).toMatchObject({ ok: true, data: { date: YESTERDAY, stale: true, fetchedAt: storedAt } });
    // Nothing is saved, though the body itself looks like any good snapshot: the X-Stale header
    // decides.
    expect(await loadPersisted()).toBeUndefined();
  });

  it('a fresh day of the proxy is not marked stale and is saved', async () => {
    stubFetch({ proxy: (url) => json(200, { date: dayOf(url), rates: savedSnapshot(YESTERDAY).rates }) });
    const r = await client.getDaily(YESTERDAY, { proxyUrl: 'https://127.0.0.1:9/proxy' });
    expect(r.ok).toBe(true);
    expect(r.data?.stale).toBeUndefined();
    expect((await loadPersisted())?.date).toBe(YESTERDAY);
  });

  describe('with the device offline', () => {
    let nav: PropertyDescriptor | undefined;
    beforeEach(() => {
      setInformalSettings({ key: null });
      // Undefined where the platform has no navigator of its own; the clean-up then deletes the
      // property set here instead of restoring one.
      nav = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
      // `configurable` lets the clean-up redefine or delete the property. `onLine: false` is the
      // one value deviceOffline takes for offline.
      Object.defineProperty(globalThis, 'navigator', { value: { onLine: false }, configurable: true });
    });
    afterEach(() => {
      if (nav) Object.defineProperty(globalThis, 'navigator', nav);
      else delete (globalThis as { navigator?: unknown }).navigator;
    });

    it('a failed connection is no network, not a blocked source: no VPN advice', async () => {
      stubFetch({ widget: 'fail' });
      const r = await client.getDaily(YESTERDAY);
      // The same lost connection is 'blocked' with a VPN hint when the device is online; offline,
      // the failure is plain and blocked is false.
      expect(r).toMatchObject({
        ok: false,
        blocked: false,
        error: 'Sin conexión a internet',
        failure: { kind: 'offline', source: 'widget' },
      });
    });

    it('the saved day comes with why: no network', async () => {
      await savePersisted(savedSnapshot(TWO_DAYS_AGO));
      stubFetch({ widget: 'fail' });
      const r = await client.getDaily(YESTERDAY);
      // Offline, the saved day comes out although the failure is not 'blocked'; its kind still
      // reaches the caller beside the data.
      expect(r).toMatchObject({ ok: true, data: { stale: true }, failure: { kind: 'offline' } });
    });
  });
});
