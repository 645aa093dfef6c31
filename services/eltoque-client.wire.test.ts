/**
 * @jest-environment node
 */
// The informal-rates client against the local stand-ins (rate widget, informal API, proxy)
// over real HTTP on 127.0.0.1: hangs, cut connections, rate limits with Retry-After and odd
// bodies as a real socket delivers them.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { failureOf } from '@/domain/failure';
import { failureText } from '@/domain/messages';
import { utcTodayKey } from '@/services/clock';
import { resetStorageMirrorForTests } from '@/services/device-store';
import { httpGet, type HttpGet } from '@/services/http';
import { fetchDay as fetchFromProxy } from '@/services/informal/proxy';
import { Backoffs } from '@/services/informal/transport';
import { Launch } from '@/test/informal-launch';

/** A fresh launch of the app's informal side, its results as a screen reads them. */
class Client extends Launch {}

// The queries ask the client of the launch under test.
jest.mock('@/services/eltoque-client', () => require('@/test/launched-client').launchedClientModule());

const { startFakeApis } = require('../tools/fake-apis/server.js');

/**
 * A fault with `times` wears off after that many requests; without it the fault stays until it is
 * replaced or cleared. `retryAfter` is the header's text, in seconds.
 */
type Fault = { kind: string; status?: number; retryAfter?: string; times?: number };
type FakeApis = {
  port: number;
  urls: { widget: string; eltoque: string; proxy: string };
  widgetToken: string;
  eltoqueKey: string;
  setFault(target: string, fault: Fault | null): void;
  clearFaults(): void;
  getLog(): { method: string; target: string; path: string; origin: string | null }[];
  clearLog(): void;
  close(): Promise<void>;
};

// A hang test gives up after this long instead of the client's 2.5 to 25 s.
const HANG_TIMEOUT_MS = 300;
const APP_ORIGIN = 'http://127.0.0.1:8081';

/**
 * Real HTTP with a short time-out for the requests whose URL contains `hangingPath`: the
 * client's transport seam. Every other request keeps its own time-out, so a busy machine
 * does not turn a slow answer into a failure.
 */
let hangingPath: string | undefined;
/**
 * `hangingPath` is read at each request, not when the client is built, so a test can switch it
 * midway. The match is a plain substring test: '/api/v1/x-rates' shortens the statistics request
 * but not the Zelle one under '/api/v2/'.
 */
const quickGet: HttpGet = (url, options) =>
  httpGet(url, hangingPath !== undefined && url.includes(hangingPath) ? { ...options, timeoutMs: HANG_TIMEOUT_MS } : options);

/** The device clock reads `ms` until restored; the waits are measured against it. */
function clockAt(ms: number): jest.SpyInstance<number, []> {
  // Only `Date.now` is replaced, and it stands still at `ms`; timers and sockets keep real time,
  // so requests sent meanwhile still finish. Restore it in a `finally`, or a failed expectation
  // leaves the clock frozen for the tests after it.
  return jest.spyOn(Date, 'now').mockReturnValue(ms);
}

let apis: FakeApis;
let client: Client;
const ENV_KEYS = [
  'EXPO_PUBLIC_WIDGET_API_BASE_URL',
  'EXPO_PUBLIC_WIDGET_TOKEN',
  'EXPO_PUBLIC_WIDGET_ORIGIN',
  'EXPO_PUBLIC_ELTOQUE_API_BASE_URL',
  'EXPO_PUBLIC_ELTOQUE_API_KEY',
] as const;
const savedEnv = Object.fromEntries(ENV_KEYS.map((k) => [k, process.env[k]]));

/**
 * Decides where the ladder of `fetchDaily` ends: without a key the widget's failure is thrown as
 * it is, with one the day goes on to the informal API.
 */
function useKey(withKey: boolean) {
  process.env.EXPO_PUBLIC_ELTOQUE_API_KEY = withKey ? apis.eltoqueKey : '';
}

/**
 * Counts only the GETs of one target since `beforeEach` cleared the log; the Zelle query has its
 * own target, so it never adds to the 'widget' count.
 */
const requests = (target: string) => apis.getLog().filter((e) => e.method === 'GET' && e.target === target);
const noRoute = () => 'No se pudo llegar a la fuente informal. Pruebe datos móviles, otro wifi o VPN.';

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the URLs are known only once the server runs and
  // the settings have to be filled in after it.
  apis = await startFakeApis({ port: 0, quiet: true });
  process.env.EXPO_PUBLIC_WIDGET_API_BASE_URL = apis.urls.widget;
  process.env.EXPO_PUBLIC_WIDGET_TOKEN = apis.widgetToken;
  process.env.EXPO_PUBLIC_WIDGET_ORIGIN = APP_ORIGIN;
  process.env.EXPO_PUBLIC_ELTOQUE_API_BASE_URL = apis.urls.eltoque;
});

afterAll(async () => {
  for (const k of ENV_KEYS) {
    // A variable that was unset must be deleted: assigning undefined to `process.env` would store
    // the text "undefined".
    if (savedEnv[k] === undefined) delete process.env[k];
    else process.env[k] = savedEnv[k];
  }
  await apis.close();
});

// Nothing may pass from one test to the next: a day left on the device could answer a blocked
// request, and a wait left in the client would hold back requests the next test counts. The new
// client comes last, once storage is empty.
beforeEach(async () => {
  apis.clearFaults();
  apis.clearLog();
  useKey(false);
  await AsyncStorage.clear();
  resetStorageMirrorForTests();
  hangingPath = undefined;
  client = new Client({ get: quickGet });
});

describe('widget', () => {
  it('reads today’s rates with the Zelle dollar last, sending the Origin header', async () => {
    const res = await client.getDaily();
    expect(res.ok).toBe(true);
    const codes = res.data!.rates.map((r) => r.code);
    expect(codes).toEqual(['USD', 'MLC', 'EUR', 'CAD', 'CLA', 'BTC', 'TRX', 'USDT_TRC20', 'ZELLE']);
    expect(res.data!.date).toBe(utcTodayKey());
    const usd = res.data!.rates[0].value;
    expect(usd).toBeGreaterThan(400);
    expect(requests('widget')[0].origin).toBe(APP_ORIGIN);
    expect(requests('widget-zelle')).toHaveLength(1);
  });

  it('reads the live window as a real-time snapshot', async () => {
    const res = await client.getRealtime();
    expect(res.ok).toBe(true);
    expect(res.data!.realtime).toBe(true);
    // `live()` hands the widget no day, so the request must carry no date range.
    expect(requests('widget')[0].path).not.toContain('date_from');
  });

  it('gives up on a widget that never answers, as blocked, and serves the saved day instead', async () => {
    hangingPath = '/api/v1/x-rates';
    apis.setFault('widget', { kind: 'hang' });
    const first = await client.getDaily();
    // No key is set and storage is empty, so neither the informal API nor a saved day can cover
    // the failure, and it reaches the caller.
    expect(first).toMatchObject({
      ok: false,
      error: 'La fuente informal no responde.',
      blocked: true,
    });
    expect(first.failure).toMatchObject({ kind: 'blocked', via: { kind: 'timeout' } });

    // With a day saved earlier, the same failure shows that day, marked as saved.
    apis.clearFaults();
    hangingPath = undefined;
    // Exactly 24 hours back, cut to the UTC date: 2024-03-01T05:00Z gives 2024-02-29.
    const yesterday = new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);
    // This successful fetch is what puts yesterday on the device; the failing request for today
    // below then falls back on it.
    expect((await client.getDaily(yesterday)).ok).toBe(true);
    hangingPath = '/api/v1/x-rates';
    apis.setFault('widget', { kind: 'hang' });
    const stale = await client.getDaily(undefined, { forceRefresh: true });
    expect(stale.ok).toBe(true);
    // The saved day is returned under its own date, not the one asked for, so `stale` is what
    // tells the reader that these are not today's rates.
    expect(stale.data).toMatchObject({ date: yesterday, stale: true });
  });

  it('reports a cut connection with the host and the VPN hint', async () => {
    apis.setFault('widget', { kind: 'reset' });
    const res = await client.getDaily();
    expect(res).toMatchObject({ ok: false, error: noRoute(), blocked: true });
    // A cut connection and a time-out are both `blocked`; only `via` tells them apart, and with it
    // the text shown.
    expect(res.failure).toMatchObject({ kind: 'blocked', via: { kind: 'no-route' } });
  });

  it('holds the widget back for the Retry-After of a 429 and skips it meanwhile', async () => {
    apis.setFault('widget', { kind: 'status', status: 429, retryAfter: '120', times: 1 });
    // `before` and `after` enclose the moment the wait began, which the test cannot see. With
    // 1,000 and 1,040 the 120 s wait ends between 121,000 and 121,040, so it must still hold at
    // 120,999 and be over at 121,040.
    const before = Date.now();
    const res = await client.getRealtime();
    const after = Date.now();
    expect(res).toMatchObject({ ok: false, error: 'Demasiadas solicitudes. Intente de nuevo en 2 min' });

    // The fault is used up, yet a daily fetch does not ask the widget during the back-off.
    const daily = await client.getDaily();
    // The live window and the daily fetch share the widget's back-off, so a 429 met by one holds
    // back the other. With no key to go on with, the day fails with the wait itself.
    expect(daily).toMatchObject({ ok: false, failure: { kind: 'limited' } });
    expect(requests('widget')).toHaveLength(1);

    // Held until 120 s after the request at the earliest, and no longer than 120 s after its answer.
    const clock = clockAt(before + 119_999);
    try {
      await client.getRealtime({ forceRefresh: true });
      expect(requests('widget')).toHaveLength(1);
      clock.mockReturnValue(after + 120_000);
      expect((await client.getRealtime({ forceRefresh: true })).ok).toBe(true);
      expect(requests('widget')).toHaveLength(2);
    } finally {
      clock.mockRestore();
    }
  });

  it.each([
    [{ kind: 'non-json' }, 'Respuesta inesperada de la fuente informal.', 200],
    [{ kind: 'wrong-shape' }, 'Respuesta inesperada de la fuente informal.', 200],
    [{ kind: 'status', status: 503 }, 'Fuente informal no disponible.', 503],
    [{ kind: 'status', status: 500 }, 'Fuente informal no disponible.', 500],
    [{ kind: 'status', status: 400 }, 'Rango inválido para la fuente informal.', 400],
  ])('turns a widget answer %j into "%s"', async (fault, error, _status) => {
    apis.setFault('widget', fault);
    // `blocked: false` matters here: the widget did answer, so the network is not to blame and the
    // failure does not qualify for a saved day.
    expect(await client.getDaily()).toMatchObject({ ok: false, error, blocked: false });
  });

  it('refuses a wrong widget token with the token text', async () => {
    // Takes effect at once because settings are read at call time. `beforeEach` does not set the
    // token again, hence the `finally`.
    process.env.EXPO_PUBLIC_WIDGET_TOKEN = 'WRONGwidgetTOKEN00000000000000';
    try {
      expect(await client.getRealtime()).toMatchObject({
        ok: false,
        error: 'La fuente informal rechazó el acceso. Intente más tarde.',
      });
    } finally {
      process.env.EXPO_PUBLIC_WIDGET_TOKEN = apis.widgetToken;
    }
  });

  // The Zelle rate is an extra: its failure costs the snapshot one code, leaving 8 of the 9, and
  // never the whole answer. A hang brings no Retry-After, so the default wait applies.
  it('keeps the snapshot when the Zelle query hangs, and holds the query back for 300 s', async () => {
    hangingPath = '/api/v2/x-rates-filter-by-pm';
    apis.setFault('widget-zelle', { kind: 'hang' });
    const before = Date.now();
    const res = await client.getDaily();
    expect(res.ok).toBe(true);
    expect(res.data!.rates.map((r) => r.code)).not.toContain('ZELLE');
    expect(res.data!.rates).toHaveLength(8);
    expect(requests('widget-zelle')).toHaveLength(1);
    // Not asked again until 300 s after the request at the earliest.
    const clock = clockAt(before + 299_999);
    try {
      // A live request this time, though a daily one met the hang: the Zelle back-off holds for
      // both, while the statistics are still asked and answer.
      expect((await client.getRealtime({ forceRefresh: true })).ok).toBe(true);
      expect(requests('widget-zelle')).toHaveLength(1);
    } finally {
      clock.mockRestore();
    }
  });

  it('goes back a day when today has no rates yet', async () => {
    // The fault is used up by the request for today, so the one for the day before gets real
    // rates.
    apis.setFault('widget', { kind: 'no-rates', times: 1 });
    const res = await client.getLatestDaily();
    expect(res.ok).toBe(true);
    expect(res.data!.date).toBe(new Date(Date.now() - 86_400_000).toISOString().slice(0, 10));
  });
});

describe('informal API', () => {
  // Runs after the outer `beforeEach`, which clears the faults and the key; set there, both would
  // be lost.
  beforeEach(() => {
    useKey(true);
    // The widget is out, so each day goes on to the informal API.
    apis.setFault('widget', { kind: 'status', status: 503 });
  });

  it('reads a day’s published rates with the bearer key', async () => {
    const res = await client.getDaily();
    expect(res.ok).toBe(true);
    // The list is shorter than the widget's (no CAD, CLA or ZELLE), so it also shows which source
    // answered.
    expect(res.data!.rates.map((r) => r.code)).toEqual(['USD', 'MLC', 'EUR', 'BTC', 'TRX', 'USDT_TRC20']);
    expect(requests('eltoque')).toHaveLength(1);
  });

  it('sets the rate-limit gate from the Retry-After of a 429 and then answers without a request', async () => {
    apis.setFault('eltoque', { kind: 'status', status: 429, retryAfter: '90' });
    const before = Date.now();
    const res = await client.getDaily();
    const after = Date.now();
    // Minutes are rounded up: 90 s is 1.5 min and reads as 2, so the user is not told to come back
    // too early.
    expect(res).toMatchObject({ ok: false, error: 'Demasiadas solicitudes. Intente de nuevo en 2 min' });

    const yesterday = new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);
    expect(await client.getDaily(yesterday)).toMatchObject({ ok: false, failure: { kind: 'limited' } });
    expect(requests('eltoque')).toHaveLength(1);

    // The gate holds until 90 s after the request at the earliest, and no longer than 90 s
    // after its answer.
    const daysAgo = (n: number) => new Date(before - n * 86_400_000).toISOString().slice(0, 10);
    const clock = clockAt(before + 89_999);
    try {
      expect(await client.getDaily(daysAgo(2))).toMatchObject({ ok: false, failure: { kind: 'limited' } });
      // The widget's count stays at 1 as well: `day()` checks the gate before it asks any source,
      // not just before the informal API.
      expect(requests('widget')).toHaveLength(1);
      expect(requests('eltoque')).toHaveLength(1);
      clock.mockReturnValue(after + 90_000);
      // The result is left unchecked because the 429 has no `times` and strikes again; the second
      // logged request is the proof that the gate opened.
      await client.getDaily(daysAgo(3));
      expect(requests('eltoque')).toHaveLength(2);
    } finally {
      clock.mockRestore();
    }
  });

  it.each([
    [{ kind: 'status', status: 500 }, 'Fuente informal no disponible.', 500],
    [{ kind: 'status', status: 422 }, 'La fuente informal rechazó el acceso. Intente más tarde.', 422],
    [{ kind: 'non-json' }, 'Respuesta inesperada de la fuente informal.', 200],
    [{ kind: 'wrong-shape' }, 'Respuesta inesperada de la fuente informal.', 200],
    [{ kind: 'invalid-records' }, 'Sin tasas informales para esa fecha.', 200],
    [{ kind: 'no-rates' }, 'Sin tasas informales para esa fecha.', 200],
  ])('turns an informal API answer %j into "%s"', async (fault, error, _status) => {
    // The widget has already failed with 503, yet the text expected is that of the informal API's
    // fault: the last source asked decides the failure.
    apis.setFault('eltoque', fault);
    expect(await client.getDaily()).toMatchObject({ ok: false, error });
  });

  it('refuses a wrong key with 401 and offers no saved day for it', async () => {
    const yesterday = new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);
    // Saves a day first, so that the refusal below shows a saved day being withheld and not merely
    // absent.
    expect((await client.getDaily(yesterday)).ok).toBe(true);
    // Needs no restoring here: `beforeEach` sets the right key again before the next test.
    process.env.EXPO_PUBLIC_ELTOQUE_API_KEY = 'a-wrong-key-of-enough-length';
    expect(await client.getDaily()).toMatchObject({
      ok: false,
      error: 'La fuente informal rechazó el acceso. Intente más tarde.',
    });
  });

  it('tries a second time after a cut connection and takes that answer', async () => {
    apis.setFault('eltoque', { kind: 'reset', times: 1 });
    const res = await client.getDaily();
    expect(res.ok).toBe(true);
    // The cut request is logged too, so two entries mean one failure and one retry.
    expect(requests('eltoque')).toHaveLength(2);
  });
});

describe('proxy', () => {
  // The proxy alone, asked through its source module.
  const proxyContext = () => ({ get: quickGet, backoffs: new Backoffs() });

  it('reads a ready snapshot, and takes a 429 as a rate limit', async () => {
    const day = utcTodayKey();
    const snapshot = await fetchFromProxy(apis.urls.proxy, day, proxyContext());
    expect(snapshot!.rates.map((r) => r.code)).toContain('ZELLE');
    expect(snapshot!.date).toBe(day);

    apis.setFault('proxy', { kind: 'status', status: 429, retryAfter: '45' });
    // Kept in a variable, unlike the context above, because the wait is written into its
    // `backoffs` and read back below.
    const ctx = proxyContext();
    const before = Date.now();
    // Turns the rejection into a value; had the call succeeded, `failureOf` would be given a
    // snapshot and the match below would fail.
    const thrown = await fetchFromProxy(apis.urls.proxy, day, ctx).catch((e: unknown) => e);
    const limited = failureOf(thrown);
    expect(limited).toMatchObject({ kind: 'limited', source: 'proxy' });
    expect(failureText(limited!)).toBe('Demasiadas solicitudes. Intente de nuevo en 1 min');
    const clock = clockAt(before + 44_999);
    try {
      // A proxy's 429 closes the same gate as the informal API's, the one `day()` checks first. At
      // 44,999 ms after `before`, the 45 s wait cannot have ended yet.
      expect(ctx.backoffs.gate.active()).toBe(true);
    } finally {
      clock.mockRestore();
    }
  });

  it('gives nothing for a proxy that hangs, without a failure', async () => {
    hangingPath = '/trmi-daily';
    apis.setFault('proxy', { kind: 'hang' });
    // Undefined, not a rejection, is what lets `fetchDaily` go on to the widget; a proxy's 429
    // throws instead and ends the ladder.
    await expect(fetchFromProxy(apis.urls.proxy, utcTodayKey(), proxyContext())).resolves.toBeUndefined();
  });
});
